/*
 * Wraps reply data in the envelope clients read, either as an object to serialize or, for ready
 * JSON, as bytes between a fixed head and tail.
 */
import type { Envelope } from '@contract'
import type { JsonBytes } from '../domain/jsonBytes.ts'

export function ok<T>(data: T): Envelope<T> {
  return { statusCode: 200, statusMsg: 'success', data }
}

export function refusal(statusCode: number, statusMsg: string): Envelope<null> {
  return { statusCode, statusMsg, data: null }
}

/**
 * Cutting off the closing `null}` leaves text that ends in `"data":`.
 */
const OK_HEAD = Buffer.from(JSON.stringify(ok(null)).replace(/null\}$/, ''))
const OK_TAIL = Buffer.from('}')

/** the success envelope around data already written as JSON */
export const okBytes = (data: JsonBytes<unknown>): Buffer => data.wrapped(OK_HEAD, OK_TAIL)
