// The validator set `$utils`. Every operation answers through a Promise, so callers
// write the same code whether a check is local or not.
import { settings } from '@/config/settings'
import { openDocument } from '@/platform'

const PHONE = /^1[3456789]\d{9}$/
// each group starts with a word character, so the split is unambiguous (no backtracking blow-up)
const EMAIL = /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/

let digest: Promise<typeof import('./md5')> | undefined
/** the digest's code, fetched once; start-up calls it in idle time so the login's tap does not wait */
export function loadEncrypt(): Promise<typeof import('./md5')> {
  digest ??= import('./md5').catch((err: unknown) => {
    digest = undefined
    throw err
  })
  return digest
}

/** lower-case hex MD5 of `text` followed by `salt`; the login sends passwords in this form */
export function encrypt(text: string, salt: string = settings.SALT): Promise<string> {
  return loadEncrypt().then(({ md5Hex }) => md5Hex(`${text}${salt}`))
}

export function checkPhone(text: string): Promise<boolean> {
  return Promise.resolve(PHONE.test(String(text ?? '')))
}

export function checkEmail(text: string): Promise<boolean> {
  return Promise.resolve(EMAIL.test(String(text ?? '')))
}

/** opens the file with the phone's default viewer */
export function downloadFile(filePath: string): Promise<void> {
  return Promise.resolve(openDocument({ filePath })).then(() => undefined)
}

export const $utils = { encrypt, checkPhone, checkEmail, downloadFile }
export type Utils = typeof $utils
