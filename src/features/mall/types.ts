export interface CheckPopParams {
  show: boolean
  /** the cancelled picture instead of the waiting one */
  isCancel: boolean
  /** run when the pop-up is closed */
  backcall?: () => void
}

export interface SuccessPopParams {
  show: boolean
}

export interface PopExpose<P> {
  acceptParams(given: Partial<P>): void
  readonly params: P
}
