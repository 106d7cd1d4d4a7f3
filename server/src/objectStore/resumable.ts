// The resumable upload channel: the tus protocol at "/tus/files", so that a video cut off by a dropped link goes on
// from the bytes the server already has. Every request carries the upload token of a live login; the upload's owner
// is the token's user, whatever the client's metadata says; names, first bytes, declared types, sizes and the daily
// quota are checked as on the form channels; a finished upload becomes an object at "/tus/o/<id>", and unfinished
// ones are removed once they expire.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { link, mkdir, open, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { Server } from '@tus/server'
import { FileStore } from '@tus/file-store'
import { Metadata, type Upload } from '@tus/utils'
import type { AppContext } from '../context.ts'
import { MAX_VIDEO_BYTES, TUS_OBJECT_PREFIX, TUS_UPLOAD_PATH, limitFor, origin, quotaLeft, readQnToken } from './tokens.ts'
import { SNIFF_BYTES, declaredTypeFits, extensionOf, kindOfKey, sniffKind, type ObjectKind } from './types.ts'
import { forgetUpload, grantUser, recordUpload, uploadAt } from '../repos/uploads.ts'
import { isStorageFull } from '../domain/errors.ts'
import { withoutMetadata } from './clean.ts'

/** the reply header that names the stored object's address once the upload is complete */
export const OBJECT_HEADER = 'Upload-Object'

interface Caller {
  owner: string
  /** the address finished objects are handed out on */
  base: string
}

/** what a refusal says, in the protocol's plain-text bodies */
interface Refused {
  status_code: number
  body: string
}

const refused = (status_code: number, body: string): Refused => ({ status_code, body })
const isRefused = (e: unknown): e is Refused => typeof e === 'object' && e !== null && 'status_code' in e && 'body' in e

const TYPE_REFUSED = refused(415, 'file type not allowed\n')
const TOO_LARGE = refused(413, 'file too large\n')
const QUOTA = refused(403, 'daily upload quota used up\n')
const NOT_FOUND = refused(404, 'upload not found\n')
const NO_LENGTH = refused(400, 'the upload length must be given\n')
const NO_SPACE = refused(507, 'no space left on the server\n')

/** the upload token of a request: "Authorization: Bearer <token>" */
function tokenOf(req: FastifyRequest): string {
  const auth = req.headers.authorization ?? ''
  return auth.startsWith('Bearer ') ? auth.slice(7).trim() : ''
}

/** the upload ids the server names: 32 hex digits and the lower-case extension of an accepted type */
const ID = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/

async function headOf(file: string): Promise<Buffer> {
  const fd = await open(file, 'r')
  try {
    const buf = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await fd.read(buf, 0, SNIFF_BYTES, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fd.close()
  }
}

export const resumableStore: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { config } = ctx
  const partsDir = join(config.objectsDir, 'tus-parts')
  const objectsDir = join(config.objectsDir, 'tus')
  await Promise.all([partsDir, objectsDir].map((d) => mkdir(d, { recursive: true })))

  const datastore = new FileStore({ directory: partsDir, expirationPeriodInMilliseconds: config.resumableExpiryMs })
  const callers = new WeakMap<IncomingMessage, Caller>()
  const callerOf = (req: { runtime?: { node?: { req: unknown } } }) => {
    const raw = req.runtime?.node?.req as IncomingMessage | undefined
    const caller = raw && callers.get(raw)
    // every request reaches the store through the checks below, which name the caller
    if (!caller) throw refused(401, 'bad token\n')
    return caller
  }

  const ownerOf = (upload: Upload) => upload.metadata?.owner ?? ''
  const kindOf = (upload: Upload) => kindOfKey(upload.id) as ObjectKind

  /** removes an unfinished upload and what it wrote */
  const drop = (id: string) => datastore.remove(id).catch(() => undefined)

  /** stores a complete upload as an object of its owner, or refuses it and leaves nothing */
  async function settle(upload: Upload, caller: Caller): Promise<string> {
    const part = join(partsDir, upload.id)
    const kind = kindOf(upload)
    const path = `${TUS_OBJECT_PREFIX}/${upload.id}`
    let cleaned: string | null = null
    try {
      if (sniffKind(await headOf(part)) !== kind) throw TYPE_REFUSED
      // as on the form channels, a video keeps no place, time or device tags; one ffmpeg cannot read is kept as sent
      if (kind === 'video' && config.ffmpegPath) cleaned = await withoutMetadata(config.ffmpegPath, part, upload.id)
      const size = upload.size ?? upload.offset
      const left = await quotaLeft(ctx, caller.owner)
      if (left.objects <= 0 || left.bytes < size) throw QUOTA
      if (!await recordUpload(ctx.db, path, caller.owner, kind, size, ctx.clock.now())) throw refused(403, 'file exists\n')
      try {
        await link(cleaned ?? part, join(objectsDir, upload.id))
      } catch (err) {
        await forgetUpload(ctx.db, path)
        if (isStorageFull(err)) throw NO_SPACE
        throw err
      }
    } finally {
      // stored or refused, the upload itself is done: its part file and record go
      if (cleaned) await rm(cleaned, { force: true })
      await drop(upload.id)
    }
    return caller.base + path
  }

  const options: ConstructorParameters<typeof Server>[0] = {
    path: TUS_UPLOAD_PATH,
    datastore,
    // the address is taken relative to the one the client sent to: a forged Host header names nothing
    relativeLocation: true,
    maxSize: MAX_VIDEO_BYTES,
    exposedHeaders: [OBJECT_HEADER],
    namingFunction: (_req, metadata) => `${randomBytes(16).toString('hex')}.${extensionOf(metadata?.filename ?? '')}`,
    onUploadCreate: async (req, upload) => {
      const { owner } = callerOf(req)
      // the owner is the token's user; of the client's metadata only the name and type are kept
      const meta = upload.metadata ?? {}
      return { metadata: { filename: meta.filename ?? '', filetype: meta.filetype ?? '', owner } }
    },
    onUploadFinish: async (req, upload) => ({ headers: { [OBJECT_HEADER]: await settle(upload, callerOf(req)) } }),
    onResponseError: (_req, err) => {
      if (isRefused(err)) return err
      if (isStorageFull(err)) return NO_SPACE
      return undefined
    },
  }
  const tus = new Server(options)

  /** unfinished uploads past their lifetime, by the server's clock */
  async function sweep() {
    const now = ctx.clock.now()
    for (const name of await readdir(partsDir).catch(() => [] as string[])) {
      if (!name.endsWith('.json')) continue
      const id = name.slice(0, -'.json'.length)
      const upload = await datastore.getUpload(id).catch(() => null)
      const created = upload?.creation_date ? Date.parse(upload.creation_date) : 0
      if (!upload || now > created + config.resumableExpiryMs) await drop(id)
    }
  }
  const sweeper = setInterval(() => void sweep(), Math.min(config.resumableExpiryMs, 10 * 60_000))
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  /** the caller of a request with a valid token of a live login, or why not */
  async function admit(req: FastifyRequest): Promise<Caller | Refused> {
    const now = ctx.clock.now()
    const grant = readQnToken(config, tokenOf(req), now)
    if (typeof grant === 'string') return refused(401, `${grant}\n`)
    if (await grantUser(ctx.db, grant.scope, now) !== grant.uid) return refused(401, 'expired token\n')
    return { owner: grant.uid, base: origin(config, req) }
  }

  /** checks a new upload's name, declared type, size and the quota before anything is stored */
  async function checkCreation(req: FastifyRequest, caller: Caller): Promise<Refused | null> {
    if (req.headers['upload-defer-length'] !== undefined || req.headers['upload-length'] === undefined) return NO_LENGTH
    let meta: Record<string, string | null>
    try {
      meta = Metadata.parse(String(req.headers['upload-metadata'] ?? ''))
    } catch {
      return refused(400, 'bad metadata\n')
    }
    const name = meta.filename ?? ''
    const kind = kindOfKey(name)
    if (!kind || !declaredTypeFits(meta.filetype ?? undefined, kind)) return TYPE_REFUSED
    const length = Number(req.headers['upload-length'])
    if (!Number.isSafeInteger(length) || length < 0) return NO_LENGTH
    if (length > limitFor(name)) return TOO_LARGE
    const left = await quotaLeft(ctx, caller.owner)
    if (left.objects <= 0 || left.bytes < length) return QUOTA
    return null
  }

  /**
   * An upload named by the request, of the caller: the unfinished one, or the object it became (a client whose link
   * dropped before it heard the last reply asks again). Another user's upload is answered as not found.
   */
  async function findOwn(id: string, caller: Caller): Promise<{ upload?: Upload; stored?: { size: number } } | null> {
    if (!ID.test(id)) return null
    const upload = await datastore.getUpload(id).catch(() => null)
    if (upload) return ownerOf(upload) === caller.owner ? { upload } : null
    const row = await uploadAt(ctx.db, `${TUS_OBJECT_PREFIX}/${id}`)
    if (!row || row.userId !== caller.owner) return null
    const info = await stat(join(objectsDir, id)).catch(() => null)
    return info ? { stored: { size: info.size } } : null
  }

  /** a refusal in the protocol's form, with the headers every reply carries */
  function refuse(reply: FastifyReply, r: Refused) {
    return reply.code(r.status_code).header('tus-resumable', '1.0.0').type('text/plain; charset=utf-8').send(r.body)
  }

  async function handle(req: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) {
    if (req.method !== 'OPTIONS') {
      const caller = await admit(req)
      if (isRefused(caller)) return refuse(reply, caller)
      const id = req.params.id
      if (id === undefined) {
        if (req.method !== 'POST') return refuse(reply, NOT_FOUND)
        await sweep()
        const no = await checkCreation(req, caller)
        if (no) return refuse(reply, no)
      } else {
        if (req.method === 'POST') return refuse(reply, NOT_FOUND)
        const own = await findOwn(id, caller)
        if (!own) return refuse(reply, NOT_FOUND)
        if (own.stored) {
          // complete already: say so, with the object's address, and take nothing more
          if (req.method !== 'HEAD') return refuse(reply, refused(403, 'upload complete\n'))
          const size = String(own.stored.size)
          return reply
            .code(200)
            .headers({ 'tus-resumable': '1.0.0', 'upload-offset': size, 'upload-length': size, 'cache-control': 'no-store', [OBJECT_HEADER.toLowerCase()]: `${caller.base}${TUS_OBJECT_PREFIX}/${id}` })
            .send()
        }
        // the first bytes are checked as soon as they are stored, so a wrong file stops after its first chunk
        if (req.method === 'PATCH' && own.upload!.offset >= SNIFF_BYTES && sniffKind(await headOf(join(partsDir, id))) !== kindOf(own.upload!)) {
          await drop(id)
          return refuse(reply, TYPE_REFUSED)
        }
      }
      callers.set(req.raw, caller)
    }
    // the protocol's server writes the reply itself; the headers set so far (security headers) go along
    reply.hijack()
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value as string)
    await tus.handle(req.raw, reply.raw)
  }

  await app.register(async (scope) => {
    // the body is the protocol server's to read, as a stream, whatever its size
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null))
    const methods = ['POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS'] as const
    scope.route({ method: [...methods], url: TUS_UPLOAD_PATH, handler: handle })
    scope.route({ method: [...methods], url: `${TUS_UPLOAD_PATH}/:id`, handler: handle })
  })
}
