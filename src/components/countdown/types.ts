export interface CountdownParams {
  show: boolean
  /** runs once, 1 s after "Go" */
  callback?: () => void
}

export interface CountdownExpose {
  acceptParams(params: Partial<CountdownParams>): void
  readonly count: number
}
