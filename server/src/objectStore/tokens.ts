// Upload tokens of the two form-upload channels, signed with the upload secret and kept as grants of the login that
// asked for them, so that a logout ends them.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { networkInterfaces } from 'node:os'
import type { AddressInfo } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import type { ServerConfig } from '../config.ts'
import { UPLOAD_LIMITS, type UploadTokenReply } from '@contract'
import { ApiError } from '../domain/errors.ts'
import { startOfDay } from '../domain/clock.ts'
import { hashToken } from '../http/sessions.ts'
import { saveGrant, uploadedSince } from '../repos/uploads.ts'

export const MAX_VIDEO_BYTES = UPLOAD_LIMITS.video
export const MAX_IMAGE_BYTES = UPLOAD_LIMITS.image
export const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'webm', '3gp', 'avi', 'mkv'])
export const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp'])

/** where QN objects are served and ALI uploads go, below the server's origin */
export const QN_OBJECT_PREFIX = '/qn/o'
export const ALI_PREFIX = '/oss'
/** where finished resumable uploads are served, and where such uploads go */
export const TUS_OBJECT_PREFIX = '/tus/o'
export const TUS_UPLOAD_PATH = '/tus/files'
export const ALI_ACCESS_ID = 'tobrino-local'

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url')

const originOf = (address: string) => {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/

/**
 * This server's own origins: the configured public address, else the addresses it listens on (every interface
 * when it listens on all of them). Never the request's Host header, which the caller writes.
 */
export function ownOrigins(config: ServerConfig, req: FastifyRequest): string[] {
  const own = config.publicUrl ? [originOf(config.publicUrl)] : []
  const bound = req.server.server.address() as AddressInfo | string | null
  if (bound && typeof bound !== 'string') {
    let hosts = [bound.address]
    if (bound.address === '0.0.0.0' || bound.address === '::') {
      hosts = Object.values(networkInterfaces())
        .flat()
        .filter((i) => i && (bound.address === '::' || i.family === 'IPv4'))
        .map((i) => i!.address)
    }
    if (hosts.some((h) => LOOPBACK.test(h))) hosts.push('localhost')
    for (const h of hosts) own.push(originOf(`http://${h.includes(':') ? `[${h}]` : h}:${bound.port}`))
  }
  return own.filter(Boolean)
}

/** the origin object addresses are handed out on: the request's when it is one of ours, else our first one */
export function origin(config: ServerConfig, req: FastifyRequest): string {
  const own = ownOrigins(config, req)
  const asked = originOf(`${req.protocol}://${req.host}`)
  if (own.includes(asked)) return asked
  // not listening (tests that inject requests): the address stays relative to the app's origin
  return own[0] ?? ''
}

// what this server stores or serves: uploaded objects of both channels and the demo media
const SERVED_PREFIXES = [`${QN_OBJECT_PREFIX}/`, `${ALI_PREFIX}/`, `${TUS_OBJECT_PREFIX}/`, '/media/']
const NO_ORIGIN = 'http://no-origin.invalid'

/**
 * Whether an address names an object of this server: a path under the served folders, or such a path on this
 * server's own origin. Posts and avatars are shown to other children, so they may not point elsewhere.
 */
export function isOwnObjectAddress(config: ServerConfig, req: FastifyRequest, address: string): boolean {
  let url: URL
  try {
    url = new URL(address, NO_ORIGIN)
  } catch {
    return false
  }
  if (url.origin === NO_ORIGIN) {
    if (!address.startsWith('/') || address.startsWith('//')) return false
  } else if (!ownOrigins(config, req).includes(url.origin)) {
    return false
  }
  return SERVED_PREFIXES.some((p) => url.pathname.startsWith(p))
}

function sign(secret: string, text: string, alg: 'sha256' | 'sha1' = 'sha256', enc: 'base64url' | 'base64' = 'base64url') {
  return createHmac(alg, secret).update(text).digest(enc)
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** the scope a QN token grants: objects under qn/<scope>/ until `exp` */
export interface QnGrant {
  scope: string
  uid: string
  exp: number
}

/** what an account stored today, against its daily quota; the refusal text when nothing more fits */
export async function quotaLeft(ctx: AppContext, userId: string): Promise<{ objects: number; bytes: number }> {
  const used = await uploadedSince(ctx.db, userId, startOfDay(ctx.clock.now()))
  return { objects: ctx.config.uploadDailyObjects - used.objects, bytes: ctx.config.uploadDailyBytes - used.bytes }
}

export const QUOTA_USED = '今日上传已达上限,请明天再试'

export async function issueUploadToken(ctx: AppContext, userId: string, sessionToken: string, req: FastifyRequest, kind?: 'image' | 'video'): Promise<UploadTokenReply> {
  const { config } = ctx
  const channel = kind === 'video' ? config.videoUploadChannel : config.uploadChannel
  const left = await quotaLeft(ctx, userId)
  if (left.objects <= 0 || left.bytes <= 0) throw new ApiError(429, QUOTA_USED)
  const base = origin(config, req)
  const scope = randomBytes(9).toString('base64url')
  const now = ctx.clock.now()
  const exp = now + config.uploadTtlMs
  await saveGrant(ctx.db, scope, userId, hashToken(sessionToken), exp, now)
  if (channel === 'ALI') {
    const dir = `u/${scope}/`
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(exp).toISOString(),
        conditions: [
          ['starts-with', '$key', dir],
          ['content-length-range', 0, MAX_VIDEO_BYTES],
        ],
      }),
    ).toString('base64')
    const host = base + ALI_PREFIX
    return {
      channel: 'ALI',
      address: host,
      token: { host, dir, accessid: ALI_ACCESS_ID, policy, signature: sign(config.uploadSecret, policy, 'sha1', 'base64') },
    }
  }
  const payload = b64url(JSON.stringify({ scope, uid: userId, exp } satisfies QnGrant))
  const token = `${payload}.${sign(config.uploadSecret, payload)}`
  // the resumable channel checks the same signed grant on every request of an upload
  if (channel === 'TUS') return { channel: 'TUS', address: `${base}${TUS_UPLOAD_PATH}`, token }
  return { channel: 'QN', address: `${base}${QN_OBJECT_PREFIX}/${scope}`, token }
}

/** the grant of a QN token, or a reason it is refused */
export function readQnToken(config: ServerConfig, token: string, now: number): QnGrant | string {
  const [payload, mac] = token.split('.')
  if (!payload || !mac || !sameText(mac, sign(config.uploadSecret, payload))) return 'bad token'
  let grant: QnGrant
  try {
    grant = JSON.parse(Buffer.from(payload, 'base64url').toString()) as QnGrant
  } catch {
    return 'bad token'
  }
  if (typeof grant.scope !== 'string' || typeof grant.exp !== 'number') return 'bad token'
  if (grant.exp <= now) return 'expired token'
  return grant
}

export interface AliPolicy {
  dir: string
  /** the grant the policy was issued for */
  scope: string
  exp: number
  maxBytes: number
}

/** the policy of an ALI form after checking its signature and expiry, or a reason it is refused */
export function readAliPolicy(config: ServerConfig, accessId: string, policy: string, signature: string, now: number): AliPolicy | string {
  if (accessId !== ALI_ACCESS_ID) return 'InvalidAccessKeyId'
  if (!sameText(signature, sign(config.uploadSecret, policy, 'sha1', 'base64'))) return 'SignatureDoesNotMatch'
  let doc: { expiration?: string; conditions?: unknown[] }
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString())
  } catch {
    return 'InvalidPolicyDocument'
  }
  const exp = Date.parse(doc.expiration ?? '')
  if (!Number.isFinite(exp)) return 'InvalidPolicyDocument'
  if (exp <= now) return 'Policy expired'
  let dir = ''
  let maxBytes = MAX_VIDEO_BYTES
  for (const c of doc.conditions ?? []) {
    if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') dir = c[2]
    if (Array.isArray(c) && c[0] === 'content-length-range' && typeof c[2] === 'number') maxBytes = Math.min(maxBytes, c[2])
  }
  if (!dir) return 'InvalidPolicyDocument'
  return { dir, scope: /^u\/([A-Za-z0-9_-]+)\/$/.exec(dir)?.[1] ?? '', exp, maxBytes }
}

/** the size limit for an object by its extension */
export function limitFor(key: string): number {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase()
  return VIDEO_EXTENSIONS.has(ext) ? MAX_VIDEO_BYTES : MAX_IMAGE_BYTES
}

/** a key is a relative path of plain segments: no "..", no empty or hidden segment, no odd characters */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 200) return false
  if (!/^[A-Za-z0-9._\-/]+$/.test(key)) return false
  return key.split('/').every((seg) => seg.length > 0 && seg !== '.' && seg !== '..' && !seg.startsWith('.'))
}
