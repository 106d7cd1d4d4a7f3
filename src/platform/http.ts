// The HTTP client: JSON requests with a time-out, and multipart uploads with progress.

export const DEFAULT_TIMEOUT = 60000

export class HttpFailure extends Error {
  errMsg: string
  statusCode?: number
  constructor(errMsg: string, statusCode?: number) {
    super(errMsg)
    this.name = 'HttpFailure'
    this.errMsg = errMsg
    if (statusCode !== undefined) this.statusCode = statusCode
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  data?: unknown
  header?: Record<string, string>
  /** ms; 60000 by default */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(header).some((k) => k.toLowerCase() === lower)
}

/**
 * Resolves for every HTTP reply whose body is JSON, whatever its status.
 * Rejects with HttpFailure when no reply came, on time-out, or when the body is not JSON
 * (an HTML error page from a proxy is not an answer of the server).
 */
export async function httpRequest(options: HttpRequestOptions): Promise<HttpResponse> {
  const { method = 'GET', data, timeout = DEFAULT_TIMEOUT } = options
  const header: Record<string, string> = { ...(options.header ?? {}) }
  const bodyless = method === 'GET' || method === 'HEAD'
  const url = bodyless ? withQuery(options.url, data) : options.url
  let body: BodyInit | undefined
  if (!bodyless && data !== undefined) {
    if (typeof data === 'string' || data instanceof FormData || data instanceof Blob || data instanceof URLSearchParams) {
      body = data
    } else {
      body = JSON.stringify(data)
      if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
    }
  }

  let res: Response
  try {
    res = await fetch(url, { method, headers: header, body, signal: timeout > 0 ? AbortSignal.timeout(timeout) : undefined })
  } catch (err) {
    const name = (err as { name?: string })?.name
    if (name === 'TimeoutError' || name === 'AbortError') throw new HttpFailure('request:fail timeout')
    throw new HttpFailure(`request:fail ${(err as Error)?.message ?? String(err)}`)
  }

  let text: string
  try {
    text = await res.text()
  } catch (err) {
    const name = (err as { name?: string })?.name
    if (name === 'TimeoutError' || name === 'AbortError') throw new HttpFailure('request:fail timeout', res.status)
    throw new HttpFailure(`request:fail ${(err as Error)?.message ?? String(err)}`, res.status)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new HttpFailure(text ? 'request:fail body is not JSON' : 'request:fail empty body', res.status)
  }
  const replyHeader: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    replyHeader[k] = v
  })
  return { statusCode: res.status, data: parsed, header: replyHeader }
}

export interface UploadProgress {
  /** whole percent, 0..100 */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadFileOptions {
  url: string
  file: Blob
  fileName?: string
  /** form field of the file */
  name: string
  formData?: Record<string, string | number | boolean>
  header?: Record<string, string>
  onProgress?: (p: UploadProgress) => void
  /** ms; none by default, a large video on a slow link takes longer than a minute */
  timeout?: number
  /** aborting it cancels the transfer; the upload then rejects with "uploadFile:fail abort" */
  signal?: AbortSignal
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export function uploadFile(options: UploadFileOptions): Promise<UploadResponse> {
  const { url, file, name, formData = {}, header = {}, onProgress, timeout, signal } = options
  const fileName = options.fileName ?? ((file as File).name || 'file')
  return new Promise<UploadResponse>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new HttpFailure('uploadFile:fail abort'))
      return
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(formData)) form.append(k, String(v))
    form.append(name, file, fileName)

    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(header)) {
      // the multipart boundary is set by the browser
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    }
    if (timeout && timeout > 0) xhr.timeout = timeout
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        const total = e.lengthComputable ? e.total : file.size
        onProgress({
          progress: total > 0 ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0,
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: total,
        })
      }
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new HttpFailure('uploadFile:fail network error'))
    xhr.ontimeout = () => reject(new HttpFailure('uploadFile:fail timeout'))
    xhr.onabort = () => reject(new HttpFailure('uploadFile:fail abort'))
    const abort = () => xhr.abort()
    signal?.addEventListener('abort', abort, { once: true })
    xhr.onloadend = () => signal?.removeEventListener('abort', abort)
    xhr.send(form)
  })
}
