import type { ShareTarget } from '@/kit'

export interface SharePopupOptions {
  show: boolean
  showCancel: boolean
  cancelText: string
}

/** the chosen target, or true for the cancel row */
export type ShareChoice = ShareTarget | true

export type ShowShareOptions = Partial<SharePopupOptions> & {
  success?: (choice: ShareChoice) => void
}

export interface SharePopupExpose {
  $showModal(options?: ShowShareOptions): void
  $hideModal(): void
  readonly alertModal: SharePopupOptions
}
