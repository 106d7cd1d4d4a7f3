// Security headers on every reply: the app's content policy, no framing, no sniffing, a short referrer; uploaded
// objects and media may run nothing at all.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.ts'

/** path prefixes of objects and media: files, never pages */
export const FILE_PREFIXES = ['/qn/', '/oss', '/media/', '/tus/']

const isFilePath = (url: string) => FILE_PREFIXES.some((p) => url.startsWith(p))

/** hashes of the inline scripts of the built index.html (the splash check runs before the bundle loads) */
function inlineScriptHashes(distDir: string): string[] {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) return []
  const html = readFileSync(index, 'utf8')
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
  }
  return hashes
}

/** the policy of the web build: its own origin, the configured public and content origins, inline styles (Vant) */
export function appPolicy(config: ServerConfig, scriptHashes: string[] = inlineScriptHashes(config.distDir)): string {
  const origins = [...new Set([config.publicUrl, ...config.contentOrigins].filter(Boolean))].join(' ')
  const more = origins ? ` ${origins}` : ''
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ` ${h}`).join('')}`,
    // Vant positions pop-ups and draws progress through style attributes
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${more}`,
    `media-src 'self' blob:${more}`,
    `connect-src 'self'${more}`,
    // Vant's icon font is loaded from its CDN
    "font-src 'self' data: at.alicdn.com",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

// a file opened on its own: shown or played, never run, not even an HTML page uploaded under a picture's name
const FILE_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"
const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

const COMMON = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin' }
/** the headers of a reply written before any route could run (a request too broken to have a path): the strictest */
export const API_HEADERS: Readonly<Record<string, string>> = { ...COMMON, 'content-security-policy': API_POLICY }

/** the security headers for a request path */
export function headersFor(config: ServerConfig): (url: string) => Readonly<Record<string, string>> {
  const files = { ...COMMON, 'content-security-policy': FILE_POLICY }
  const pages = { ...COMMON, 'content-security-policy': appPolicy(config) }
  return (url) => (url.startsWith('/api/') ? API_HEADERS : isFilePath(url) ? files : pages)
}

export function securityHeaders(app: FastifyInstance, pick: (url: string) => Readonly<Record<string, string>>) {
  // set as the request arrives (a callback hook, no promise per request); replies may still override them
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(pick(req.url))
    done()
  })
}
