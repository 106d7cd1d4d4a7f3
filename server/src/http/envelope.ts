import type { Envelope } from '../../../src/libs/request/types'

export function ok<T>(data: T): Envelope<T> {
  return { statusCode: 200, statusMsg: 'success', data }
}

export function refusal(statusCode: number, statusMsg: string): Envelope<null> {
  return { statusCode, statusMsg, data: null }
}

/**
 * Reply data already written as JSON (UTF-8 pieces, joined in order), for replies composed from parts that are
 * cached as bytes; the envelope is put around it as is.
 */
export class JsonBytes<T> {
  declare private readonly data?: T
  constructor(readonly parts: readonly Buffer[]) {}
}
