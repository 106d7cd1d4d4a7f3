// Synchronous key-value storage that survives restarts. Values are stored as JSON
// so numbers, booleans and records come back with their type.
import { logger } from './logger'
import { IN_APP, native } from './wrapper'

function area(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'> | undefined {
  if (IN_APP && native.storage) return native.storage
  try {
    return globalThis.localStorage
  } catch {
    // some browsers throw on access when storage is disabled
    return undefined
  }
}

/** the stored value, or '' when the key is absent; callers narrow it (it may have been written by anything) */
export function getStorageSync(key: string): unknown {
  const raw = area()?.getItem(key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw)
  } catch {
    // written by something else (or by hand): hand back the text as it is
    logger.warn('storage: value is not JSON', key)
    return raw
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? '' : value)
  try {
    area()?.setItem(key, text)
  } catch (err) {
    // quota exceeded or storage disabled: the caller's flow goes on without persistence
    logger.error('storage: write failed', key, err)
  }
}

export function removeStorageSync(key: string): void {
  area()?.removeItem(key)
}
