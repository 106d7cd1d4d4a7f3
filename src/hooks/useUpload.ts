// Media upload: pick a picture or a video, fetch a fresh upload token and send the file
// straight to the object store by the token's channel (QN or ALI form upload, or the resumable
// TUS channel, which goes on after a dropped link or a closed app from what the store has).
//
// A cancelled picker and a failed upload both leave the returned promise pending (no outcome):
// callers only write the success path. A video's listener hears the failure as
// { type: 'change', data: false }. A file over the object store's limit is not sent: a toast
// says so; a refused picture upload says why.

import { customAlphabet } from 'nanoid'
import {
  chooseImage,
  chooseVideo,
  type SourceType,
  uploadFile,
  resumableUpload,
  ResumableUploadError,
  DEFAULT_TIMEOUT,
  type UploadProgress,
  logger,
} from '@/platform'
import { settings } from '@/config/settings'
import { store } from '@/store'
import { $showToast, getQiniuToken } from '@/kit'
import { isRequestFailure } from '@/libs/request'
import { UPLOAD_LIMITS, type AliUploadToken, type UploadTokenReply } from '@contract'

/** what an upload is for: the server may hand out another channel for videos */
export type UploadKind = 'image' | 'video'

/** the calling screen or component: its kit `getQiniuToken` fetches the token when it has one */
export interface UploadScreen {
  getQiniuToken?: (kind?: UploadKind) => unknown
}

export type UploadReport =
  | { type: 'change'; data: boolean }
  | { type: 'progress'; data: UploadProgress }

export type UploadListener = (report: UploadReport) => void

export interface ImageFileInfo {
  name: string
  path: string
  url: string
  size: number
  /** "." and the lower-case extension; empty when the name has none */
  type: string
}

export interface ImageUploadResult {
  url: string
  file: ImageFileInfo
}

/** what the video picker offers: the types the object store takes for videos */
export const VIDEO_ACCEPT = 'video/mp4,video/quicktime,.mp4,.mov'

/**
 * Whether a picked file is a video. A phone's video picker offers nothing else; a browser's file
 * dialog can be switched to "all files", and such a pick is refused like a failed upload.
 */
export function isVideoFile(file: Blob, name: string): boolean {
  if (file.type) return file.type.startsWith('video/')
  return /\.(mp4|mov|m4v)$/i.test(name)
}

export interface VideoUploadOptions {
  /** aborting it stops the token request's follow-up and the transfer; nothing more is reported */
  signal?: AbortSignal
  /** the picked video's details, before its upload starts (the screen shows size and length) */
  onPicked?: (file: VideoFileInfo) => void
}

export interface VideoFileInfo {
  name: string
  size: number
  /** seconds, as the picker reported it */
  duration: number
}

export interface VideoUploadResult {
  url: string
  file: VideoFileInfo
}

/** a picked file as the uploads need it */
export interface PickedFile {
  path: string
  size: number
  blob: Blob
  /** the picked name, when the picker gave one */
  name?: string
  duration?: number
}

// letters and digits only: the key goes into an address unescaped
export const newObjectId = customAlphabet('0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ', 24)

/** last segment of a local path or address, without query or fragment */
export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? ''
  const parts = clean.split(/[\\/]/)
  return parts[parts.length - 1] ?? ''
}

/** "." and the text after the last ".", in lower case; empty when the name has no extension */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  if (dot < 0 || dot === name.length - 1) return ''
  return '.' + name.slice(dot + 1).toLowerCase()
}

/**
 * The picked name, else the file's own name, else the last segment of the local path.
 * In the web build a local path is an object address without a name, so the File's name stands in.
 */
export function fileNameOf(picked: PickedFile): string {
  if (picked.name) return picked.name
  const own = (picked.blob as File).name
  if (typeof own === 'string' && own) return own
  return lastSegment(picked.path)
}

export class UploadError extends Error {
  override name = 'UploadError'
  /** the store refused the file for its size */
  readonly tooLarge: boolean

  constructor(message: string, tooLarge = false) {
    super(message)
    this.tooLarge = tooLarge
  }
}

/** what the user is told, by kind of file */
export const UPLOAD_MESSAGES = {
  imageTooLarge: `图片不能超过${UPLOAD_LIMITS.image / 1024 / 1024}MB`,
  videoTooLarge: `视频不能超过${UPLOAD_LIMITS.video / 1024 / 1024}MB`,
  imageFailed: '图片上传失败',
} as const

// how the two channels' stores say a file is too large
const TOO_LARGE = /EntityTooLarge|file too large/

function refused(channel: string, res: { statusCode: number; data: string }): UploadError {
  return new UploadError(`${channel} upload answered ${res.statusCode}: ${res.data}`, res.statusCode === 413 || TOO_LARGE.test(String(res.data)))
}

function progressTo(listener?: UploadListener) {
  return listener ? (p: UploadProgress) => listener({ type: 'progress', data: p }) : undefined
}

function ok(status: number): boolean {
  return status >= 200 && status < 300
}

async function qnUpload(picked: PickedFile, token: UploadTokenReply & { channel: 'QN' }, listener?: UploadListener, signal?: AbortSignal): Promise<string> {
  const name = fileNameOf(picked)
  const key = newObjectId() + extensionOf(name)
  const res = await uploadFile({
    url: settings.QINIU_URL,
    file: picked.blob,
    fileName: name,
    name: 'file',
    formData: { token: token.token, key },
    onProgress: progressTo(listener),
    timeout: DEFAULT_TIMEOUT,
    signal,
  })
  if (!ok(res.statusCode)) throw refused('QN', res)
  let reply: unknown
  try {
    reply = JSON.parse(res.data)
  } catch {
    throw new UploadError('QN upload reply is not JSON')
  }
  const storedKey = (reply as { key?: unknown } | null)?.key
  if (typeof storedKey !== 'string' || !storedKey) throw new UploadError('QN upload reply has no key')
  // the store may rename the object: the address follows the key it answered with
  return `${token.address}/${storedKey}`
}

async function aliUpload(picked: PickedFile, ali: AliUploadToken, listener?: UploadListener, signal?: AbortSignal): Promise<string> {
  const name = fileNameOf(picked)
  const objectName = newObjectId() + extensionOf(name)
  const key = ali.dir + objectName
  const res = await uploadFile({
    url: ali.host,
    file: picked.blob,
    fileName: name,
    name: 'file',
    formData: {
      name: objectName,
      key,
      OssAccessKeyId: ali.accessid,
      policy: ali.policy,
      Signature: ali.signature,
      success_action_status: 200,
    },
    onProgress: progressTo(listener),
    timeout: DEFAULT_TIMEOUT,
    signal,
  })
  if (!ok(res.statusCode)) throw refused('ALI', res)
  return `${ali.host}/${key}`
}

async function tusUpload(picked: PickedFile, token: UploadTokenReply & { channel: 'TUS' }, listener?: UploadListener, signal?: AbortSignal): Promise<string> {
  try {
    const { objectUrl } = await resumableUpload({
      endpoint: token.address,
      token: token.token,
      file: picked.blob,
      fileName: fileNameOf(picked),
      onProgress: progressTo(listener),
      signal,
    })
    return objectUrl
  } catch (err) {
    if (err instanceof ResumableUploadError && err.status >= 400) throw new UploadError(`TUS upload answered ${err.status}: ${err.message}`, err.status === 413)
    throw err
  }
}

async function fetchToken(screen: UploadScreen | null | undefined, kind: UploadKind): Promise<UploadTokenReply> {
  if (screen && typeof screen.getQiniuToken === 'function') await screen.getQiniuToken(kind)
  else await getQiniuToken(kind)
  const token = store.state.qiniuTokenState
  if (!token || typeof token !== 'object') throw new UploadError('no upload token')
  return token
}

/** token, then the form upload by its channel; rejects on every failure */
async function send(picked: PickedFile, screen: UploadScreen | null | undefined, kind: UploadKind, listener?: UploadListener, signal?: AbortSignal): Promise<string> {
  const token = await fetchToken(screen, kind)
  if (signal?.aborted) throw new UploadError('upload aborted')
  if (token.channel === 'QN') return qnUpload(picked, token, listener, signal)
  if (token.channel === 'ALI') return aliUpload(picked, token.token, listener, signal)
  if (token.channel === 'TUS') return tusUpload(picked, token, listener, signal)
  // an unknown channel stores nothing: report it as a failure rather than an empty address
  throw new UploadError(`unknown upload channel: ${String((token as { channel?: unknown }).channel)}`)
}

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
    url = await send(picked, screen, 'image')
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
    url = await send(picked, screen, 'video', listener, signal)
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
