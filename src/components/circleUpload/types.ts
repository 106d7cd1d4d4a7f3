/**
 * acceptParams merges any subset of these settings, while updateParams changes the progress alone.
 */
export interface CircleUploadParams {
  show: boolean
  /** percent sent, 0..100 */
  progress: number
}

export interface CircleUploadExpose {
  acceptParams(params?: Partial<CircleUploadParams>): void
  updateParams(progress: number): void
  readonly params: CircleUploadParams
}
