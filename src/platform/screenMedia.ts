// What the screen stack does to media: the orientation a screen asks for, and the videos of a
// hidden screen paused and released. Kept apart from the player control (video.ts), which only
// screens with a player load.
import { logger } from './logger'
import { IN_APP, native } from './wrapper'

// ---- orientation ----

export type Orientation = 'landscape' | 'portrait' | 'landscape-primary' | 'portrait-primary'

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void }

const layoutListeners = new Set<(orientation: 'portrait' | 'landscape') => void>()

/** the screen stack hears every lock, to lay its top screen out the way that was asked for */
export function onOrientationLock(fn: (orientation: 'portrait' | 'landscape') => void): () => void {
  layoutListeners.add(fn)
  return () => void layoutListeners.delete(fn)
}

/**
 * Turns the screen: the top screen is laid out in that orientation at once (turned by CSS where
 * the browser stays portrait), and the browser's lock is asked for as well. Resolves true when
 * the browser's lock took; false where it has none or refuses (no full screen).
 */
export function lockOrientation(orientation: Orientation): Promise<boolean> {
  const layout = orientation.startsWith('landscape') ? 'landscape' : 'portrait'
  for (const fn of [...layoutListeners]) fn(layout)
  return lockScreenOrientation(orientation)
}

/** the browser's lock alone; resolves true when it took */
export async function lockScreenOrientation(orientation: Orientation): Promise<boolean> {
  if (IN_APP && native.lockOrientation) return native.lockOrientation(orientation)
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
  if (IN_APP && native.unlockOrientation) return native.unlockOrientation()
  const so = globalThis.screen?.orientation as LockableOrientation | undefined
  try {
    so?.unlock?.()
  } catch {
    // nothing was locked
  }
}

export function canLockOrientation(): boolean {
  if (IN_APP && native.lockOrientation) return true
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
