/*
 * Covers player control by id, the orientation lock, and the release and return of video sources
 * when a screen is hidden. Media and full screen calls are replaced on the element or frame, so
 * each case decides whether the browser accepts or refuses. Full screen results are read both from
 * the reported changes and from the classes on the frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createVideoContext, lockOrientation, registerVideo, releaseVideos, restoreVideos } from './video'
import { setLogLevel } from './logger'

/**
 * Registrations live in a map shared by the whole module, so the latest one is kept here and
 * removed after each case.
 */
let off: (() => void) | undefined
afterEach(() => {
  off?.()
  document.body.innerHTML = ''
})

/**
 * Without a third argument the video is its own frame, so full screen classes land on the video
 * itself.
 */
function player(id: string): HTMLVideoElement {
  const el = document.createElement('video')
  document.body.appendChild(el)
  off = registerVideo(id, el)
  return el
}

describe('video context', () => {
  it('stop pauses and rewinds; seek never goes below 0', () => {
    const el = player('v1')
    const pause = vi.spyOn(el, 'pause').mockImplementation(() => {})
    const ctx = createVideoContext('v1')
    el.currentTime = 30
    ctx.stop()
    expect(pause).toHaveBeenCalled()
    expect(el.currentTime).toBe(0)
    // The position is clamped with Math.max(0, -5), which gives 0.
    ctx.seek(-5)
    expect(el.currentTime).toBe(0)
  })

  it('falls back to an in-page full screen when the Fullscreen API refuses, and reports both changes', async () => {
    const el = player('v2')
    Object.defineProperty(el, 'requestFullscreen', { configurable: true, value: () => Promise.reject(new Error('no gesture')) })
    const ctx = createVideoContext('v2')
    const changes: boolean[] = []
    ctx.onFullScreenChange((e) => changes.push(e.fullScreen))
    ctx.requestFullScreen()
    // The refusal arrives as a rejected promise, so the in-page fallback runs later and has to be
    // waited for. Leaving it below is synchronous and needs no wait.
    await vi.waitFor(() => expect(changes).toEqual([true]))
    expect(el.classList.contains('tb-video--fullscreen')).toBe(true)
    ctx.exitFullScreen()
    expect(changes).toEqual([true, false])
    expect(el.classList.contains('tb-video--fullscreen')).toBe(false)
  })

  it('landscape asked where the screen cannot turn: the frame goes full screen in the page, turned, and back', async () => {
    const el = player('v3')
    const frame = document.createElement('div')
    document.body.appendChild(frame)
    frame.appendChild(el)
    // The helper registered the video as its own frame; it is registered again with the div, which
    // is then the element that goes full screen and carries the classes.
    off?.()
    off = registerVideo('v3', el, frame)
    Object.defineProperty(frame, 'requestFullscreen', { configurable: true, value: () => Promise.reject(new Error('no gesture')) })
    // a portrait frame
    Object.defineProperty(frame, 'clientWidth', { configurable: true, get: () => 375 })
    // The layout is turned only when the frame is taller than it is wide, here 812 against 375;
    // with equal sizes the rotated class would not be added.
    Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => 812 })
    const ctx = createVideoContext('v3')
    const changes: boolean[] = []
    ctx.onFullScreenChange((e) => changes.push(e.fullScreen))
    expect(() => ctx.requestFullScreen({ direction: 90 })).not.toThrow()
    await vi.waitFor(() => expect(changes).toEqual([true]))
    expect([...frame.classList]).toEqual(['tb-video--fullscreen', 'tb-video--rotated'])
    ctx.exitFullScreen()
    expect(changes).toEqual([true, false])
    expect(frame.classList.length).toBe(0)
  })

  it('a context made before the player registers finds it when used', () => {
    setLogLevel('silent')
    const ctx = createVideoContext('late')
    // The context looks the id up on every call. With no player it logs a warning and does
    // nothing, and the same context reaches the element once it is registered.
    expect(() => ctx.play()).not.toThrow()
    const el = player('late')
    const play = vi.spyOn(el, 'play').mockResolvedValue(undefined)
    ctx.play()
    expect(play).toHaveBeenCalledOnce()
  })
})

describe('orientation lock', () => {
  it.each([
    ['no lock in this browser', undefined, false],
    ['a refused lock', () => Promise.reject(new Error('not full screen')), false],
    ['a lock that takes', () => Promise.resolve(), true],
  ])('%s', async (_n, lock, expected) => {
    const orientation = lock ? { lock, unlock() {} } : undefined
    // Configurable, so that the own property can be deleted afterwards and whatever the screen
    // object inherits shows through again for later cases.
    Object.defineProperty(screen, 'orientation', { configurable: true, get: () => orientation })
    try {
      // A missing or refused lock has to resolve to false and not reject, so callers need no error
      // handling of their own.
      await expect(lockOrientation('landscape')).resolves.toBe(expected)
    } finally {
      delete (screen as { orientation?: unknown }).orientation
    }
  })
})

describe('videos of a hidden screen', () => {
  function screenWith(...sources: string[]) {
    const root = document.createElement('section')
    const videos = sources.map((src) => {
      const el = document.createElement('video')
      // An empty source leaves the attribute off entirely, which stands for a player that has
      // nothing loaded yet.
      if (src) el.setAttribute('src', src)
      root.appendChild(el)
      return el
    })
    document.body.appendChild(root)
    return { root, videos }
  }

  it('are paused and lose their source; shown again they get it back at the same place, paused', () => {
    const { root, videos: [a, none] } = screenWith('/media/a.mp4', '')
    const pause = vi.spyOn(a!, 'pause').mockImplementation(() => {})
    const play = vi.spyOn(a!, 'play').mockImplementation(() => Promise.resolve())
    vi.spyOn(a!, 'load').mockImplementation(() => {})
    a!.currentTime = 12.5
    releaseVideos(root)
    expect(pause).toHaveBeenCalled()
    expect(a!.getAttribute('src')).toBeNull()
    expect(none!.hasAttribute('src')).toBe(false)

    restoreVideos(root)
    expect(a!.getAttribute('src')).toBe('/media/a.mp4')
    // Imitates a freshly loaded source that starts at 0. The saved 12.5 seconds must be put back
    // when the metadata arrives, not merely survive from before.
    a!.currentTime = 0
    a!.dispatchEvent(new Event('loadedmetadata'))
    expect(a!.currentTime).toBe(12.5)
    expect(play).not.toHaveBeenCalled()
    expect(none!.hasAttribute('src')).toBe(false)
  })

  it('a source the screen set while hidden is kept', () => {
    const { root, videos: [a] } = screenWith('/media/a.mp4')
    vi.spyOn(a!, 'pause').mockImplementation(() => {})
    vi.spyOn(a!, 'load').mockImplementation(() => {})
    releaseVideos(root)
    // The saved source is /media/a.mp4; restoring must notice that the element already has a newer
    // one and leave it.
    a!.setAttribute('src', '/media/b.mp4')
    restoreVideos(root)
    expect(a!.getAttribute('src')).toBe('/media/b.mp4')
  })
})
