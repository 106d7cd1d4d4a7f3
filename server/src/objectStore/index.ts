// Stand-in for the cloud object store: the QN and ALI form uploads, object serving with ranges, video snapshots,
// and the committed demo media at "/media".
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createReadStream, createWriteStream, existsSync } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { AppContext } from '../context.ts'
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

interface Received {
  fields: Record<string, string>
  file?: { tmp: string; size: number; tooLarge: boolean }
}

/** reads a multipart form; the file goes to a temporary file (fields may come before or after it) */
async function receive(req: FastifyRequest, tmpDir: string): Promise<Received> {
  const out: Received = { fields: {} }
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (out.file || part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      const tmp = join(tmpDir, randomBytes(12).toString('hex'))
      let size = 0
      part.file.on('data', (chunk: Buffer) => (size += chunk.length))
      await pipeline(part.file, createWriteStream(tmp))
      out.file = { tmp, size, tooLarge: part.file.truncated }
    } else {
      out.fields[part.fieldname] = String(part.value)
    }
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

export const objectStore: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { config } = ctx
  const root = config.objectsDir
  const qnRoot = join(root, 'qn')
  const aliRoot = join(root, 'oss')
  const tmpDir = join(root, 'tmp')
  await Promise.all([qnRoot, aliRoot, tmpDir].map((d) => mkdir(d, { recursive: true })))
  if (config.objectsTemp) app.addHook('onClose', async () => rm(root, { recursive: true, force: true }))

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024 },
    throwFileSizeLimit: false,
  })

  /** moves the received file into place; refuses what is too large for the key */
  async function store(received: Received, key: string, target: string, maxBytes: number): Promise<string | null> {
    const file = received.file!
    if (file.tooLarge || file.size > Math.min(maxBytes, limitFor(key))) return 'EntityTooLarge'
    if (!target.startsWith(root + sep)) return 'InvalidObjectName'
    await mkdir(dirname(target), { recursive: true })
    await rename(file.tmp, target)
    return null
  }

  async function handleUpload(req: FastifyRequest, reply: FastifyReply, channel: 'QN' | 'ALI') {
    let received: Received
    try {
      received = await receive(req, tmpDir)
    } catch (err) {
      req.log.warn(`upload form refused: ${(err as Error).message}`)
      return channel === 'QN' ? qnError(reply, 400, 'bad multipart form') : aliError(reply, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
    }
    try {
      const f = received.fields
      if (!received.file) return channel === 'QN' ? qnError(reply, 400, 'file is missing') : aliError(reply, 'InvalidArgument', 'file is missing')
      if (channel === 'QN') {
        const grant = readQnToken(config, f.token ?? '')
        if (typeof grant === 'string') return qnError(reply, 401, grant)
        const key = f.key ?? ''
        if (!isSafeKey(key)) return qnError(reply, 403, 'key not allowed')
        const target = resolve(qnRoot, grant.scope, key)
        if (existsSync(target)) return qnError(reply, 403, 'file exists')
        const refused = await store(received, key, target, MAX_VIDEO_BYTES)
        if (refused) return qnError(reply, 403, refused === 'EntityTooLarge' ? 'file too large' : 'key not allowed')
        return reply.send({ key })
      }
      const policy = readAliPolicy(config, f.OssAccessKeyId ?? '', f.policy ?? '', f.Signature ?? '')
      if (typeof policy === 'string') return aliError(reply, policy === 'Policy expired' ? 'AccessDenied' : policy, policy)
      const key = f.key ?? ''
      if (!key.startsWith(policy.dir) || !isSafeKey(key)) return aliError(reply, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "' + policy.dir + '"]')
      const refused = await store(received, key, resolve(aliRoot, key), policy.maxBytes)
      if (refused) return aliError(reply, refused, refused === 'EntityTooLarge' ? 'Your proposed upload exceeds the maximum allowed size.' : 'The specified object is not valid.')
      const status = Number(f.success_action_status)
      if (status === 200 || status === 201) {
        return reply.code(status).type('application/xml').send(status === 201 ? `<PostResponse><Key>${key}</Key></PostResponse>` : '')
      }
      return reply.code(204).send()
    } finally {
      if (received.file) await rm(received.file.tmp, { force: true })
    }
  }

  app.post('/qn/upload', (req, reply) => handleUpload(req, reply, 'QN'))
  app.post(ALI_PREFIX, (req, reply) => handleUpload(req, reply, 'ALI'))
  app.post(`${ALI_PREFIX}/`, (req, reply) => handleUpload(req, reply, 'ALI'))

  // "?x-oss-process=video/snapshot,t_1000,..." (or the QN form "?vframe/jpg/offset/1") on a video answers a JPEG frame
  const served: [string, string][] = [
    [`${QN_OBJECT_PREFIX}/`, qnRoot],
    [`${ALI_PREFIX}/`, aliRoot],
    ['/media/', config.mediaDir],
  ]
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const q = req.url.indexOf('?')
    if (q < 0) return
    const query = req.url.slice(q + 1)
    const op = new URLSearchParams(query).get('x-oss-process')
    let at: number
    if (op?.startsWith('video/snapshot')) at = Number(/t_(\d+)/.exec(op)?.[1] ?? 1000) / 1000
    else if (query.startsWith('vframe/')) at = Number(/offset\/([\d.]+)/.exec(query)?.[1] ?? 1)
    else return
    if (!Number.isFinite(at)) at = 1
    // anyone may ask, and every distinct time is one more ffmpeg run and cached file: whole seconds, bounded
    at = Math.min(MAX_SNAPSHOT_AT_S, Math.round(at))
    let path: string
    try {
      path = decodeURIComponent(req.url.slice(0, q))
    } catch {
      return
    }
    const hit = served.find(([prefix]) => path.startsWith(prefix))
    if (!hit) return
    const rel = path.slice(hit[0].length)
    const ext = rel.slice(rel.lastIndexOf('.') + 1).toLowerCase()
    if (!isSafeKey(rel) || !VIDEO_EXTENSIONS.has(ext)) return
    const file = resolve(hit[1], rel)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) return
    const jpg = await snapshotOf(file, at, join(root, 'snapshots'), config.mediaDir, config.ffmpegPath)
    reply.header('cache-control', 'public, max-age=86400').type(jpg.endsWith('.png') ? 'image/png' : 'image/jpeg')
    return reply.send(createReadStream(jpg))
  })

  await app.register(fastifyStatic, { root: qnRoot, prefix: `${QN_OBJECT_PREFIX}/`, decorateReply: false, index: false })
  await app.register(fastifyStatic, { root: aliRoot, prefix: `${ALI_PREFIX}/`, decorateReply: false, index: false })
  await app.register(fastifyStatic, { root: config.mediaDir, prefix: '/media/', decorateReply: false, index: false })
}
