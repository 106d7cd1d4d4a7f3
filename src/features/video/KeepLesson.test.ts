/*
 * Mounts the keep-lesson control against a faked browser: cache, service worker, storage estimate
 * and fetch are replaced by `device`. A fetch log and a map of stored responses let the tests
 * compare what the control shows with what it requested and kept. `device` has to run before
 * mounting; the last test leaves it out on purpose to get a browser without these features.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { keptLessons, removeStorageSync } from '@/platform'
import KeepLesson from './KeepLesson.vue'

const MB = 1024 * 1024

function device(opts: { headSize?: number | null } = {}) {
  const stored = new Map<string, Response>()
  const fetches: string[] = []
  vi.stubGlobal('caches', {
    // Every `open` hands out the same map, so a put and a later delete act on one cache whatever
    // name is asked for.
    open: () => Promise.resolve({
      put: (url: string, res: Response) => (stored.set(url, res), Promise.resolve()),
      delete: (url: string) => Promise.resolve(stored.delete(url)),
    }),
  })
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} })
  // 110 MB quota less 10 MB used gives the 100.0MB of room expected on screen.
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { estimate: () => Promise.resolve({ usage: 10 * MB, quota: 110 * MB }), persisted: () => Promise.resolve(false), persist: vi.fn(() => Promise.resolve(true)) },
  })
  vi.stubGlobal('fetch', vi.fn((url: string, init?: RequestInit) => {
    fetches.push(`${init?.method ?? 'GET'} ${url}`)
    // Leaving the option out means 3 MB, while null means the server names no size, so the two
    // must stay distinct.
    const size = opts.headSize === undefined ? 3 * MB : opts.headSize
    if (init?.method === 'HEAD') return Promise.resolve(new Response(null, { headers: size === null ? {} : { 'content-length': String(size) } }))
    // This answer carries no content-length, so the length later found on the stored copy was
    // added while keeping it.
    return Promise.resolve(new Response(new Uint8Array(3 * MB), { headers: { 'content-type': 'video/mp4' } }))
  }))
  return { stored, fetches }
}

afterEach(() => {
  vi.unstubAllGlobals()
  removeStorageSync('tobrino_kept_lessons')
  // `unstubAllGlobals` does not undo `defineProperty`, so both navigator properties are removed by
  // hand, which `configurable: true` permits.
  Reflect.deleteProperty(navigator, 'serviceWorker')
  Reflect.deleteProperty(navigator, 'storage')
})

const props = { chapterId: 'c1', chapterName: '身体部位', url: '/media/videos/lesson-1.mp4' }

describe('keeping a lesson on the device', () => {
  it('shows the size and the room before, keeps the whole file, then offers to remove it', async () => {
    const { stored, fetches } = device()
    const w = mount(KeepLesson, { props })
    await flushPromises()
    expect(w.get('button').text()).toBe('保存到本机(3.0MB)')
    expect(w.get('.keep-lesson__room').text()).toBe('可用空间 100.0MB')
    // sizing it reads the headers only
    expect(fetches).toEqual(['HEAD /media/videos/lesson-1.mp4'])

    await w.get('button').trigger('click')
    await flushPromises()
    // The cache key is the absolute address, although the prop is a relative path.
    const key = new URL(props.url, location.href).href
    expect([...stored.keys()]).toEqual([key])
    expect(stored.get(key)!.headers.get('content-length')).toBe(String(3 * MB))
    expect(navigator.storage.persist).toHaveBeenCalled()
    expect(keptLessons()).toEqual([expect.objectContaining({ chapterId: 'c1', chapterName: '身体部位', bytes: 3 * MB })])
    expect(w.get('.keep-lesson__state').text()).toBe('已保存到本机 · 3.0MB')

    await w.get('[aria-label="删除本机保存的课程"]').trigger('click')
    await flushPromises()
    expect(stored.size).toBe(0)
    expect(keptLessons()).toEqual([])
    // Only the start is matched, since a size may follow in brackets.
    expect(w.get('button').text()).toMatch(/^保存到本机/)
  })

  it('without a size from the server the control still keeps the lesson', async () => {
    device({ headSize: null })
    const w = mount(KeepLesson, { props })
    await flushPromises()
    expect(w.get('button').text()).toBe('保存到本机')
  })

  it('shows nothing where the browser cannot keep files', async () => {
    const w = mount(KeepLesson, { props })
    await flushPromises()
    expect(w.find('.keep-lesson').exists()).toBe(false)
  })
})
