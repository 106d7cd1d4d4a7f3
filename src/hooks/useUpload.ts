// Media upload: pick a picture or a video and send it by the upload token's channel
// (`uploadChannels.ts`); the picked file's name and type are read in `pickedFile.ts`.
//
// A cancelled picker and a failed upload both leave the returned promise pending (no outcome):
// callers only write the success path. A video's listener hears the failure as
// { type: 'change', data: false }. A file over the object store's limit is not sent: a toast
// says so; a refused picture upload says why.

import { chooseImage, chooseVideo, type SourceType, logger } from '@/platform'
import { $showToast } from '@/kit'
import { isRequestFailure } from '@/libs/request'
import { UPLOAD_LIMITS } from '@contract'
import { extensionOf, fileNameOf, isVideoFile, VIDEO_ACCEPT, type ImageFileInfo, type PickedFile, type VideoFileInfo } from './pickedFile'
import { sendUpload, UploadError, type UploadListener, type UploadScreen } from './uploadChannels'

export type { VideoFileInfo } from './pickedFile'
export type { UploadListener, UploadReport, UploadScreen } from './uploadChannels'

export interface ImageUploadResult {
  url: string
  file: ImageFileInfo
}

export interface VideoUploadOptions {
  /** aborting it stops the token request's follow-up and the transfer; nothing more is reported */
  signal?: AbortSignal
  /** the picked video's details, before its upload starts (the screen shows size and length) */
  onPicked?: (file: VideoFileInfo) => void
}

export interface VideoUploadResult {
  url: string
  file: VideoFileInfo
}

/** what the user is told, by kind of file */
export const UPLOAD_MESSAGES = {
  imageTooLarge: `图片不能超过${UPLOAD_LIMITS.image / 1024 / 1024}MB`,
  videoTooLarge: `视频不能超过${UPLOAD_LIMITS.video / 1024 / 1024}MB`,
  imageFailed: '图片上传失败',
} as const

const never = <T>() => new Promise<T>(() => {})

async function pickImage(sourceType: SourceType[]): Promise<PickedFile | null> {
  try {
    const res = await chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType })
    const first = res.tempFiles[0]
    if (!first) return null
    return { path: first.path, size: first.size, blob: first.file }
  } catch (err) {
    logger.debug('image picker closed', err)
    return null
  }
}

async function imageUpload(screen: UploadScreen | null | undefined, detailed: boolean, sourceType: SourceType[]): Promise<string | ImageUploadResult> {
  const picked = await pickImage(sourceType)
  if (!picked) return never()
  if (picked.size > UPLOAD_LIMITS.image) {
    void $showToast(UPLOAD_MESSAGES.imageTooLarge)
    return never()
  }
  let url: string
  try {
    url = await sendUpload(picked, screen, 'image')
  } catch (err) {
    logger.error('picture upload failed', err)
    // a refused token request has been told by the request channel already
    if (!isRequestFailure(err)) void $showToast(err instanceof UploadError && err.tooLarge ? UPLOAD_MESSAGES.imageTooLarge : UPLOAD_MESSAGES.imageFailed)
    return never()
  }
  if (!detailed) return url
  return {
    url,
    file: { name: fileNameOf(picked), path: picked.path, url: picked.path, size: picked.size, type: extensionOf(fileNameOf(picked)) },
  }
}

type ImageUpload = {
  (screen?: UploadScreen | null, detailed?: false): Promise<string>
  (screen: UploadScreen | null | undefined, detailed: true): Promise<ImageUploadResult>
  (screen?: UploadScreen | null, detailed?: boolean): Promise<string | ImageUploadResult>
}

/** one picture, from the album or the camera as the user chooses */
export const uploadImage = ((screen?: UploadScreen | null, detailed = false) => imageUpload(screen, detailed, ['album', 'camera'])) as ImageUpload

/** one picture from the camera */
export const uploadImageCamera = ((screen?: UploadScreen | null, detailed = false) => imageUpload(screen, detailed, ['camera'])) as ImageUpload

/** one picture from the album */
export const uploadImageAlbum = ((screen?: UploadScreen | null, detailed = false) => imageUpload(screen, detailed, ['album'])) as ImageUpload

type VideoUpload = {
  (screen?: UploadScreen | null, detailed?: false, listener?: UploadListener, options?: VideoUploadOptions): Promise<string>
  (screen: UploadScreen | null | undefined, detailed: true, listener?: UploadListener, options?: VideoUploadOptions): Promise<VideoUploadResult>
  (screen?: UploadScreen | null, detailed?: boolean, listener?: UploadListener, options?: VideoUploadOptions): Promise<string | VideoUploadResult>
}

/** one video from the album; the listener hears the start, the progress and a failure */
export const uploadVideo = (async (screen?: UploadScreen | null, detailed = false, listener?: UploadListener, options: VideoUploadOptions = {}) => {
  const { signal, onPicked } = options
  let picked: PickedFile
  try {
    const res = await chooseVideo({ sourceType: ['album'], accept: VIDEO_ACCEPT })
    picked = { path: res.tempFilePath, size: res.size, blob: res.file, name: res.name || undefined, duration: res.duration }
  } catch (err) {
    logger.debug('video picker closed', err)
    return never()
  }
  if (signal?.aborted) return never()
  if (picked.size > UPLOAD_LIMITS.video) {
    void $showToast(UPLOAD_MESSAGES.videoTooLarge)
    return never()
  }
  const file: VideoFileInfo = { name: fileNameOf(picked), size: picked.size, duration: picked.duration ?? 0 }
  if (!isVideoFile(picked.blob, file.name)) {
    logger.warn('video upload refused: not a video', file.name, picked.blob.type)
    listener?.({ type: 'change', data: false })
    return never()
  }
  onPicked?.(file)
  listener?.({ type: 'change', data: true })
  let url: string
  try {
    url = await sendUpload(picked, screen, 'video', listener, signal)
  } catch (err) {
    // an abort is the caller's own doing: it hears nothing more
    if (signal?.aborted) {
      logger.debug('video upload aborted')
      return never()
    }
    logger.error('video upload failed', err)
    listener?.({ type: 'change', data: false })
    return never()
  }
  if (signal?.aborted) return never()
  if (!detailed) return url
  return { url, file }
}) as VideoUpload

export interface UseUpload {
  uploadImage: ImageUpload
  uploadImageCamera: ImageUpload
  uploadImageAlbum: ImageUpload
  uploadVideo: VideoUpload
}

/** the four upload operations; each takes the calling screen first */
export function useUpload(): UseUpload {
  return { uploadImage, uploadImageCamera, uploadImageAlbum, uploadVideo }
}

export default useUpload
