// Account utilities of the login screen.
import { pageUrl } from '@/config/pages'
import { api } from '@/libs/request'
import { store } from '@/store'
import { reLaunch } from '@/platform'

export interface Credentials {
  account: string
  /** already digested with `$utils.encrypt` */
  password: string
}

/** what a login asks for ahead, beside the user record; start-up names them (the home chain) */
const loginPrimers: (() => void)[] = []

/** adds a request a login sends at once, while the loading screen decides the landing */
export function primeOnLogin(prime: () => void): void {
  if (!loginPrimers.includes(prime)) loginPrimers.push(prime)
}

/**
 * Logs in with the credentials and lets the loading screen decide where the user lands.
 * A refused login never resolves here: the request channel has shown the server's message.
 */
export async function login(_page: unknown, credentials: Credentials): Promise<void> {
  const reply = await api.account({ account: credentials.account, password: credentials.password })
  await store.dispatch('login', reply)
  // a student's record and home chain are the next things asked for and shown: they go out now,
  // beside the loading screen's token check, instead of one after another behind it
  await store.dispatch('primeUserInfo')
  for (const prime of loginPrimers) prime()
  await reLaunch({ url: pageUrl('loading') })
}

export async function logout(_page?: unknown): Promise<void> {
  await store.dispatch('logout')
  await reLaunch({ url: pageUrl('login') })
}

const CODES: [string, string][] = [
  [':', 'code1'],
  ['/', 'code2'],
  ['.', 'code3'],
  ['#', 'code4'],
  ['?', 'code5'],
]

export function enURL(text: string): string {
  return CODES.reduce((out, [ch, code]) => out.split(ch).join(code), String(text ?? ''))
}

export function unEnURL(text: string): string {
  return CODES.reduce((out, [ch, code]) => out.split(code).join(ch), String(text ?? ''))
}

export const account = { login, logout, enURL, unEnURL }
