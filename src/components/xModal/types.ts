export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** the dialog's option record; the values at creation are the defaults */
export interface ModalOptions {
  show: boolean
  title: string
  content: string
  showCancel: boolean
  showClose: boolean
  showConfirm: boolean
  confirmText: string
  cancelText: string
}

export type ShowModalOptions = Partial<ModalOptions> & {
  success?: (result: ModalResult) => void
}

export interface XModalExpose {
  $showModal(options?: ShowModalOptions): void
  $hideModal(): void
  readonly alertModal: ModalOptions
}
