export interface ActionEntry {
  name: string
  /** 0 album, 1 camera, 2 default avatars */
  tapIndex: number
}

export interface ActionSheetState {
  show: boolean
  list: ActionEntry[]
  cancelText: string
  /** receives the chosen picture's address */
  confim: ((url: string) => void) | null
}

export interface XActionExpose {
  /** copies each given field into the sheet: callers pass `show` true and `confim` */
  assceptAction(fields?: Partial<ActionSheetState>): void
  readonly actionSheet: ActionSheetState
  /** default avatar addresses from the app configuration */
  readonly avaList: string[]
  readonly avaShow: boolean
}
