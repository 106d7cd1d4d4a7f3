// Stand-in for the cloud object store: the QN and ALI form uploads, object serving with ranges, video snapshots,
// and the committed demo media at "/media".
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createReadStream, createWriteStream, existsSync } from 'node:fs'
import { link, mkdir, rm, stat } from 'node:fs/promises'
import { once } from 'node:events'
import { finished } from 'node:stream/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.ts'
import type { ServerConfig } from '../config.ts'
import {
  ALI_PREFIX,
  MAX_VIDEO_BYTES,
  QN_OBJECT_PREFIX,
  VIDEO_EXTENSIONS,
  isSafeKey,
  limitFor,
  readAliPolicy,
  readQnToken,
} from './tokens.ts'
import { snapshotOf } from './snapshot.ts'
import { withoutMetadata } from './clean.ts'
import { SNIFF_BYTES, contentTypeOf, declaredTypeFits, kindOfKey, sniffKind } from './types.ts'

interface Received {
  fields: Record<string, string>
  file?: { tmp: string; size: number; tooLarge: boolean; head: Buffer; mimetype: string }
  /** why the file was not kept (checked on the fields sent before it); the rest of the form was read and dropped */
  refused?: Refusal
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

/**
 * Reads a multipart form. The fields before the file are checked (`admit`) before a byte of the file is written,
 * so a form without a valid grant stores nothing; the file goes to a temporary file up to `admit`'s size limit.
 * On any failure of the form (a second file, too many fields, an aborted upload) the temporary file is removed.
 */
async function receive(req: FastifyRequest, tmpDir: string, admit: (fields: Record<string, string>) => Refusal | number): Promise<Received> {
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
      const limit = admit(out.fields)
      if (typeof limit !== 'number') {
        out.refused = limit
        await drain(part.file)
        continue
      }
      const file = { tmp: join(tmpDir, randomBytes(12).toString('hex')), size: 0, tooLarge: false, head: Buffer.alloc(0), mimetype: part.mimetype }
      out.file = file
      const sink = createWriteStream(file.tmp)
      try {
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          file.size += chunk.length
          if (file.head.length < SNIFF_BYTES) file.head = Buffer.concat([file.head, chunk]).subarray(0, SNIFF_BYTES)
          // past the limit the rest is read and dropped: the answer waits for the whole request anyway
          if (file.size > limit) file.tooLarge = true
          else if (!sink.write(chunk)) await once(sink, 'drain')
        }
      } finally {
        sink.end()
        await finished(sink).catch(() => {})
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
const aliError = (reply: FastifyReply, code: string, message: string) =>
  reply
    .code(403)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`)

/** latest frame time a snapshot is taken at; the app's clips are far shorter */
export const MAX_SNAPSHOT_AT_S = 600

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
  if (!Number.isFinite(at)) at = 1
  // anyone may ask, and every distinct time is one more ffmpeg run and cached file: whole seconds, bounded
  at = Math.min(MAX_SNAPSHOT_AT_S, Math.round(at))
  let path: string
  try {
    path = decodeURIComponent(url.slice(0, q))
  } catch {
    return null
  }
  const served: [string, string][] = [
    [`${QN_OBJECT_PREFIX}/`, join(config.objectsDir, 'qn')],
    [`${ALI_PREFIX}/`, join(config.objectsDir, 'oss')],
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
      if (target) await snapshotOf(target.file, target.at, join(config.objectsDir, 'snapshots'), config.mediaDir, config.ffmpegPath)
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
  await Promise.all([qnRoot, aliRoot, tmpDir].map((d) => mkdir(d, { recursive: true })))
  if (config.objectsTemp) app.addHook('onClose', async () => rm(root, { recursive: true, force: true }))

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024 },
    throwFileSizeLimit: false,
  })

  const FILE_FIRST = refusal(400, 'the file must be the last field of the form', 'InvalidArgument', 'The file must be the last field of the form.')
  const KEY_REFUSED = refusal(403, 'key not allowed', 'InvalidObjectName', 'The specified object is not valid.')
  const TYPE_REFUSED = refusal(403, 'file type not allowed', 'InvalidArgument', 'Only pictures and videos may be uploaded.')
  const EXISTS = refusal(403, 'file exists', 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
  const TOO_LARGE = refusal(403, 'file too large', 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')

  function refuse(reply: FastifyReply, channel: 'QN' | 'ALI', r: Refusal) {
    return channel === 'QN' ? qnError(reply, r.status, r.error) : aliError(reply, r.code, r.message)
  }

  async function handleUpload(req: FastifyRequest, reply: FastifyReply, channel: 'QN' | 'ALI') {
    let key = ''
    let target = ''
    /** checks the grant and the key on the fields sent before the file; answers the size the file may have */
    const admit = (f: Record<string, string>): Refusal | number => {
      if (Object.keys(f).length === 0) return FILE_FIRST
      let max = MAX_VIDEO_BYTES
      key = f.key ?? ''
      if (channel === 'QN') {
        const grant = readQnToken(config, f.token ?? '', ctx.clock.now())
        if (typeof grant === 'string') return refusal(401, grant, 'AccessDenied', grant)
        if (!isSafeKey(key)) return KEY_REFUSED
        target = resolve(qnRoot, grant.scope, key)
      } else {
        const policy = readAliPolicy(config, f.OssAccessKeyId ?? '', f.policy ?? '', f.Signature ?? '', ctx.clock.now())
        if (typeof policy === 'string') return refusal(403, policy, policy === 'Policy expired' ? 'AccessDenied' : policy, policy)
        if (!key.startsWith(policy.dir) || !isSafeKey(key)) {
          return refusal(403, 'key not allowed', 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "${policy.dir}"]`)
        }
        target = resolve(aliRoot, key)
        max = policy.maxBytes
      }
      if (!target.startsWith(root + sep)) return KEY_REFUSED
      if (!kindOfKey(key)) return TYPE_REFUSED
      // a published video must not be swapped for another file while its grant is still valid
      if (existsSync(target)) return EXISTS
      return Math.min(max, limitFor(key))
    }

    let received: Received
    try {
      received = await receive(req, tmpDir, admit)
    } catch (err) {
      req.log.warn(`upload form refused: ${(err as Error).message}`)
      return channel === 'QN' ? qnError(reply, 400, 'bad multipart form') : aliError(reply, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
    }
    const file = received.file
    let cleaned: string | null = null
    try {
      if (received.refused) return refuse(reply, channel, received.refused)
      if (!file) return channel === 'QN' ? qnError(reply, 400, 'file is missing') : aliError(reply, 'InvalidArgument', 'file is missing')
      if (file.tooLarge) return refuse(reply, channel, TOO_LARGE)
      const kind = kindOfKey(key)!
      if (sniffKind(file.head) !== kind || !declaredTypeFits(file.mimetype, kind)) return refuse(reply, channel, TYPE_REFUSED)
      // a child's video keeps no place, time or device tags: the container is written again without them (the
      // cover is drawn from the stored file, so from the cleaned one); a file ffmpeg cannot read is kept as sent
      if (kind === 'video' && config.ffmpegPath) {
        cleaned = await withoutMetadata(config.ffmpegPath, file.tmp, key)
        if (!cleaned) req.log.warn(`video ${key}: not readable by ffmpeg, stored as sent`)
      }
      await mkdir(dirname(target), { recursive: true })
      try {
        // a hard link fails when the key is taken, also against a parallel upload of the same key
        await link(cleaned ?? file.tmp, target)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') return refuse(reply, channel, EXISTS)
        throw err
      }
      if (channel === 'QN') return reply.send({ key })
      const status = Number(received.fields.success_action_status)
      if (status === 200 || status === 201) {
        return reply.code(status).type('application/xml').send(status === 201 ? `<PostResponse><Key>${key}</Key></PostResponse>` : '')
      }
      return reply.code(204).send()
    } finally {
      if (file) await rm(file.tmp, { force: true })
      if (cleaned) await rm(cleaned, { force: true })
    }
  }

  app.post('/qn/upload', (req, reply) => handleUpload(req, reply, 'QN'))
  app.post(ALI_PREFIX, (req, reply) => handleUpload(req, reply, 'ALI'))
  app.post(`${ALI_PREFIX}/`, (req, reply) => handleUpload(req, reply, 'ALI'))

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const target = await snapshotTarget(config, req.url)
    if (!target) return
    const jpg = await snapshotOf(target.file, target.at, join(config.objectsDir, 'snapshots'), config.mediaDir, config.ffmpegPath)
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
  await app.register(fastifyStatic, { root: config.mediaDir, prefix: '/media/', decorateReply: false, index: false })
}
