/*
 * Runs prefetchScreens against fake page modules put in by replacePageModules, and reads the load
 * order from arrays and call counts. One group uses real timers and covers order and failure. The
 * other uses fake timers and sends DOM events, to check that input holds back the next file until
 * PREFETCH_QUIET_MS has passed. Each test puts the real modules back in a finally block, so a
 * failed assertion can't leave its fakes to the next test.
 */
import { describe, expect, it, vi } from 'vitest'
import { PREFETCH_QUIET_MS, prefetchScreens, replacePageModules } from './screens'

describe('prefetchScreens', () => {
  it('loads every screen file once, and goes on past one that fails', async () => {
    const ok = vi.fn(async () => ({ default: {} }))
    // The failing loader sits between two good ones: a prefetch that stopped at the first
    // rejection would leave `later` at 0 calls.
    const broken = vi.fn(async () => {
      throw new Error('chunk failed')
    })
    const later = vi.fn(async () => ({ default: {} }))
    const restore = replacePageModules({ '/src/pages/a.vue': ok, '/src/pages/b.vue': broken, '/src/pages/c.vue': later })
    try {
      await prefetchScreens()
      expect([ok, broken, later].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    } finally {
      restore()
    }
  })

  it('loads the likely next screens first, then the rest, each once', async () => {
    const order: string[] = []
    const mod = (name: string) => async () => {
      order.push(name)
      return { default: {} }
    }
    const restore = replacePageModules({ '/src/pages/a.vue': mod('a'), '/src/pages/b.vue': mod('b'), '/src/pages/tabber/home/home.vue': mod('home') })
    try {
      // home is last in the table but named here, so it loads first and is not loaded again with
      // the rest. pages/missing has no module and must be passed over without an error.
      await prefetchScreens(['pages/tabber/home/home', 'pages/missing'])
      expect(order).toEqual(['home', 'a', 'b'])
    } finally {
      restore()
    }
  })
})

describe('prefetchScreens beside user input', () => {
  it('fetches no new file while the user taps or types, and goes on once input has been quiet', async () => {
    vi.useFakeTimers()
    const loaded: string[] = []
    const mod = (name: string) => async () => {
      loaded.push(name)
      return { default: {} }
    }
    const restore = replacePageModules({ '/src/pages/a.vue': mod('a'), '/src/pages/b.vue': mod('b'), '/src/pages/c.vue': mod('c') })
    try {
      // Not awaited here: the prefetch can only finish once the fake clock is moved on.
      const done = prefetchScreens()
      await vi.advanceTimersByTimeAsync(60)
      expect(loaded).toEqual(['a'])
      // a tap (the login button), then typing for a while
      window.dispatchEvent(new Event('pointerdown'))
      for (let i = 0; i < 5; i++) {
        // Each key comes after half the quiet time, so the wait starts again before it can run
        // out. Five rounds add up to 2.5 quiet times, long enough for b to load if only the first
        // tap counted.
        await vi.advanceTimersByTimeAsync(PREFETCH_QUIET_MS / 2)
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))
      }
      expect(loaded).toEqual(['a'])
      await vi.advanceTimersByTimeAsync(PREFETCH_QUIET_MS + 200)
      await done
      expect(loaded).toEqual(['a', 'b', 'c'])
    } finally {
      restore()
      vi.useRealTimers()
    }
  })

  it.each(['focusin', 'input'])('a field getting %s holds it too (a phone keyboard or an autofill may send no keys)', async (type) => {
    vi.useFakeTimers()
    const loaded: string[] = []
    const mod = (name: string) => async () => {
      loaded.push(name)
      return { default: {} }
    }
    const restore = replacePageModules({ '/src/pages/a.vue': mod('a'), '/src/pages/b.vue': mod('b') })
    const field = document.body.appendChild(document.createElement('input'))
    try {
      const done = prefetchScreens()
      await vi.advanceTimersByTimeAsync(60)
      expect(loaded).toEqual(['a'])
      field.dispatchEvent(new Event(type, { bubbles: true }))
      // Stops 100 ms short of the quiet time; the 300 ms below then end 200 ms past it.
      await vi.advanceTimersByTimeAsync(PREFETCH_QUIET_MS - 100)
      expect(loaded).toEqual(['a'])
      await vi.advanceTimersByTimeAsync(300)
      await done
      expect(loaded).toEqual(['a', 'b'])
    } finally {
      field.remove()
      restore()
      vi.useRealTimers()
    }
  })

  // The scroll event is sent without bubbling, as browsers do for elements, so only a capturing
  // listener higher up can see it. The other two bubble.
  it.each([
    ['a list scrolled by a fling', (el: HTMLElement) => el.dispatchEvent(new Event('scroll'))],
    ['a finger moving on the list', (el: HTMLElement) => el.dispatchEvent(new Event('touchmove', { bubbles: true }))],
    ['a mouse wheel', (el: HTMLElement) => el.dispatchEvent(new Event('wheel', { bubbles: true }))],
  ])('holds its next file during %s, so no file is compiled in the frames of a fling', async (_case, move) => {
    vi.useFakeTimers()
    const loaded: string[] = []
    const mod = (name: string) => async () => {
      loaded.push(name)
      return { default: {} }
    }
    const restore = replacePageModules({ '/src/pages/a.vue': mod('a'), '/src/pages/b.vue': mod('b') })
    const list = document.body.appendChild(document.createElement('div'))
    try {
      const done = prefetchScreens()
      await vi.advanceTimersByTimeAsync(60)
      expect(loaded).toEqual(['a'])
      // Four rounds cover two quiet times, and the last move is only half a quiet time old at the
      // check.
      for (let i = 0; i < 4; i++) {
        move(list)
        await vi.advanceTimersByTimeAsync(PREFETCH_QUIET_MS / 2)
      }
      expect(loaded).toEqual(['a'])
      await vi.advanceTimersByTimeAsync(PREFETCH_QUIET_MS + 200)
      await done
      expect(loaded).toEqual(['a', 'b'])
    } finally {
      list.remove()
      restore()
      vi.useRealTimers()
    }
  })
})
