// Video player control over a <video> element the screen registers by id, and the
// screen orientation lock. A player may register a frame around its video: the frame is what
// goes full screen, so the player's own bar and buttons stay over the picture.
import { logger } from './logger'

// the parts the screen stack uses live in screenMedia, so start-up does not load the player control
export { canLockOrientation, lockOrientation, releaseVideos, restoreVideos, unlockOrientation } from './screenMedia'
export type { Orientation } from './screenMedia'

interface Registered {
  video: HTMLVideoElement
  frame: HTMLElement
}

const videos = new Map<string, Registered>()

/** returns a function that removes the registration */
export function registerVideo(id: string, el: HTMLVideoElement, frame: HTMLElement = el): () => void {
  const entry = { video: el, frame }
  videos.set(id, entry)
  return () => {
    if (videos.get(id) === entry) videos.delete(id)
  }
}

export interface FullScreenChange {
  fullScreen: boolean
  direction: 'vertical' | 'horizontal'
}

export interface FullScreenOptions {
  /** 90: landscape, turning the layout where the screen cannot be turned; 0 or absent: as the screen is */
  direction?: 0 | 90
}

export interface VideoContext {
  play(): void
  pause(): void
  stop(): void
  /** seconds */
  seek(position: number): void
  requestFullScreen(options?: FullScreenOptions): void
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
const ROTATED_CLASS = 'tb-video--rotated'
const FALLBACK_STYLE_ID = 'tb-video-style'
const CHANGE_EVENT = 'tb-fullscreenchange'

function ensureFallbackStyle(): void {
  if (document.getElementById(FALLBACK_STYLE_ID)) return
  const style = document.createElement('style')
  style.id = FALLBACK_STYLE_ID
  // fixed inside the screen frame, which is the containing block (it carries a transform or
  // containment); turned a quarter left where landscape is wanted on a portrait frame
  style.textContent =
    `.${FALLBACK_CLASS}{position:fixed!important;inset:0!important;width:100%!important;height:100%!important;z-index:9000!important;background:#000!important;object-fit:contain;margin:0!important}` +
    `.${FALLBACK_CLASS}.${ROTATED_CLASS}{inset:auto!important;top:100%!important;left:0!important;width:100cqh!important;height:100cqw!important;transform-origin:0 0;transform:rotate(-90deg)}`
  document.head.appendChild(style)
}

function isFullScreen(r: Registered): boolean {
  return (
    document.fullscreenElement === r.frame ||
    r.frame.classList.contains(FALLBACK_CLASS) ||
    !!(r.video as WebkitVideo).webkitDisplayingFullscreen
  )
}

function announce(r: Registered): void {
  r.frame.dispatchEvent(new CustomEvent(CHANGE_EVENT, { detail: isFullScreen(r) }))
}

function byFrame(el: Element | null): Registered | undefined {
  if (!el) return undefined
  for (const r of videos.values()) if (r.frame === el) return r
  return undefined
}

if (typeof document !== 'undefined') {
  let last: Element | null = null
  document.addEventListener('fullscreenchange', () => {
    const el = document.fullscreenElement ?? last
    last = document.fullscreenElement
    const r = byFrame(el)
    if (r) announce(r)
  })
}

function portraitWindow(): boolean {
  return typeof window !== 'undefined' && window.innerHeight > window.innerWidth
}

/** the frame fills its screen; turned when landscape is wanted and that screen is itself portrait */
function inPage(r: Registered, landscape: boolean): void {
  ensureFallbackStyle()
  const was = r.frame.classList.contains(FALLBACK_CLASS)
  r.frame.classList.add(FALLBACK_CLASS)
  if (landscape && r.frame.clientHeight > r.frame.clientWidth) r.frame.classList.add(ROTATED_CLASS)
  if (!was) announce(r)
}

/** resolves once the browser's own full screen (if any) has been left */
function leaveApiFullScreen(r: Registered): Promise<void> {
  try {
    if (document.fullscreenElement === r.frame) return document.exitFullscreen().catch(() => {})
    if ((r.video as WebkitVideo).webkitDisplayingFullscreen) (r.video as WebkitVideo).webkitExitFullscreen?.()
  } catch (err) {
    logger.debug('video: leaving full screen failed', err)
  }
  return Promise.resolve()
}

export function createVideoContext(id: string): VideoContext {
  const entry = (): Registered | undefined => {
    const r = videos.get(id)
    if (!r) logger.warn('video: no player registered as', id)
    return r
  }
  return {
    play() {
      try {
        entry()?.video.play()?.catch((err: unknown) => logger.info('video: play refused', id, err))
      } catch (err) {
        logger.info('video: play refused', id, err)
      }
    },
    pause() {
      entry()?.video.pause()
    },
    stop() {
      const r = entry()
      if (!r) return
      r.video.pause()
      try {
        r.video.currentTime = 0
      } catch {
        // no media yet
      }
    },
    seek(position) {
      const r = entry()
      if (!r) return
      try {
        r.video.currentTime = Math.max(0, position)
      } catch (err) {
        logger.debug('video: seek refused', err)
      }
    },
    requestFullScreen(options = {}) {
      const r = entry()
      if (!r) return
      const landscape = options.direction === 90
      if (isFullScreen(r)) {
        // landscape asked again while the screen stays portrait: the browser would not turn,
        // so the page turns its layout instead
        if (landscape && portraitWindow() && !r.frame.classList.contains(ROTATED_CLASS)) {
          // in-page first, so the change in between does not read as leaving full screen;
          // measured once the browser's full screen is gone
          inPage(r, false)
          void leaveApiFullScreen(r).then(() => {
            if (r.frame.classList.contains(FALLBACK_CLASS)) inPage(r, true)
          })
        }
        return
      }
      const fallback = () => inPage(r, landscape)
      const frame = r.frame
      const video = r.video as WebkitVideo
      try {
        if (typeof frame.requestFullscreen === 'function') {
          // refused without a user gesture: the in-page full screen instead
          frame.requestFullscreen().catch(fallback)
        } else if (frame === video && typeof video.webkitEnterFullscreen === 'function') {
          video.webkitEnterFullscreen()
        } else {
          fallback()
        }
      } catch {
        fallback()
      }
    },
    exitFullScreen() {
      const r = videos.get(id)
      if (!r) return
      if (r.frame.classList.contains(FALLBACK_CLASS)) {
        r.frame.classList.remove(FALLBACK_CLASS, ROTATED_CLASS)
        announce(r)
      }
      void leaveApiFullScreen(r)
    },
    onFullScreenChange(fn) {
      const r = videos.get(id)
      if (!r) {
        logger.warn('video: no player registered as', id)
        return () => {}
      }
      const handler = (e: Event) => {
        const fullScreen = Boolean((e as CustomEvent<boolean>).detail ?? isFullScreen(r))
        fn({ fullScreen, direction: fullScreen ? 'horizontal' : 'vertical' })
      }
      const begin = () => fn({ fullScreen: true, direction: 'horizontal' })
      const end = () => fn({ fullScreen: false, direction: 'vertical' })
      r.frame.addEventListener(CHANGE_EVENT, handler)
      r.video.addEventListener('webkitbeginfullscreen', begin)
      r.video.addEventListener('webkitendfullscreen', end)
      return () => {
        r.frame.removeEventListener(CHANGE_EVENT, handler)
        r.video.removeEventListener('webkitbeginfullscreen', begin)
        r.video.removeEventListener('webkitendfullscreen', end)
      }
    },
  }
}
