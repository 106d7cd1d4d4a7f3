// The toast layer of screen tests: the real toasts and waiting notice, with what they showed recorded.
//   vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))
// Kept apart from the rest of the kit: the mock factory must not import what imports the toasts.
import type * as Toast from '@/platform/toast'

type ToastModule = typeof Toast

/** the titles of the toasts shown since the last `mountScreen`, in order (replaced ones included) */
export const toasts: string[] = []

let notice: string | null = null
let installed = false

/** the waiting notice on screen now (its title, '' for none), or null when none is shown */
export function shownNotice(): string | null {
  return notice
}

/** true once a test file has put the recorder in place of the platform's toasts */
export function toastsRecorded(): boolean {
  return installed
}

/** forgets what the last screen showed (mountScreen calls it) */
export function resetToasts(): void {
  toasts.length = 0
  notice = null
}

export function recordedToast(real: ToastModule): ToastModule {
  installed = true
  return {
    ...real,
    showToast(options) {
      toasts.push(options.title)
      // a toast takes the waiting notice's place, as on the phone
      notice = null
      return real.showToast(options)
    },
    showLoading(options = {}) {
      notice = options.title ?? ''
      real.showLoading(options)
    },
    hideLoading() {
      notice = null
      real.hideLoading()
    },
  }
}
