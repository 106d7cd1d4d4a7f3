// Lesson videos kept on the device for offline viewing. The web build keeps the file in a cache
// the service worker answers from (byte ranges included, so the player seeks offline); a native
// wrapper replaces this module and keeps files its own way. The list of kept lessons, with their
// names and sizes, is stored beside the app's other data.
import { logger } from './logger'
import { getStorageSync, setStorageSync } from './storage'
import { KEPT_LESSONS_CACHE } from './shell/names'

export interface KeptLesson {
  chapterId: string
  chapterName: string
  /** the video's address, as the player loads it */
  url: string
  bytes: number
  keptAt: number
}

export interface StorageGrant {
  /** bytes the site uses and may use, as the browser estimates them */
  usage: number
  quota: number
  /** the browser will not clear the site's data on its own */
  persisted: boolean
}

const LIST_KEY = 'tobrino_kept_lessons'

function isKept(v: unknown): v is KeptLesson {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return typeof r.chapterId === 'string' && typeof r.url === 'string' && typeof r.bytes === 'number'
}

/** kept lessons, newest first */
export function keptLessons(): KeptLesson[] {
  const raw: unknown = getStorageSync(LIST_KEY)
  return Array.isArray(raw) ? raw.filter(isKept) : []
}

export function keptLesson(chapterId: string): KeptLesson | undefined {
  return keptLessons().find((k) => k.chapterId === chapterId)
}

const listeners = new Set<() => void>()
/** the list changed; returns the function that stops listening */
export function onKeptLessonsChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

function save(list: KeptLesson[]) {
  setStorageSync(LIST_KEY, list)
  for (const fn of [...listeners]) fn()
}

export function canKeepLessons(): boolean {
  return typeof caches !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

/** the size of the video before keeping it, from the server's headers; null when it does not say */
export async function lessonSize(url: string): Promise<number | null> {
  try {
    const res = await fetch(url, { method: 'HEAD' })
    const n = Number(res.headers.get('content-length'))
    return res.ok && Number.isFinite(n) && n > 0 ? n : null
  } catch (err) {
    logger.debug('lesson size not known', err)
    return null
  }
}

export async function storageGrant(): Promise<StorageGrant | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  if (!storage?.estimate) return null
  const { usage = 0, quota = 0 } = await storage.estimate()
  const persisted = storage.persisted ? await storage.persisted() : false
  return { usage, quota, persisted }
}

/** keeps the whole video on the device; asks the browser to keep the site's data for good */
export async function keepLesson(lesson: { chapterId: string; chapterName: string; url: string }, now = Date.now()): Promise<KeptLesson> {
  const persist = navigator.storage?.persist ? navigator.storage.persist().catch(() => false) : Promise.resolve(false)
  const res = await fetch(lesson.url)
  if (!res.ok) throw new Error(`lesson video not fetched: HTTP ${res.status}`)
  const blob = await res.blob()
  const headers = new Headers({ 'content-type': res.headers.get('content-type') || 'video/mp4', 'content-length': String(blob.size) })
  const cache = await caches.open(KEPT_LESSONS_CACHE)
  await cache.put(new URL(lesson.url, location.href).href, new Response(blob, { status: 200, headers }))
  await persist
  const kept: KeptLesson = { ...lesson, bytes: blob.size, keptAt: now }
  save([kept, ...keptLessons().filter((k) => k.chapterId !== lesson.chapterId)])
  return kept
}

export async function removeKeptLesson(chapterId: string): Promise<void> {
  const kept = keptLesson(chapterId)
  if (kept && typeof caches !== 'undefined') {
    const cache = await caches.open(KEPT_LESSONS_CACHE)
    await cache.delete(new URL(kept.url, location.href).href)
  }
  save(keptLessons().filter((k) => k.chapterId !== chapterId))
}
