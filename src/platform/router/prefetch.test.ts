/*
 * Checks how prefetchScreens works through the table of screen files. Each test swaps in fake
 * loaders with replacePageModules, awaits the prefetch and compares call counts or call order. The
 * returned restore runs in a finally block, so a failed expectation does not leave the fakes in
 * place.
 */
import { describe, expect, it, vi } from 'vitest'
import { prefetchScreens, replacePageModules } from './screens'

describe('prefetchScreens', () => {
  it('loads every screen file once, and goes on past one that fails', async () => {
    const ok = vi.fn(async () => ({ default: {} }))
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
      // 'pages/missing' matches no loader and is passed over without an error; home, loaded first,
      // is not loaded again with the rest.
      await prefetchScreens(['pages/tabber/home/home', 'pages/missing'])
      expect(order).toEqual(['home', 'a', 'b'])
    } finally {
      restore()
    }
  })
})
