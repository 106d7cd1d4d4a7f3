// Opening the video preview: the opener sends the video on the screens' channel and hears back
// when the student confirmed deleting it.
import { navigateTo } from '@/platform'
import { pageUrl } from '@/config/pages'

const PREVIEW_ROUTE = pageUrl('videoEdit')
export const DELETE_ROUTE = pageUrl('delVideo')

export interface VideoUrlSuccess {
  src: string
  /** false hides the delete button; shown when not given */
  isCancel?: boolean
}

export interface OpenPreviewOptions {
  /** false for someone else's video: no delete button */
  isCancel?: boolean
  /** the student confirmed deleting this video */
  onDelete?: () => void
}

export async function openVideoPreview(src: string, options: OpenPreviewOptions = {}): Promise<void> {
  const { eventChannel } = await navigateTo({
    url: PREVIEW_ROUTE,
    events: options.onDelete ? { delVideo: options.onDelete } : {},
  })
  const payload: VideoUrlSuccess = { src }
  if (options.isCancel !== undefined) payload.isCancel = options.isCancel
  eventChannel.emit('videoUrlSuccess', payload)
}
