// Resumable upload (the tus protocol): the file goes in chunks, a dropped link is retried with growing pauses
// from the bytes the server already has, and the upload's address is kept in IndexedDB, so that the same file
// picked again after the app was closed goes on where it stopped.
import { Upload, type PreviousUpload, type UrlStorage, type HttpRequest, type HttpResponse } from 'tus-js-client'
import type { UploadProgress } from './upload'

export interface ResumableUploadOptions {
  /** where uploads are created */
  endpoint: string
  /** sent with every request of the upload */
  token: string
  file: Blob
  fileName: string
  /** bytes per request; a cut link loses at most the unacknowledged part of one */
  chunkSize?: number
  /** pauses before each retry of a failed request, ms; the count starts again once bytes get through */
  retryDelays?: number[]
  onProgress?: (p: UploadProgress) => void
  /** aborting it stops the transfer (the server keeps what it has); the upload rejects with "uploadFile:fail abort" */
  signal?: AbortSignal
}

export interface ResumableUploadResult {
  /** the address of the stored object, as the server named it */
  objectUrl: string
  /** bytes the upload started from: more than 0 when an earlier upload of the same file was resumed */
  resumedFrom: number
}

export class ResumableUploadError extends Error {
  override name = 'ResumableUploadError'
  /** the server's status, 0 when no reply came (an abort too) */
  readonly status: number
  constructor(message: string, status: number) {
    super(message)
    this.status = status
  }
}

// a cut keeps what arrived of a chunk, so chunks can be large: fewer requests on a good link
const RESUMABLE_CHUNK_BYTES = 16 * 1024 * 1024
const RESUMABLE_RETRY_DELAYS = [0, 1000, 3000, 5000, 10000, 20000, 30000]
/** the reply header that names the stored object */
export const OBJECT_HEADER = 'Upload-Object'

const DB_NAME = 'tobrino-uploads'
const STORE = 'uploads'

type Stored = PreviousUpload & { fingerprint: string }

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * tus upload addresses by file fingerprint in IndexedDB (kept across restarts of the app, and not in the
 * localStorage the app's own settings live in). Without IndexedDB the addresses last as long as the page.
 */
export class IndexedDbUrlStorage implements UrlStorage {
  private db: Promise<IDBDatabase> | null = null
  private readonly memory = new Map<string, Stored>()

  private open(): Promise<IDBDatabase> | null {
    if (typeof indexedDB === 'undefined') return null
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE).createIndex('fingerprint', 'fingerprint')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((err) => {
      // a browser that refuses the database (private mode) keeps the addresses in memory
      this.db = null
      throw err
    })
    return this.db
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore | null> {
    const db = this.open()
    if (!db) return null
    try {
      return (await db).transaction(STORE, mode).objectStore(STORE)
    } catch {
      return null
    }
  }

  private async entries(fingerprint?: string): Promise<Stored[]> {
    const store = await this.store('readonly')
    if (!store) return [...this.memory.values()].filter((u) => fingerprint === undefined || u.fingerprint === fingerprint)
    const keys = await request(fingerprint === undefined ? store.getAllKeys() : store.index('fingerprint').getAllKeys(fingerprint))
    const values = await request(fingerprint === undefined ? store.getAll() : store.index('fingerprint').getAll(fingerprint))
    return values.map((v: Stored, i) => ({ ...v, urlStorageKey: String(keys[i]) }))
  }

  // the client library fails an upload on any error of its address store: a store that cannot read or write
  // only costs the resuming, never the upload itself
  findAllUploads(): Promise<PreviousUpload[]> {
    return this.entries().catch(() => [])
  }

  findUploadsByFingerprint(fingerprint: string): Promise<PreviousUpload[]> {
    return this.entries(fingerprint).catch(() => [])
  }

  async removeUpload(urlStorageKey: string): Promise<void> {
    this.memory.delete(urlStorageKey)
    const store = await this.store('readwrite')
    if (store) await request(store.delete(urlStorageKey)).catch(() => undefined)
  }

  async addUpload(fingerprint: string, upload: PreviousUpload): Promise<string> {
    const key = `tus::${fingerprint}::${Date.now()}-${Math.round(Math.random() * 1e9)}`
    const entry: Stored = { ...upload, fingerprint }
    const store = await this.store('readwrite')
    const stored = store ? await request(store.put(entry, key)).then(() => true, () => false) : false
    if (!stored) this.memory.set(key, { ...entry, urlStorageKey: key })
    return key
  }
}

let shared: IndexedDbUrlStorage | null = null
/** the one store of upload addresses of this app */
function uploadUrlStorage(): IndexedDbUrlStorage {
  return (shared ??= new IndexedDbUrlStorage())
}

/** a file's identity across restarts: name, type, size and modification time, and where it is uploaded to */
function fingerprintOf(file: Blob, name: string, endpoint: string): string {
  const modified = (file as File).lastModified ?? 0
  return ['tobrino', name, file.type, file.size, modified, endpoint].join('-')
}

/** uploads a file with the tus protocol, resuming an earlier upload of the same file when one is kept */
export function resumableUpload(options: ResumableUploadOptions): Promise<ResumableUploadResult> {
  const { endpoint, token, file, fileName, onProgress, signal } = options
  return new Promise<ResumableUploadResult>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new ResumableUploadError('uploadFile:fail abort', 0))
      return
    }
    let resumedFrom: number | null = null
    const report = (sent: number, total: number) =>
      onProgress?.({ progress: total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0, totalBytesSent: sent, totalBytesExpectedToSend: total })
    const upload = new Upload(file, {
      endpoint,
      headers: { Authorization: `Bearer ${token}` },
      chunkSize: options.chunkSize ?? RESUMABLE_CHUNK_BYTES,
      retryDelays: options.retryDelays ?? RESUMABLE_RETRY_DELAYS,
      metadata: { filename: fileName, filetype: file.type },
      urlStorage: uploadUrlStorage(),
      fingerprint: async () => fingerprintOf(file, fileName, endpoint),
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: true,
      onBeforeRequest: (req: HttpRequest) => {
        // the first bytes sent say where this upload starts: the ring shows that at once
        if (req.getMethod() !== 'PATCH') return
        const offset = Number(req.getHeader('Upload-Offset'))
        if (resumedFrom === null) resumedFrom = offset
        report(offset, file.size)
      },
      onProgress: (sent, total) => report(sent, total),
      onSuccess: ({ lastResponse }: { lastResponse: HttpResponse }) => {
        signal?.removeEventListener('abort', abort)
        const objectUrl = lastResponse.getHeader(OBJECT_HEADER)
        if (!objectUrl) reject(new ResumableUploadError('uploadFile:fail no object address', lastResponse.getStatus()))
        else resolve({ objectUrl, resumedFrom: resumedFrom ?? file.size })
      },
      onError: (err) => {
        signal?.removeEventListener('abort', abort)
        const status = (err as { originalResponse?: HttpResponse | null }).originalResponse?.getStatus() ?? 0
        reject(new ResumableUploadError(`uploadFile:fail ${err.message}`, status))
      },
    })
    const abort = () => {
      // the server keeps what arrived, so the same file picked again goes on from there
      void upload.abort(false)
      reject(new ResumableUploadError('uploadFile:fail abort', 0))
    }
    signal?.addEventListener('abort', abort, { once: true })
    upload
      .findPreviousUploads()
      .then((previous) => {
        if (signal?.aborted) return
        const last = previous.sort((a, b) => Date.parse(b.creationTime) - Date.parse(a.creationTime))[0]
        if (last) upload.resumeFromPreviousUpload(last)
        upload.start()
      })
      .catch(() => upload.start())
  })
}
