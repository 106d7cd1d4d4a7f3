// Image and video pickers (choose.ts), the full-screen image viewer and opening a document.
// The pickers live apart: only screens that upload load them, not start-up.
import { logger } from './logger'

export * from './choose'

export interface PreviewImageOptions {
  urls: string[]
  /** the url (or index) shown first */
  current?: string | number
}

export function previewImage(options: PreviewImageOptions): void {
  const { urls, current } = options
  if (!urls.length) return
  const start = typeof current === 'number' ? current : Math.max(0, current ? urls.indexOf(current) : 0)
  import('./imageViewer').then(
    ({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start, closeOnPopstate: false }),
    (err: unknown) => logger.error('previewImage: the viewer did not load', err),
  )
}

/** the browser's own viewer in a new tab */
export function openDocument(options: { filePath: string; fileType?: string }): Promise<void> {
  const win = window.open(options.filePath, '_blank')
  if (!win) logger.warn('openDocument: window blocked', options.filePath)
  return Promise.resolve()
}
