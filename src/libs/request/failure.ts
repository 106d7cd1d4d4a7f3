import type { Envelope } from '@contract'

/**
 * Why a call failed:
 * - `offline`: refused before sending, the phone has no network
 * - `logout`: the login ended (status 301 or an HTTP 404); the channel has logged out
 * - `status`: the server refused (404/500 in the envelope, or another status with `catch`)
 * - `transport`: no usable reply (no answer, time-out, HTTP error, a body that is not JSON)
 * - `setup`: the request could not be built or the channel is not installed
 * - `unknown-operation`: the catalog has no such key
 */
export type FailureKind = 'offline' | 'logout' | 'status' | 'transport' | 'setup' | 'unknown-operation'

export class RequestFailure extends Error {
  override name = 'RequestFailure'
  readonly kind: FailureKind
  /** the server's envelope, when the failure carries one (`catch` option) */
  readonly envelope?: Envelope
  /** the envelope's status of a refusal the channel has shown itself (404, 500) */
  readonly status?: number

  constructor(message: string, init: { kind: FailureKind; envelope?: Envelope; status?: number; cause?: unknown }) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause })
    this.kind = init.kind
    if (init.envelope !== undefined) this.envelope = init.envelope
    if (init.status !== undefined) this.status = init.status
  }
}

export function isRequestFailure(err: unknown): err is RequestFailure {
  return err instanceof RequestFailure
}
