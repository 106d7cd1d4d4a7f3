// The HTTP client: JSON requests with a time-out; multipart uploads with progress in upload.ts.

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

// uploads live apart: only screens that upload load them, not start-up
export * from './upload'
