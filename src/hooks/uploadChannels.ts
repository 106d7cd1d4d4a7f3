// The upload channels: fetch a fresh upload token, then send the file straight to the object
// store by the token's channel (QN or ALI form upload, or the resumable TUS channel, which goes on
// after a dropped link or a closed app from what the store has). Every failure rejects.

import { uploadFile, resumableUpload, ResumableUploadError, DEFAULT_TIMEOUT, type UploadProgress } from '@/platform'
import { settings } from '@/config/settings'
import { store } from '@/store'
import { getQiniuToken } from '@/kit'
import type { AliUploadToken, UploadTokenReply } from '@contract'
import { extensionOf, fileNameOf, newObjectId, type PickedFile } from './pickedFile'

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

export class UploadError extends Error {
  override name = 'UploadError'
  /** the store refused the file for its size */
  readonly tooLarge: boolean

  constructor(message: string, tooLarge = false) {
    super(message)
    this.tooLarge = tooLarge
  }
}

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
export async function sendUpload(picked: PickedFile, screen: UploadScreen | null | undefined, kind: UploadKind, listener?: UploadListener, signal?: AbortSignal): Promise<string> {
  const token = await fetchToken(screen, kind)
  if (signal?.aborted) throw new UploadError('upload aborted')
  if (token.channel === 'QN') return qnUpload(picked, token, listener, signal)
  if (token.channel === 'ALI') return aliUpload(picked, token.token, listener, signal)
  if (token.channel === 'TUS') return tusUpload(picked, token, listener, signal)
  // an unknown channel stores nothing: report it as a failure rather than an empty address
  throw new UploadError(`unknown upload channel: ${String((token as { channel?: unknown }).channel)}`)
}

