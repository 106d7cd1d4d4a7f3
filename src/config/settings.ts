// Configuration settings. Every value can be replaced at build time with a
// VITE_<NAME> variable (for example VITE_HTTP_REQUEST_URL=https://api.example.com).

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

/** the page's own origin in a browser; empty text elsewhere (node tests) */
const origin: string = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''

function pick(name: string, fallback: string): string {
  const v = env[`VITE_${name}`]
  return typeof v === 'string' && v !== '' ? v : fallback
}

function pickHeader(fallback: Record<string, string>): Record<string, string> {
  const raw = env.VITE_HEADER
  if (!raw) return fallback
  try {
    const parsed: unknown = JSON.parse(raw)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]))
    }
  } catch {
    // a malformed override falls back to the default headers
  }
  return fallback
}

export interface Settings {
  /** scheme and host of the application server */
  HTTP_REQUEST_URL: string
  /** path prefix between the host and each operation path */
  PRE_URL: string
  /** fixed headers of every request */
  HEADER: Record<string, string>
  /** storage key of the login token; also the prefix of "_userInfo" and "_store" */
  TOKENNAME: string
  /** appended to a password before it is digested (the server uses the same value) */
  SALT: string
  /** form-upload address of the object store */
  QINIU_URL: string
  /** share-link base: the web build's address ending in "/#" */
  defaultBaseUrl: string
  /** the app's download page (by default the reference server's own, at /download) */
  DOWNLOAD_URL: string
  /** post shown by the shared video page when the link carries none */
  DEFAULT_POST_ID: string
  /** child shown by the shared weekly page when the link carries none */
  DEFAULT_STUDENT_ID: string
}

export const settings: Settings = {
  HTTP_REQUEST_URL: pick('HTTP_REQUEST_URL', origin),
  PRE_URL: pick('PRE_URL', '/api'),
  HEADER: pickHeader({ 'content-type': 'application/json' }),
  TOKENNAME: pick('TOKENNAME', 'tobrino_token'),
  SALT: pick('SALT', 'tobrino-salt'),
  QINIU_URL: pick('QINIU_URL', `${origin}/qn/upload`),
  defaultBaseUrl: pick('defaultBaseUrl', `${origin}/#`),
  DOWNLOAD_URL: pick('DOWNLOAD_URL', `${origin}/download`),
  DEFAULT_POST_ID: pick('DEFAULT_POST_ID', '1'),
  DEFAULT_STUDENT_ID: pick('DEFAULT_STUDENT_ID', '1'),
}

export default settings
