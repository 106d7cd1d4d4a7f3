// Video player control over a <video> element the screen registers by id, and the
// screen orientation lock.
import { logger } from './logger'

const videos = new Map<string, HTMLVideoElement>()

/** returns a function that removes the registration */
export function registerVideo(id: string, el: HTMLVideoElement): () => void {
  videos.set(id, el)
  return () => {
    if (videos.get(id) === el) videos.delete(id)
  }
}

export function unregisterVideo(id: string): void {
  videos.delete(id)
}

export interface FullScreenChange {
  fullScreen: boolean
  direction: 'vertical' | 'horizontal'
}

export interface VideoContext {
  play(): void
  pause(): void
  stop(): void
  /** seconds */
  seek(position: number): void
  requestFullScreen(): void
  exitFullScreen(): void
  /** returns a function that removes the listener */
  onFullScreenChange(fn: (e: FullScreenChange) => void): () => void
}

type WebkitVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
  webkitDisplayingFullscreen?: boolean
}

const FALLBACK_CLASS = 'tb-video--fullscreen'
const FALLBACK_STYLE_ID = 'tb-video-style'
const CHANGE_EVENT = 'tb-fullscreenchange'

function ensureFallbackStyle(): void {
  if (document.getElementById(FALLBACK_STYLE_ID)) return
  const style = document.createElement('style')
  style.id = FALLBACK_STYLE_ID
  // fixed inside the screen frame, which is the containing block (it carries a transform)
  style.textContent = `.${FALLBACK_CLASS}{position:fixed!important;inset:0!important;width:100%!important;height:100%!important;z-index:9000!important;background:#000!important;object-fit:contain}`
  document.head.appendChild(style)
}

function isFullScreen(el: HTMLVideoElement): boolean {
  return document.fullscreenElement === el || el.classList.contains(FALLBACK_CLASS) || !!(el as WebkitVideo).webkitDisplayingFullscreen
}

function announce(el: HTMLVideoElement): void {
  el.dispatchEvent(new CustomEvent(CHANGE_EVENT, { detail: isFullScreen(el) }))
}

if (typeof document !== 'undefined') {
  let last: Element | null = null
  document.addEventListener('fullscreenchange', () => {
    const el = document.fullscreenElement ?? last
    last = document.fullscreenElement
    if (el instanceof HTMLVideoElement) announce(el)
  })
}

export function createVideoContext(id: string): VideoContext {
  const el = (): HTMLVideoElement | undefined => {
    const v = videos.get(id)
    if (!v) logger.warn('video: no player registered as', id)
    return v
  }
  return {
    play() {
      el()?.play()?.catch((err: unknown) => logger.info('video: play refused', id, err))
    },
    pause() {
      el()?.pause()
    },
    stop() {
      const v = el()
      if (!v) return
      v.pause()
      v.currentTime = 0
    },
    seek(position) {
      const v = el()
      if (v) v.currentTime = Math.max(0, position)
    },
    requestFullScreen() {
      const v = el() as WebkitVideo | undefined
      if (!v || isFullScreen(v)) return
      const fallback = () => {
        ensureFallbackStyle()
        v.classList.add(FALLBACK_CLASS)
        announce(v)
      }
      if (typeof v.requestFullscreen === 'function') {
        // refused without a user gesture: the in-page full screen instead
        v.requestFullscreen().catch(fallback)
      } else if (typeof v.webkitEnterFullscreen === 'function') {
        try {
          v.webkitEnterFullscreen()
        } catch {
          fallback()
        }
      } else {
        fallback()
      }
    },
    exitFullScreen() {
      const v = el() as WebkitVideo | undefined
      if (!v) return
      if (v.classList.contains(FALLBACK_CLASS)) {
        v.classList.remove(FALLBACK_CLASS)
        announce(v)
      }
      if (document.fullscreenElement === v) document.exitFullscreen().catch(() => {})
      else if (v.webkitDisplayingFullscreen) v.webkitExitFullscreen?.()
    },
    onFullScreenChange(fn) {
      const v = videos.get(id)
      if (!v) {
        logger.warn('video: no player registered as', id)
        return () => {}
      }
      const handler = (e: Event) => {
        const fullScreen = Boolean((e as CustomEvent<boolean>).detail ?? isFullScreen(v))
        fn({ fullScreen, direction: fullScreen ? 'horizontal' : 'vertical' })
      }
      const begin = () => fn({ fullScreen: true, direction: 'horizontal' })
      const end = () => fn({ fullScreen: false, direction: 'vertical' })
      v.addEventListener(CHANGE_EVENT, handler)
      v.addEventListener('webkitbeginfullscreen', begin)
      v.addEventListener('webkitendfullscreen', end)
      return () => {
        v.removeEventListener(CHANGE_EVENT, handler)
        v.removeEventListener('webkitbeginfullscreen', begin)
        v.removeEventListener('webkitendfullscreen', end)
      }
    },
  }
}

// ---- orientation ----

export type Orientation = 'landscape' | 'portrait' | 'landscape-primary' | 'portrait-primary'

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void }

/** resolves true when the lock took; false where the browser has none or refuses (no full screen) */
export async function lockOrientation(orientation: Orientation): Promise<boolean> {
  const so = globalThis.screen?.orientation as LockableOrientation | undefined
  if (!so || typeof so.lock !== 'function') return false
  try {
    await so.lock(orientation)
    return true
  } catch (err) {
    logger.debug('orientation lock refused', orientation, err)
    return false
  }
}

export function unlockOrientation(): void {
  const so = globalThis.screen?.orientation as LockableOrientation | undefined
  try {
    so?.unlock?.()
  } catch {
    // nothing was locked
  }
}

export function canLockOrientation(): boolean {
  const so = globalThis.screen?.orientation as LockableOrientation | undefined
  return !!so && typeof so.lock === 'function'
}

// A hidden screen keeps its DOM, but a <video> with a source keeps its decoder and buffered
// data. Hiding pauses each one and takes its source away; showing gives it back at the same
// place, paused, for the screen to play again if it wants.
const released = new WeakMap<HTMLVideoElement, { src: string; time: number }>()

export function releaseVideos(root: ParentNode): void {
  for (const el of root.querySelectorAll('video')) {
    const src = el.getAttribute('src')
    if (!src) continue
    released.set(el, { src, time: el.currentTime })
    el.pause()
    el.removeAttribute('src')
    // drops the loaded data and the decoder
    el.load()
  }
}

export function restoreVideos(root: ParentNode): void {
  for (const el of root.querySelectorAll('video')) {
    const was = released.get(el)
    if (!was) continue
    released.delete(el)
    // a source set meanwhile (the screen changed its video) stays
    if (el.getAttribute('src')) continue
    el.setAttribute('src', was.src)
    if (was.time > 0) {
      el.addEventListener('loadedmetadata', () => {
        el.currentTime = was.time
      }, { once: true })
    }
  }
}
