// A small queue kept on the device (IndexedDB) for work that must outlive the page: entries come
// back oldest first and survive a restart. Where IndexedDB is missing or refused (some private
// windows) the queue lives in memory for the session, which is still better than losing it.
import { openDB, type IDBPDatabase } from 'idb'
import { logger } from './logger'

export interface KeptEntry<T> {
  /** the caller's identifier; putting one that is already queued changes nothing */
  id: string
  /** when it was queued (ms) */
  at: number
  data: T
}

export interface KeptQueue<T> {
  /** queues an entry; over the limit the oldest entries go, with a warning */
  put(entry: KeptEntry<T>): Promise<void>
  /** every entry, oldest first */
  all(): Promise<KeptEntry<T>[]>
  remove(id: string): Promise<void>
}

const DB_NAME = 'tobrino-kept'
const DB_VERSION = 1
/** every queue of the app shares one database, one object store per queue */
const STORES = ['records'] as const
export type KeptQueueName = (typeof STORES)[number]

type Stored<T> = KeptEntry<T> & { seq?: number }

let opening: Promise<IDBPDatabase | null> | undefined

function database(): Promise<IDBPDatabase | null> {
  opening ??= (async () => {
    if (typeof indexedDB === 'undefined') return null
    try {
      return await openDB(DB_NAME, DB_VERSION, {
        upgrade(db) {
          for (const name of STORES) {
            if (db.objectStoreNames.contains(name)) continue
            // the auto-increment key keeps the order of arrival, the index finds an entry by its id
            const store = db.createObjectStore(name, { keyPath: 'seq', autoIncrement: true })
            store.createIndex('id', 'id', { unique: true })
          }
        },
      })
    } catch (err) {
      logger.warn('device queue unavailable, keeping entries in memory', err)
      return null
    }
  })()
  return opening
}

function memoryQueue<T>(limit: number): KeptQueue<T> {
  const entries: KeptEntry<T>[] = []
  return {
    put(entry) {
      if (!entries.some((e) => e.id === entry.id)) entries.push(entry)
      while (entries.length > limit) logger.warn('device queue full, oldest entry dropped', entries.shift()?.id)
      return Promise.resolve()
    },
    all: () => Promise.resolve([...entries]),
    remove(id) {
      const at = entries.findIndex((e) => e.id === id)
      if (at >= 0) entries.splice(at, 1)
      return Promise.resolve()
    },
  }
}

export function openKeptQueue<T>(name: KeptQueueName, limit: number): KeptQueue<T> {
  let fallback: KeptQueue<T> | undefined
  const use = async (): Promise<IDBPDatabase | KeptQueue<T>> => (await database()) ?? (fallback ??= memoryQueue<T>(limit))
  const isDb = (x: IDBPDatabase | KeptQueue<T>): x is IDBPDatabase => 'transaction' in x

  return {
    async put(entry) {
      const db = await use()
      if (!isDb(db)) return db.put(entry)
      const tx = db.transaction(name, 'readwrite')
      if ((await tx.store.index('id').getKey(entry.id)) === undefined) {
        await tx.store.add({ id: entry.id, at: entry.at, data: entry.data })
        let over = (await tx.store.count()) - limit
        let cursor = over > 0 ? await tx.store.openCursor() : null
        while (cursor && over > 0) {
          logger.warn('device queue full, oldest entry dropped', (cursor.value as Stored<T>).id)
          await cursor.delete()
          over -= 1
          cursor = await cursor.continue()
        }
      }
      await tx.done
    },
    async all() {
      const db = await use()
      if (!isDb(db)) return db.all()
      const rows = (await db.getAll(name)) as Stored<T>[]
      return rows.map(({ id, at, data }) => ({ id, at, data }))
    },
    async remove(id) {
      const db = await use()
      if (!isDb(db)) return db.remove(id)
      const tx = db.transaction(name, 'readwrite')
      const key = await tx.store.index('id').getKey(id)
      if (key !== undefined) await tx.store.delete(key)
      await tx.done
    },
  }
}

/** tests: forget the opened database so the next queue opens it again */
export function resetKeptQueues(): void {
  opening = undefined
}
