// The bare pages' one request helper: a JSON POST to the reference server, the token in its header.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * Shared by every call in this module and held in memory only, so a page reload empties it.
 */
let token = ''

export async function post<T>(path: string, body: unknown = {}): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.token = token
  const res = await fetch(`/api${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  const envelope = (await res.json()) as { statusCode?: number; data?: T; statusMsg?: string }
  // Success is judged by the envelope's statusCode, not the HTTP status; a body that isn't JSON
  // already rejects at res.json().
  if (envelope.statusCode !== 200) throw new Error(envelope.statusMsg ?? 'refused')
  return envelope.data as T
}

export async function logIn(account: string, password: string): Promise<void> {
  const digest = bytesToHex(md5(utf8ToBytes(`${password}tobrino-salt`)))
  const reply = await post<{ token: string }>('/student/login/account', { account, password: digest })
  // Reached only if post did not throw, so a refused login leaves the earlier token in place.
  token = reply.token
}
