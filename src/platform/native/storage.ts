// Storage inside the Android/iOS app. The app reads storage synchronously, the phone's stores
// answer asynchronously: everything is read into memory once before the app starts, reads come
// from that copy, and each write goes to the copy at once and to the phone behind it, in order.
// The login token lives in the Keychain / Keystore, every other key in the app's preferences.
// On the first start the keys the web view's own storage held are moved over and then dropped
// from it (a WebView may lose that storage, and it is no place for the token).
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { NativeLog, StorageArea } from './parts'

/** in the preferences: the keys once moved from the web storage (its presence: the move is done) */
export const MOVED_KEY = '__web_storage_moved'

export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>
export type WebStore = Pick<Storage, 'getItem' | 'removeItem' | 'key' | 'length'>

export interface NativeStorageOptions {
  prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>
  secure: SecureStore
  /** the web view's own storage, moved over once */
  web?: WebStore
  /** keys kept in secure storage */
  secretKeys: string[]
  log: NativeLog
}

export interface NativeStorage extends StorageArea {
  /** resolves once every write so far has reached the phone */
  flushed(): Promise<void>
}

function parseKeys(text: string | undefined): string[] {
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

export async function openNativeStorage(options: NativeStorageOptions): Promise<NativeStorage> {
  const { prefs, secure, web, log } = options
  const secret = new Set(options.secretKeys)
  const mirror = new Map<string, string>()

  let queue: Promise<void> = Promise.resolve()
  const persist = (what: string, job: () => Promise<unknown>) => {
    queue = queue.then(job).then(
      () => undefined,
      (err: unknown) => log.error('storage: the phone did not keep a write', what, err),
    )
  }
  const write = (key: string, value: string) =>
    secret.has(key) ? secure.setItem(key, value) : prefs.set({ key, value })
  const drop = (key: string) => (secret.has(key) ? secure.removeItem(key) : prefs.remove({ key }))

  // a store that cannot be read leaves its keys out: the app starts, as after a fresh install
  let movedMark: string | undefined
  try {
    const { keys } = await prefs.keys()
    const values = await Promise.all(keys.map((key) => prefs.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i]?.value
      if (value === null || value === undefined) return
      if (key === MOVED_KEY) movedMark = value
      else if (!secret.has(key)) mirror.set(key, value)
    })
  } catch (err) {
    log.error('storage: the preferences could not be read', err)
  }
  for (const key of secret) {
    try {
      const value = await secure.getItem(key)
      if (value !== null) mirror.set(key, value)
    } catch (err) {
      log.error('storage: secure storage could not be read', key, err)
    }
  }

  let moved = parseKeys(movedMark)
  if (movedMark === undefined && web) {
    moved = []
    for (let i = 0; i < web.length; i++) {
      const key = web.key(i)
      if (key === null || key === MOVED_KEY) continue
      const value = web.getItem(key)
      if (value === null) continue
      moved.push(key)
      mirror.set(key, value)
    }
    try {
      // the mark only once every value is kept: a move cut short runs again at the next start
      await Promise.all(moved.map((key) => write(key, mirror.get(key)!)))
      await prefs.set({ key: MOVED_KEY, value: JSON.stringify(moved) })
      log.info('storage: moved from the web storage', moved.length)
    } catch (err) {
      log.error('storage: the move from the web storage failed; it is tried again next start', err)
      moved = []
    }
  }
  // dropped only once kept on the phone; also what an earlier start moved but could not drop
  for (const key of moved) web?.removeItem(key)

  return {
    getItem: (key) => mirror.get(key) ?? null,
    setItem(key, value) {
      const text = String(value)
      mirror.set(key, text)
      persist(key, () => write(key, text))
    },
    removeItem(key) {
      mirror.delete(key)
      persist(key, () => drop(key))
    },
    clear() {
      mirror.clear()
      persist('all', async () => {
        await prefs.clear()
        // the web storage was emptied by the move: it is not moved again
        await prefs.set({ key: MOVED_KEY, value: '[]' })
        for (const key of secret) await secure.removeItem(key)
      })
    },
    flushed: () => queue,
  }
}
