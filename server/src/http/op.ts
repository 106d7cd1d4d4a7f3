import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { serverOperations as operations, type ServerOpKey as OpKey, type ServerOpReq as OpReq, type ServerOpRes as OpRes, type Role } from '@contract'
import type { AppContext } from '../context.ts'
import { ok, okBytes } from './envelope.ts'
import { JsonBytes } from '../domain/jsonBytes.ts'
import { ApiError, badRequest, forbidden, tooManyCalls } from '../domain/errors.ts'
import { admitAnonCall } from '../repos/anonCalls.ts'
import type { SessionUser } from './sessions.ts'

export interface OpContext<K extends OpKey, U> {
  body: OpReq<K>
  /** the caller; null only on operations that take no login */
  user: U
  /** the login token of the request, when one was sent */
  token: string | undefined
  req: FastifyRequest
  /** for headers of the reply (the handler's result is its body) */
  reply: FastifyReply
}

/**
 * JSON schema of an operation's request body, tied to its request type: a property or a required name
 * the request type lacks (a field renamed on one side) fails the type check.
 */
export interface BodySchema<Req> {
  type: 'object'
  required?: readonly (keyof Req & string)[]
  properties?: { readonly [P in keyof Req]?: Record<string, unknown> }
}

interface OpBase<K extends OpKey> {
  /** validated before the handler runs */
  body?: BodySchema<OpReq<K>>
  /** callers allowed; the app's roles when absent */
  roles?: Role[]
  /**
   * JSON schema of the reply's `data`, for busy operations: the envelope is then written by a serializer compiled
   * from it instead of JSON.stringify. It must name every member the reply has (others are left out).
   */
  reply?: Record<string, unknown>
  /** calls without a login are counted per address; an operation with a throttle of its own (the login) is not */
  ownThrottle?: true
}

type Out<K extends OpKey> = OpRes<K> | JsonBytes<OpRes<K>>

export type OpDef<K extends OpKey> =
  | (OpBase<K> & { auth: 'token'; handler: (ctx: OpContext<K, SessionUser>) => Out<K> | Promise<Out<K>> })
  | (OpBase<K> & { auth: 'none'; handler: (ctx: OpContext<K, null>) => Out<K> | Promise<Out<K>> })
  /** shared pages: a login is used when sent, a link identifier carries access otherwise */
  | (OpBase<K> & { auth: 'optional'; handler: (ctx: OpContext<K, SessionUser | null>) => Out<K> | Promise<Out<K>> })

export type OpGroup = { [K in OpKey]?: OpDef<K> }

async function resolveOrNobody(ctx: AppContext, token: string): Promise<SessionUser | null> {
  try {
    return await ctx.sessions.resolve(token)
  } catch (err) {
    if (err instanceof ApiError && err.statusCode === 301) return null
    throw err
  }
}

/**
 * What the schemas cannot refuse: numbers that are not finite ("Infinity" and "9e999" coerce to one and slip
 * past minimum and maximum), members named like the built-in members of every object ("toString",
 * "constructor"), which a lookup by name would find on any object, and nesting deeper than any request has
 * (walked without recursion: a few kilobytes of brackets would otherwise overflow the stack).
 */
export function checkBody(body: unknown): void {
  const bad = offending(body)
  if (!bad) return
  if (bad.kind === 'depth') throw badRequest('请求参数有误: 请求体层级过深')
  const at = bad.path.join('.') || '请求体'
  throw badRequest(bad.kind === 'number' ? `请求参数有误: 参数 ${at} 超出范围` : `请求参数有误: 参数 ${at} 有误`)
}

/** the deepest nesting of objects and arrays a request body may have; the app's deepest has three levels */
export const MAX_BODY_DEPTH = 16

const BUILT_IN_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype))

interface Visit {
  value: object
  key: string
  depth: number
  parent: Visit | null
}

const pathOf = (v: Visit | null, last?: string): string[] => {
  const path = last === undefined ? [] : [last]
  for (let at = v; at && at.parent; at = at.parent) path.unshift(at.key)
  return path
}

/** the first value the schemas cannot refuse, with the path to it (built only when one is found: this runs on every request) */
function offending(root: unknown): { path: string[]; kind: 'number' | 'name' | 'depth' } | null {
  if (typeof root === 'number') return Number.isFinite(root) ? null : { path: [], kind: 'number' }
  if (root === null || typeof root !== 'object') return null
  const stack: Visit[] = [{ value: root, key: '', depth: 1, parent: null }]
  while (stack.length > 0) {
    const at = stack.pop()!
    if (at.depth > MAX_BODY_DEPTH) return { path: [], kind: 'depth' }
    const children: Visit[] = []
    const visit = (key: string, v: unknown) => {
      if (typeof v === 'number') return Number.isFinite(v) ? null : { path: pathOf(at, key), kind: 'number' as const }
      if (v !== null && typeof v === 'object') children.push({ value: v, key, depth: at.depth + 1, parent: at })
      return null
    }
    if (Array.isArray(at.value)) {
      for (let i = 0; i < at.value.length; i++) {
        const found = visit(String(i), at.value[i])
        if (found) return found
      }
    } else {
      for (const k in at.value) {
        if (!Object.hasOwn(at.value, k)) continue
        if (BUILT_IN_NAMES.has(k)) return { path: pathOf(at, k), kind: 'name' }
        const found = visit(k, (at.value as Record<string, unknown>)[k])
        if (found) return found
      }
    }
    // first member first, as the schemas report
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!)
  }
  return null
}

/** the envelope of a successful reply around the schema of its data (refusals are written without it) */
export function envelopeSchema(data: Record<string, unknown>) {
  return { type: 'object', properties: { statusCode: { type: 'integer' }, statusMsg: { type: 'string' }, data } }
}

/** what goes out for a handler's result: bytes as they are (no serializer, no second UTF-8 encoding), else the envelope */
function envelopeOf(data: unknown, reply: FastifyReply): unknown {
  if (data instanceof JsonBytes) {
    reply.type('application/json; charset=utf-8')
    return okBytes(data)
  }
  return ok(data)
}

const isPromise = (v: unknown): v is Promise<unknown> => v instanceof Promise

/** who may call an operation that names no roles: the app's accounts (a teacher only where an operation says so) */
const APP_ROLES: Role[] = ['ROLE_STUDENT', 'ROLE_TRIALS', 'ROLE_PARENT']

/** the caller each request was admitted as, before its body was read */
const callers = new WeakMap<FastifyRequest, SessionUser | null>()

const tokenOf = (req: FastifyRequest) => (typeof req.headers.token === 'string' && req.headers.token !== '' ? req.headers.token : undefined)

/** Registers a group of operations as JSON POST routes under "/api" at their catalog paths. */
export function registerOps(app: FastifyInstance, ctx: AppContext, group: OpGroup) {
  for (const [key, def] of Object.entries(group) as [OpKey, OpDef<OpKey>][]) {
    const path = `/api${operations[key].path}`
    const schema: Record<string, unknown> = { body: def.body ?? { type: 'object' } }
    if (def.reply) schema.response = { 200: envelopeSchema(def.reply) }
    const handler = def.handler as (c: OpContext<OpKey, SessionUser | null>) => unknown
    // who calls is settled as the request arrives, before its body is read or checked: without a login the answer
    // is "log in", whatever the body holds
    const admit = async (req: FastifyRequest) => {
      const token = tokenOf(req)
      let user: SessionUser | null = null
      if (def.auth === 'token') user = await ctx.sessions.resolve(token)
      // shared pages: a stale token left in the recipient's browser must not turn the link into a forced logout
      else if (def.auth === 'optional' && token) user = await resolveOrNobody(ctx, token)
      if (user && !(def.roles ?? APP_ROLES).includes(user.role)) throw forbidden('当前账号无权进行此操作')
      if (!user && !def.ownThrottle && !(await admitAnonCall(ctx.db, req.ip, ctx.clock.now(), ctx.config.anonMaxPerMinute))) throw tooManyCalls()
      callers.set(req, user)
    }
    // not an async function: most handlers answer at once, and their reply goes out without a promise in between;
    // what they throw reaches the error handler either way
    app.post(path, { schema, onRequest: admit }, (req, reply) => {
      checkBody(req.body)
      const user = callers.get(req) ?? null
      const body = (req.body ?? {}) as OpReq<OpKey>
      const data = handler({ body, user, token: tokenOf(req), req, reply })
      if (isPromise(data)) return data.then((d) => envelopeOf(d, reply))
      reply.send(envelopeOf(data, reply))
      return undefined
    })
  }
}
