// Passwords: the digest the client sends, and the slow salted hash the server stores of it.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const scrypt = (pw: string, salt: Buffer, len: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(pw, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))))

/** the digest the client sends for a typed password: lower-case hex md5 of password + salt */
export function digestPassword(typed: string, salt: string): string {
  return createHash('md5').update(typed + salt).digest('hex')
}

/** slow salted hash of the client's digest, stored as "scrypt$N$salt$hash" */
export async function hashPassword(digest: string, cost = 16384): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(digest, salt, 32, { N: cost, r: 8, p: 1 })
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** whether a stored value is a hash a password can match (demo classmates hold none) */
export function isUsableHash(stored: string | undefined): stored is string {
  const [kind, n, salt, hash] = (stored ?? '').split('$')
  return kind === 'scrypt' && Number.isInteger(Number(n)) && Number(n) > 1 && !!salt && !!hash
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(digest, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: 8, p: 1 })
  return timingSafeEqual(key, expected)
}

export interface PasswordSettings {
  salt: string
  passwordCost: number
}
