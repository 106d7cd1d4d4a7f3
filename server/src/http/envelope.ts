import type { Envelope } from '@contract'

export function ok<T>(data: T): Envelope<T> {
  return { statusCode: 200, statusMsg: 'success', data }
}

export function refusal(statusCode: number, statusMsg: string): Envelope<null> {
  return { statusCode, statusMsg, data: null }
}

const OK_HEAD = Buffer.from(JSON.stringify(ok(null)).replace(/null\}$/, ''))
const OK_TAIL = Buffer.from('}')

/**
 * Reply data already written as JSON (UTF-8 pieces, joined in order), for replies composed from parts that are
 * cached as bytes; the envelope is put around it as is.
 */
export class JsonBytes<T> {
  declare private readonly data?: T
  private whole?: Buffer
  constructor(readonly parts: readonly Buffer[]) {}

  /** the success envelope around the data, joined once per instance (a kept instance costs no copy per reply) */
  envelope(): Buffer {
    return (this.whole ??= Buffer.concat([OK_HEAD, ...this.parts, OK_TAIL]))
  }
}
