export interface GoldsuccessParams {
  show: boolean
  golds: number
  /** called when the student closes the pop-up */
  callback: (() => void) | null
}

export interface XGoldsuccessExpose {
  acceptParams(params?: Partial<GoldsuccessParams>): void
  readonly params: GoldsuccessParams
}
