// Image and video pickers on a hidden <input type="file">.
//
// Cancelling: browsers fire "cancel" on the input (recent Chromium, Safari, Firefox);
// elsewhere the window regains focus without a change. Either way the picker rejects with
// { errMsg: '<name>:fail cancel' } so callers can tell a closed picker from a choice.
import { logger } from './logger'
import { IN_APP, native } from './wrapper'

export type SizeType = 'original' | 'compressed'
export type SourceType = 'album' | 'camera'

export interface PickerFailure {
  errMsg: string
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: SizeType[]
  sourceType?: SourceType[]
}

export interface TempFile {
  path: string
  size: number
  file: File
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: TempFile[]
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[]
  /** the file input's accept list; any video by default */
  accept?: string
  compressed?: boolean
  maxDuration?: number
}

export interface ChooseVideoResult {
  tempFilePath: string
  name: string
  size: number
  /** seconds, 0 when the file's metadata could not be read */
  duration: number
  width: number
  height: number
  file: File
}

/**
 * Only for browsers without the input's "cancel" event: a change can arrive well after focus
 * returns (a large video copied out of the album), and a choice taken for a cancel is lost.
 */
const FOCUS_GRACE = 3000

function pickFiles(op: string, accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;width:1px;height:1px'
    // only the app's own button opens it; a screen reader never meets this stand-in
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const done = (files: File[] | null) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject({ errMsg: `${op}:fail cancel` } satisfies PickerFailure)
    }
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => done(input.files ? [...input.files] : null), FOCUS_GRACE)
    }
    input.addEventListener('change', () => done(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    // the picker takes focus away; listen only after it opened
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

const JPEG_QUALITY = 0.8

async function compressImage(file: File): Promise<File> {
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(img, 0, 0)
    const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', JPEG_QUALITY))
    if (!blob) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } catch (err) {
    // a picture the browser cannot decode goes up as it is
    logger.warn('chooseImage: compression skipped', err)
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}

const onlyCamera = (s?: SourceType[]) => !!s && s.length === 1 && s[0] === 'camera'
const onlyCompressed = (s?: SizeType[]) => !!s && s.length === 1 && s[0] === 'compressed'

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const { count = 9, sizeType = ['original', 'compressed'], sourceType = ['album', 'camera'] } = options
  let files = await pickFiles('chooseImage', 'image/*', count > 1, onlyCamera(sourceType))
  files = files.slice(0, Math.max(1, count))
  if (onlyCompressed(sizeType)) files = await Promise.all(files.map(compressImage))
  const tempFiles = files.map((file) => ({ path: URL.createObjectURL(file), size: file.size, file }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

const META_WAIT = 5000

function readVideoMeta(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.muted = true
    let done = false
    // a file the browser cannot read may fire neither event: the choice still goes through
    const timer = setTimeout(() => finish(false), META_WAIT)
    const finish = (ok: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      const duration = ok && Number.isFinite(v.duration) ? v.duration : 0
      resolve({ duration, width: ok ? v.videoWidth : 0, height: ok ? v.videoHeight : 0 })
      v.removeAttribute('src')
      v.load()
    }
    v.addEventListener('loadedmetadata', () => finish(true), { once: true })
    v.addEventListener('error', () => finish(false), { once: true })
    v.src = url
  })
}

/** `compressed` is accepted for the callers' sake; a browser cannot re-encode a video */
export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const { sourceType = ['album', 'camera'], accept = 'video/*' } = options
  // the phone's album picker; the camera through the capture input
  if (IN_APP && native.chooseVideo && !onlyCamera(sourceType)) return native.chooseVideo(options)
  const [file] = await pickFiles('chooseVideo', accept, false, onlyCamera(sourceType))
  const tempFilePath = URL.createObjectURL(file)
  const meta = await readVideoMeta(tempFilePath)
  return { tempFilePath, name: file.name, size: file.size, duration: meta.duration, width: meta.width, height: meta.height, file }
}
