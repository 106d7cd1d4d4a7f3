// The API catalog: every server operation by name, sent as a JSON POST to its fixed path.
import { request, sendQuietly, type CustomOptions, type QuietOutcome } from './channel'
import { RequestFailure } from './failure'
import { operations, type DefaultOptions, type Envelope, type OpKey, type OpReq, type OpRes } from '@contract'

const LIKE_OPTIONS: Readonly<CustomOptions> = Object.freeze({ toast: false, auth: true, catch: true })

/** the options a call is sent with, by the kind of its operation */
export function optionsFor(kind: DefaultOptions, custom?: CustomOptions | null): CustomOptions {
  switch (kind) {
    case 'like':
      return { ...LIKE_OPTIONS }
    case 'token':
      return custom ?? { auth: true }
    case 'none':
      return custom ?? {}
  }
}

export function isOperationKey(key: string): key is OpKey {
  return Object.prototype.hasOwnProperty.call(operations, key)
}

/** Calls an operation by its key; a key the catalog lacks fails at once, with nothing sent. */
/** what a call resolves to: the channel hands over the whole envelope when an operation's `data` is null */
export type Reply<K extends OpKey> = [OpRes<K>] extends [never] ? never : [OpRes<K>] extends [null] ? Envelope<null> : OpRes<K>

export function callOperation<K extends OpKey>(key: K, body?: OpReq<K>, custom?: CustomOptions): Promise<Reply<K>>
export function callOperation(key: string, body?: unknown, custom?: CustomOptions): Promise<unknown>
export function callOperation(key: string, body?: unknown, custom?: CustomOptions): Promise<unknown> {
  if (!isOperationKey(key)) {
    return Promise.reject(new RequestFailure(`unknown operation: ${key}`, { kind: 'unknown-operation' }))
  }
  const op = operations[key]
  return request({ url: op.path, method: 'POST', data: body ?? {}, custom: optionsFor(op.options, custom) })
}

/** sends an operation as `sendQuietly` does (no toast, no logout), its reply typed as `api` types it */
export function sendOperationQuietly<K extends OpKey>(key: K, body: OpReq<K>): Promise<QuietOutcome<Reply<K>>> {
  const op = operations[key]
  // the one place the quiet channel's reply takes its operation's type, as callOperation's does in request()
  return sendQuietly({ url: op.path, method: 'POST', data: body, custom: optionsFor(op.options) }) as Promise<QuietOutcome<Reply<K>>>
}

// an operation whose request has required members needs its body (an empty record is no body)
type OpCall<K extends OpKey> = Record<never, never> extends OpReq<K>
  ? (body?: OpReq<K>, custom?: CustomOptions) => Promise<Reply<K>>
  : (body: OpReq<K>, custom?: CustomOptions) => Promise<Reply<K>>

export type Api = { readonly [K in OpKey]: OpCall<K> }

// readonly by type, not frozen: screen tests may vi.spyOn(api, 'key')
export const api: Api = Object.fromEntries(
  (Object.keys(operations) as OpKey[]).map((key) => [key, (body?: unknown, custom?: CustomOptions) => callOperation(key, body, custom)]),
) as unknown as Api
