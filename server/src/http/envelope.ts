import type { Envelope } from '../../../src/libs/request/types'

export function ok<T>(data: T): Envelope<T> {
  return { statusCode: 200, statusMsg: 'success', data }
}

export function refusal(statusCode: number, statusMsg: string): Envelope<null> {
  return { statusCode, statusMsg, data: null }
}
