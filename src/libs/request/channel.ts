// The request channel: the one configured HTTP client every operation goes through.
// Each call ends in a value, a RequestFailure, or no outcome (a promise that never settles).
import { settings } from '@/config/settings'
import { httpRequest, getPlatform, logger, showToast } from '@/platform'
import { RequestFailure } from './failure'
import { STATUS, type Envelope } from '@contract'

export const REQUEST_TIMEOUT = 60000
/** wait between the expired-login message and the forced logout */
export const LOGOUT_WAIT = 2000

export interface CustomOptions {
  /** send the login token in the `token` header */
  auth?: boolean
  /** token to send instead of the stored one (with `auth`) */
  token?: string
  /** use the path as given, without the base address */
  isGet?: boolean
  /** exactly false: no toast for a refusal other than 301/404/500 */
  toast?: boolean
  /** a refusal other than 301/404/500 fails with the envelope instead of never completing */
  catch?: boolean
}

export interface RequestParams {
  /** operation path (or a full address with `isGet`) */
  url: string
  method?: 'POST' | 'GET'
  data?: unknown
  custom?: CustomOptions
}

/** what the channel needs of the state store */
export interface ChannelStore {
  state: { hasNet: boolean; token: string; tipsMsg: { t_13: string } }
  commit(type: 'SET_LOGOUT'): void
}

let bound: ChannelStore | undefined
/** the login the channel itself last ended */
let forcedOut: string | undefined

/** Configures the channel once at start-up with the app's store (passed in, so the channel
 *  does not import the store that imports it); it reads the store at every request. */
export function installRequest(target: ChannelStore): void {
  bound = target
  forcedOut = undefined
}

/** the call that ended with no outcome: its operation path and the body sent */
export interface UnsettledCall {
  url: string
  body: unknown
}

const noOutcomeListeners = new Set<(call?: UnsettledCall) => void>()

/**
 * Tells when a call ends with no outcome (the refusal's message has been shown, nothing more
 * follows), so that whatever waits on a call, like a submit guard, can stop waiting.
 * Returns the function that stops listening.
 */
export function onNoOutcome(listener: (call?: UnsettledCall) => void): () => void {
  noOutcomeListeners.add(listener)
  return () => void noOutcomeListeners.delete(listener)
}

/** a call with no outcome: never settles, holds nothing, so it is simply collected */
export function noOutcome<T>(call?: UnsettledCall): Promise<T> {
  for (const listener of [...noOutcomeListeners]) {
    try {
      listener(call)
    } catch (err) {
      logger.warn('no-outcome listener failed', err)
    }
  }
  return new Promise<T>(() => {})
}

function toast(title: string, icon: 'none' | 'error'): void {
  try {
    void Promise.resolve(showToast({ title, icon })).catch((err: unknown) => logger.warn('toast failed', err))
  } catch (err) {
    logger.warn('toast failed', err)
  }
}

function platformHeader(): 'ios' | 'android' {
  try {
    // not getSystemInfoSync: its safe-area probe adds an element and forces a style pass on every request
    return getPlatform() === 'ios' ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function buildRequest(s: ChannelStore, params: RequestParams) {
  const custom = params.custom ?? {}
  // deep copy over the (empty) common parameters; JSON also unwraps reactive proxies
  const body: unknown = JSON.parse(JSON.stringify({ ...(isRecord(params.data) ? params.data : {}) }))
  const url = custom.isGet ? params.url : `${settings.HTTP_REQUEST_URL}${settings.PRE_URL}${params.url}`
  const header: Record<string, string> = { ...settings.HEADER, platform: platformHeader() }
  if (custom.auth) header.token = custom.token ? custom.token : s.state.token
  return { url, method: params.method ?? 'POST', data: body, header, timeout: REQUEST_TIMEOUT }
}

function statusOf(env: unknown): unknown {
  if (!isRecord(env)) return undefined
  const code = env.statusCode
  return code === undefined || code === null || code === 0 ? env.status : code
}

function messageOf(s: ChannelStore, env: unknown): string {
  const msg = isRecord(env) ? env.statusMsg : undefined
  // a refusal without a message still tells the user something went wrong
  return typeof msg === 'string' && msg !== '' ? msg : s.state.tipsMsg.t_13
}

// A refusal ends the login the request was sent under. Once the user has left that login (logged
// out, or another login is in place), a late refusal of it must not end the one of this moment.
// The channel's own forced logout clears the store too, and the refusals of the same login that
// follow it still relaunch the login screen.
function stillThatLogin(s: ChannelStore, sentUnder: string): boolean {
  return s.state.token === sentUnder || (s.state.token === '' && forcedOut === sentUnder)
}

function forceLogout(s: ChannelStore, sentUnder: string): void {
  forcedOut = sentUnder
  s.commit('SET_LOGOUT')
}

function transportFailure(s: ChannelStore, failure: unknown, sentUnder: string): never {
  const code = isRecord(failure) ? failure.statusCode : undefined
  if (code === 404) {
    if (!stillThatLogin(s, sentUnder)) throw new RequestFailure('HTTP 404 of a login already left', { kind: 'logout' })
    forceLogout(s, sentUnder)
    toast(s.state.tipsMsg.t_13, 'error')
    throw new RequestFailure('HTTP 404: logged out', { kind: 'logout' })
  }
  toast(s.state.tipsMsg.t_13, 'error')
  const errMsg = isRecord(failure) && typeof failure.errMsg === 'string' ? failure.errMsg : 'request failed'
  throw new RequestFailure(errMsg, { kind: 'transport', cause: failure })
}

async function respond<T>(s: ChannelStore, reply: unknown, call: UnsettledCall & { method: string; sentUnder: string }, custom: CustomOptions): Promise<T> {
  const method = call.method
  const env = reply as Envelope
  if (method === 'GET') {
    if (isRecord(reply) && reply.success === true) return reply.data as T
    throw new RequestFailure('request refused', { kind: 'status', envelope: env })
  }
  const status = statusOf(reply)
  if (status === STATUS.logout) {
    const left = new RequestFailure('login expired: a login already left', { kind: 'logout' })
    if (!stillThatLogin(s, call.sentUnder)) throw left
    toast(messageOf(s, reply), 'none')
    await new Promise((r) => setTimeout(r, LOGOUT_WAIT))
    if (!stillThatLogin(s, call.sentUnder)) throw left
    forceLogout(s, call.sentUnder)
    throw new RequestFailure('login expired', { kind: 'logout' })
  }
  if (status === STATUS.error || status === STATUS.Err) {
    toast(messageOf(s, reply), 'none')
    // shown by the channel, so without its envelope; the status tells a missing record from a server fault
    throw new RequestFailure(`refused with status ${String(status)}`, { kind: 'status', status })
  }
  if (status !== STATUS.OK) {
    if (custom.toast !== false) toast(messageOf(s, reply), 'none')
    if (custom.catch) throw new RequestFailure(`refused with status ${String(status)}`, { kind: 'status', envelope: env })
    return noOutcome<T>({ url: call.url, body: call.body })
  }
  // no data (the operations that only say done): the envelope itself, so `Reply` types those so
  const data = (reply as Record<string, unknown>).data
  return (data === null || data === undefined ? reply : data) as T
}

/** Sends one request through the channel. */
export async function request<T = unknown>(params: RequestParams): Promise<T> {
  const s = bound
  if (!s) throw new RequestFailure('the request channel is not installed', { kind: 'setup' })
  const custom = params.custom ?? {}

  if (!s.state.hasNet) {
    toast(s.state.tipsMsg.t_13, 'none')
    throw new RequestFailure('offline: request not sent', { kind: 'offline' })
  }

  let options: ReturnType<typeof buildRequest>
  try {
    options = buildRequest(s, params)
  } catch (err) {
    logger.error('request could not be prepared', err)
    throw new RequestFailure('request could not be prepared', { kind: 'setup', cause: err })
  }

  const sentUnder = s.state.token
  let res: { statusCode: number; data: unknown }
  try {
    res = await httpRequest(options)
  } catch (err) {
    return transportFailure(s, err, sentUnder)
  }
  if (!res || typeof res.statusCode !== 'number' || res.statusCode < 200 || res.statusCode > 299) {
    return transportFailure(s, { errMsg: `HTTP ${String(res?.statusCode)}`, statusCode: res?.statusCode }, sentUnder)
  }
  // an empty body is no reply at all
  if (res.data === undefined || res.data === '') {
    return transportFailure(s, { errMsg: 'empty reply', statusCode: res.statusCode }, sentUnder)
  }
  return respond<T>(s, res.data, { method: options.method, url: params.url, body: options.data, sentUnder }, custom)
}

/** how a quiet send ended: nothing shown, no logout, the caller decides */
export type QuietOutcome<T = unknown> =
  | { kind: 'ok'; data: T }
  | { kind: 'refused'; status: unknown; envelope: unknown }
  | { kind: 'logout' }
  | { kind: 'offline' }
  | { kind: 'transport'; cause: unknown }

/**
 * Sends one request as the channel does (address, headers, the login of this moment) but shows
 * no toast and logs nobody out: for work the app does in the background, like sending kept
 * records, where the user did nothing that a message could answer.
 */
export async function sendQuietly(params: RequestParams): Promise<QuietOutcome> {
  const s = bound
  if (!s) return { kind: 'transport', cause: new RequestFailure('the request channel is not installed', { kind: 'setup' }) }
  if (!s.state.hasNet) return { kind: 'offline' }
  let res: { statusCode: number; data: unknown }
  try {
    res = await httpRequest(buildRequest(s, params))
  } catch (err) {
    return { kind: 'transport', cause: err }
  }
  if (res.statusCode === 404) return { kind: 'logout' }
  if (res.statusCode < 200 || res.statusCode > 299 || res.data === undefined || res.data === '') {
    return { kind: 'transport', cause: res.statusCode }
  }
  const status = statusOf(res.data)
  if (status === STATUS.logout) return { kind: 'logout' }
  if (status !== STATUS.OK) return { kind: 'refused', status, envelope: res.data }
  const data = isRecord(res.data) ? res.data.data : undefined
  return { kind: 'ok', data: data === null || data === undefined ? res.data : data }
}
