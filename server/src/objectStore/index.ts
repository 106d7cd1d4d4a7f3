// Stand-in for the cloud object store: the QN and ALI form uploads, object serving with ranges, video snapshots,
// and the committed demo media at "/media".
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createReadStream, createWriteStream, existsSync } from 'node:fs'
import { link, mkdir, rm, stat } from 'node:fs/promises'
import { finished } from 'node:stream/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.ts'
import type { ServerConfig } from '../config.ts'
import {
  ALI_PREFIX,
  TUS_OBJECT_PREFIX,
  MAX_VIDEO_BYTES,
  QN_OBJECT_PREFIX,
  VIDEO_EXTENSIONS,
  isSafeKey,
  limitFor,
  readAliPolicy,
  quotaLeft,
  readQnToken,
} from './tokens.ts'
import { isStorageFull } from '../domain/errors.ts'
import { alreadyAnswered } from '../http/stalls.ts'
import { forgetUpload, grantUser, recordUpload } from '../repos/uploads.ts'
import { snapshotOf } from './snapshot.ts'
import { withoutMetadata } from './clean.ts'
import { SNIFF_BYTES, contentTypeOf, declaredTypeFits, kindOfKey, sniffKind } from './types.ts'

interface Received {
  fields: Record<string, string>
  file?: {
    tmp: string
    size: number
    tooLarge: boolean
    head: Buffer
    mimetype: string
    /** the write that failed (a full disk): nothing of the file may be kept */
    failed?: NodeJS.ErrnoException
    /** the video written again without its metadata, stored in place of the file as sent */
    cleaned?: string
  }
  /** why the file was not kept (checked on the fields sent before it); the rest of the form was read and dropped */
  refused?: Refusal
  /** what the grant admitted the file as */
  upload?: { reply: FastifyReply; channel: 'QN' | 'ALI'; req: FastifyRequest; key: string; target: string; servedPath: string; owner: string; quotaBytes: number }
}

/** a refusal in the channel's own reply format */
interface Refusal {
  status: number
  /** QN error text */
  error: string
  /** ALI error code and message */
  code: string
  message: string
}

const refusal = (status: number, error: string, code: string, message: string): Refusal => ({ status, error, code, message })

/** drains a stream without keeping it */
async function drain(stream: AsyncIterable<Buffer>) {
  for await (const _ of stream);
}

/** waits until the sink takes more, or failed */
const writable = (sink: NodeJS.WritableStream) =>
  new Promise<void>((resolve) => {
    const done = () => {
      sink.off('drain', done)
      sink.off('error', done)
      resolve()
    }
    sink.on('drain', done)
    sink.on('error', done)
  })

/**
 * Reads a multipart form. The fields before the file are checked (`admit`) before a byte of the file is written,
 * so a form without a valid grant stores nothing; the file goes to a temporary file up to `admit`'s size limit.
 * A write that fails (a full disk) is remembered and the rest of the file is read and dropped. On any failure of
 * the form (a second file, too many fields, an aborted upload) the temporary file is removed.
 */
async function receive(req: FastifyRequest, tmpDir: string, admit: (fields: Record<string, string>) => Promise<Refusal | number>): Promise<Received> {
  const out: Received = { fields: {} }
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        out.fields[part.fieldname] = String(part.value)
        continue
      }
      if (out.file || out.refused || part.fieldname !== 'file') {
        await drain(part.file)
        continue
      }
      const limit = await admit(out.fields)
      if (typeof limit !== 'number') {
        out.refused = limit
        await drain(part.file)
        continue
      }
      const file: NonNullable<Received['file']> = { tmp: join(tmpDir, randomBytes(12).toString('hex')), size: 0, tooLarge: false, head: Buffer.alloc(0), mimetype: part.mimetype }
      out.file = file
      const sink = createWriteStream(file.tmp)
      sink.on('error', (err: NodeJS.ErrnoException) => (file.failed ??= err))
      try {
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          file.size += chunk.length
          if (file.head.length < SNIFF_BYTES) file.head = Buffer.concat([file.head, chunk]).subarray(0, SNIFF_BYTES)
          // past the limit or after a failed write the rest is read and dropped: the answer waits for the whole request anyway
          if (file.size > limit) file.tooLarge = true
          else if (!file.failed && !sink.write(chunk)) await writable(sink)
        }
      } finally {
        sink.end()
        await finished(sink).catch((err: NodeJS.ErrnoException) => (file.failed ??= err))
      }
      if (part.file.truncated) file.tooLarge = true
    }
  } catch (err) {
    if (out.file) await rm(out.file.tmp, { force: true })
    throw err
  }
  return out
}

const qnError = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ error })
const aliError = (reply: FastifyReply, code: string, message: string, status = 403) =>
  reply
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`)

/**
 * The times covers are taken at, in seconds: anyone may ask for a cover, and every distinct time would be one more
 * ffmpeg run and one more file, so an asked time is answered by the nearest of these.
 */
export const SNAPSHOT_OFFSETS_S = [0, 1, 2, 3, 5, 10] as const

const nearestOffset = (at: number) => SNAPSHOT_OFFSETS_S.reduce((best, o) => (Math.abs(o - at) < Math.abs(best - at) ? o : best), SNAPSHOT_OFFSETS_S[0])

/**
 * The video file and time a snapshot address names: "?x-oss-process=video/snapshot,t_1000,..." (or the QN
 * form "?vframe/jpg/offset/1") on a stored or demo video; null for any other address.
 */
export async function snapshotTarget(config: ServerConfig, url: string): Promise<{ file: string; at: number } | null> {
  const q = url.indexOf('?')
  if (q < 0) return null
  const query = url.slice(q + 1)
  const op = new URLSearchParams(query).get('x-oss-process')
  let at: number
  if (op?.startsWith('video/snapshot')) at = Number(/t_(\d+)/.exec(op)?.[1] ?? 1000) / 1000
  else if (query.startsWith('vframe/')) at = Number(/offset\/([\d.]+)/.exec(query)?.[1] ?? 1)
  else return null
  at = Number.isFinite(at) ? nearestOffset(at) : 1
  let path: string
  try {
    path = decodeURIComponent(url.slice(0, q))
  } catch {
    return null
  }
  const served: [string, string][] = [
    [`${QN_OBJECT_PREFIX}/`, join(config.objectsDir, 'qn')],
    [`${ALI_PREFIX}/`, join(config.objectsDir, 'oss')],
    [`${TUS_OBJECT_PREFIX}/`, join(config.objectsDir, 'tus')],
    ['/media/', config.mediaDir],
  ]
  const hit = served.find(([prefix]) => path.startsWith(prefix))
  if (!hit) return null
  const rel = path.slice(hit[0].length)
  const ext = rel.slice(rel.lastIndexOf('.') + 1).toLowerCase()
  if (!isSafeKey(rel) || !VIDEO_EXTENSIONS.has(ext)) return null
  const file = resolve(hit[1], rel)
  const info = await stat(file).catch(() => null)
  return info?.isFile() ? { file, at } : null
}

/** makes the cover a published post names, so that the feed answers it from its file from the first look */
export function prepareCover(config: ServerConfig, coverUrl: string): Promise<void> {
  let path = coverUrl
  try {
    if (/^https?:\/\//.test(coverUrl)) {
      const u = new URL(coverUrl)
      path = u.pathname + u.search
    }
  } catch {
    return Promise.resolve()
  }
  return snapshotTarget(config, path).then(
    async (target) => {
      if (target) await snapshotOf(target.file, target.at, join(config.objectsDir, 'snapshots'), config.mediaDir, config.ffmpegPath, config.snapshotCacheFiles)
    },
    () => undefined,
  )
}

export const objectStore: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { config } = ctx
  const root = config.objectsDir
  const qnRoot = join(root, 'qn')
  const aliRoot = join(root, 'oss')
  const tmpDir = join(root, 'tmp')
  // files left by a previous run that stopped mid-upload
  await rm(tmpDir, { recursive: true, force: true })
  await Promise.all([qnRoot, aliRoot, tmpDir, join(root, 'tus')].map((d) => mkdir(d, { recursive: true })))
  if (config.objectsTemp) app.addHook('onClose', async () => rm(root, { recursive: true, force: true }))

  const FILE_FIRST = refusal(400, 'the file must be the last field of the form', 'InvalidArgument', 'The file must be the last field of the form.')
  const KEY_REFUSED = refusal(403, 'key not allowed', 'InvalidObjectName', 'The specified object is not valid.')
  const TYPE_REFUSED = refusal(403, 'file type not allowed', 'InvalidArgument', 'Only pictures and videos may be uploaded.')
  const EXISTS = refusal(403, 'file exists', 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
  const TOO_LARGE = refusal(403, 'file too large', 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
  const QUOTA = refusal(403, 'daily upload quota used up', 'QuotaExceeded', 'The daily upload quota of this account is used up.')
  const NO_SPACE = refusal(507, 'no space left on the server', 'InsufficientStorage', 'The server has no space left to store the object.')
  const NOT_STORED = refusal(500, 'upload not stored', 'InternalError', 'We encountered an internal error. Please try again.')
  const MALFORMED = refusal(400, 'bad multipart form', 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')

  function refuse(reply: FastifyReply, channel: 'QN' | 'ALI', r: Refusal) {
    return channel === 'QN' ? qnError(reply, r.status, r.error) : aliError(reply, r.code, r.message, r.status)
  }

  async function handleUpload(req: FastifyRequest, reply: FastifyReply, channel: 'QN' | 'ALI') {
    let key = ''
    let target = ''
    let servedPath = ''
    let owner = ''
    let quotaBytes = 0
    /** checks the grant and the key on the fields sent before the file; answers the size the file may have */
    const admit = async (f: Record<string, string>): Promise<Refusal | number> => {
      if (Object.keys(f).length === 0) return FILE_FIRST
      let max = MAX_VIDEO_BYTES
      key = f.key ?? ''
      const now = ctx.clock.now()
      if (channel === 'QN') {
        const grant = readQnToken(config, f.token ?? '', now)
        if (typeof grant === 'string') return refusal(401, grant, 'AccessDenied', grant)
        // the grant lives as long as the login that asked for it
        if (await grantUser(ctx.db, grant.scope, now) !== grant.uid) return refusal(401, 'expired token', 'AccessDenied', 'expired token')
        owner = grant.uid
        if (!isSafeKey(key)) return KEY_REFUSED
        target = resolve(qnRoot, grant.scope, key)
        servedPath = `${QN_OBJECT_PREFIX}/${grant.scope}/${key}`
      } else {
        const policy = readAliPolicy(config, f.OssAccessKeyId ?? '', f.policy ?? '', f.Signature ?? '', now)
        if (typeof policy === 'string') return refusal(403, policy, policy === 'Policy expired' ? 'AccessDenied' : policy, policy)
        const user = policy.scope ? await grantUser(ctx.db, policy.scope, now) : null
        if (!user) return refusal(403, 'Policy expired', 'AccessDenied', 'Policy expired')
        owner = user
        if (!key.startsWith(policy.dir) || !isSafeKey(key)) {
          return refusal(403, 'key not allowed', 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "${policy.dir}"]`)
        }
        target = resolve(aliRoot, key)
        servedPath = `${ALI_PREFIX}/${key}`
        max = policy.maxBytes
      }
      if (!target.startsWith(root + sep)) return KEY_REFUSED
      if (!kindOfKey(key)) return TYPE_REFUSED
      // a published video must not be swapped for another file while its grant is still valid
      if (existsSync(target)) return EXISTS
      const left = await quotaLeft(ctx, owner)
      if (left.objects <= 0 || left.bytes <= 0) return QUOTA
      quotaBytes = left.bytes
      return Math.min(max, limitFor(key), left.bytes)
    }

    let received: Received
    try {
      received = await receive(req, tmpDir, admit)
      received.upload = { reply, channel, req, key, target, servedPath, owner, quotaBytes }
    } catch (err) {
      // a stalled upload was answered and cut already
      if (alreadyAnswered(reply.raw)) return reply
      req.log.warn(`upload form refused: ${(err as Error).message}`)
      return refuse(reply, channel, MALFORMED)
    }
    const file = received.file
    // the temporary file goes before the answer: a client told "failed" finds nothing of its upload left
    let answer: () => FastifyReply
    try {
      answer = await settle(received)
    } finally {
      if (file) await rm(file.tmp, { force: true })
      if (file?.cleaned) await rm(file.cleaned, { force: true })
    }
    return answer()
  }

  /** stores the received file under its key, or says why not; the answer is sent by the caller once it has cleaned up */
  async function settle(this: void, received: Received): Promise<() => FastifyReply> {
    const { reply, channel, req, key, target, servedPath, owner, quotaBytes } = received.upload!
    const file = received.file
    const no = (r: Refusal) => () => refuse(reply, channel, r)
    if (received.refused) return no(received.refused)
    if (!file) return () => (channel === 'QN' ? qnError(reply, 400, 'file is missing') : aliError(reply, 'InvalidArgument', 'file is missing'))
    if (file.failed) {
      req.log.error(`upload not stored: ${file.failed.message}`)
      return no(isStorageFull(file.failed) ? NO_SPACE : NOT_STORED)
    }
    if (file.tooLarge) return no(file.size > quotaBytes && quotaBytes < limitFor(key) ? QUOTA : TOO_LARGE)
    const kind = kindOfKey(key)!
    if (sniffKind(file.head) !== kind || !declaredTypeFits(file.mimetype, kind)) return no(TYPE_REFUSED)
    // a child's video keeps no place, time or device tags: the container is written again without them (the
    // cover is drawn from the stored file, so from the cleaned one); a file ffmpeg cannot read is kept as sent
    if (kind === 'video' && config.ffmpegPath) {
      file.cleaned = (await withoutMetadata(config.ffmpegPath, file.tmp, key)) ?? undefined
      if (!file.cleaned) req.log.warn(`video ${key}: not readable by ffmpeg, stored as sent`)
    }
    // counted and owned before it is linked: parallel uploads of one key or past the quota are settled here, at once
    const left = await quotaLeft(ctx, owner)
    if (left.objects <= 0 || left.bytes < file.size) return no(QUOTA)
    if (!await recordUpload(ctx.db, servedPath, owner, kind, file.size, ctx.clock.now())) return no(EXISTS)
    try {
      await mkdir(dirname(target), { recursive: true })
      // a hard link fails when the key is taken, also against an object stored before its owner was recorded
      await link(file.cleaned ?? file.tmp, target)
    } catch (err) {
      await forgetUpload(ctx.db, servedPath)
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return no(EXISTS)
      if (isStorageFull(err)) return no(NO_SPACE)
      throw err
    }
    if (channel === 'QN') return () => reply.send({ key })
    const status = Number(received.fields.success_action_status)
    if (status === 200 || status === 201) {
      return () => reply.code(status).type('application/xml').send(status === 201 ? `<PostResponse><Key>${key}</Key></PostResponse>` : '')
    }
    return () => reply.code(204).send()
  }

  // the upload routes on their own, so that a body that is not a form is answered in the channel's own format
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024 },
      throwFileSizeLimit: false,
    })
    uploads.setErrorHandler((err: FastifyError, req, reply) => {
      if (alreadyAnswered(reply.raw)) return
      const channel = req.url.startsWith('/qn/') ? 'QN' : 'ALI'
      const status = err.statusCode ?? 500
      if (status === 413) return refuse(reply, channel, TOO_LARGE)
      if (status >= 400 && status < 500) return refuse(reply, channel, MALFORMED)
      req.log.error(err)
      return refuse(reply, channel, isStorageFull(err) ? NO_SPACE : NOT_STORED)
    })
    uploads.post('/qn/upload', (req, reply) => handleUpload(req, reply, 'QN'))
    uploads.post(ALI_PREFIX, (req, reply) => handleUpload(req, reply, 'ALI'))
    uploads.post(`${ALI_PREFIX}/`, (req, reply) => handleUpload(req, reply, 'ALI'))
  })

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const target = await snapshotTarget(config, req.url)
    if (!target) return
    const jpg = await snapshotOf(target.file, target.at, join(config.objectsDir, 'snapshots'), config.mediaDir, config.ffmpegPath, config.snapshotCacheFiles)
    reply.header('cache-control', 'public, max-age=86400').type(jpg.endsWith('.png') ? 'image/png' : 'image/jpeg')
    return reply.send(createReadStream(jpg))
  })

  // uploaded objects go out with the type of their extension, whatever their bytes look like
  const fixedType = (reply: FastifyReply, path: string) => {
    const type = contentTypeOf(path)
    reply.header('content-type', type ?? 'application/octet-stream')
    if (!type) reply.header('content-disposition', 'attachment')
  }
  const objects = { decorateReply: false, index: false, setHeaders: fixedType } as const
  await app.register(fastifyStatic, { root: qnRoot, prefix: `${QN_OBJECT_PREFIX}/`, ...objects })
  await app.register(fastifyStatic, { root: aliRoot, prefix: `${ALI_PREFIX}/`, ...objects })
  await app.register(fastifyStatic, { root: join(root, 'tus'), prefix: `${TUS_OBJECT_PREFIX}/`, ...objects })
  await app.register(fastifyStatic, { root: config.mediaDir, prefix: '/media/', decorateReply: false, index: false })
}
