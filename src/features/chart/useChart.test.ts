/*
 * Tests useChart against a fake chart class and a fake loader, so no canvas is really drawn on.
 * Each FakeChart records itself in the shared list built, and the tests read from it how many
 * charts were made, from which configuration, and whether they were destroyed. Setting hold before
 * a draw keeps the loader waiting until release is called, which opens the gap in which a redraw,
 * a destroy or the owner's end can overtake a drawing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, onMounted, ref } from 'vue'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

const built: { el: unknown; config: unknown; destroyed: boolean }[] = []
let release: (() => void) | null = null
let hold = false

class FakeChart {
  entry: { el: unknown; config: unknown; destroyed: boolean }
  constructor(el: unknown, config: unknown) {
    this.entry = { el, config, destroyed: false }
    built.push(this.entry)
  }
  destroy() {
    this.entry.destroyed = true
  }
}

// one load shared by every caller, as the real loader does
let pending: Promise<unknown> | null = null
// Reads hold at call time, so a test can switch it after the mock is registered. While held, every
// caller gets the same promise, and release exists only once the first draw has called the loader.
vi.mock('./load', () => ({
  loadChart: () => {
    if (!hold) return Promise.resolve(FakeChart)
    pending ??= new Promise((resolve) => (release = () => resolve(FakeChart)))
    return pending
  },
}))

/**
 * Imported here, after the mocks are registered, so that useChart picks up the fake loadChart.
 */
const { useChart } = await import('./useChart')
const { mountScreen } = await import('@/test')

// Without clearing pending, the next held test would receive a promise that is already resolved,
// and its release would stay null.
afterEach(() => {
  built.length = 0
  hold = false
  release = null
  pending = null
})

/**
 * The effect scope takes the place of a component: scope.stop() runs the onScopeDispose handler
 * that frees the chart.
 */
function inScope() {
  const scope = effectScope()
  const canvas = ref<HTMLCanvasElement | null>(document.createElement('canvas'))
  const chart = scope.run(() => useChart<'radar'>(canvas))!
  return { scope, canvas, chart }
}

const flushMicrotasks = () => new Promise((r) => setTimeout(r, 0))
const config = (n: number) => ({ type: 'radar', data: { datasets: [], labels: [String(n)] } }) as never

describe('useChart', () => {
  it('rebuilds on a redraw instead of stacking, and frees the chart with its owner', async () => {
    const { scope, chart } = inScope()
    await chart.draw(config(1))
    await chart.draw(config(2))
    expect(built.map((b) => b.destroyed)).toEqual([true, false])
    scope.stop()
    expect(built.map((b) => b.destroyed)).toEqual([true, true])
    expect(await chart.draw(config(3))).toBeNull()
    expect(built).toHaveLength(2)
  })

  it('builds only the last drawing asked for while the chunk loads', async () => {
    hold = true
    const { chart } = inScope()
    const first = chart.draw(config(1))
    // Raises the ticket from 1 to 2. Both draws wait on one promise, and the first then finds its
    // ticket outdated and returns null.
    const second = chart.draw(config(2))
    release?.()
    expect(await first).toBeNull()
    expect(await second).not.toBeNull()
    expect(built.map((b) => (b.config as { data: { labels: string[] } }).data.labels[0])).toEqual(['2'])
  })

  it('draws nothing when the owner went away before the chunk arrived', async () => {
    hold = true
    const { scope, chart } = inScope()
    const pending = chart.draw(config(1))
    scope.stop()
    release?.()
    expect(await pending).toBeNull()
    expect(built).toHaveLength(0)
  })

  it('a hidden screen frees its chart; shown again it draws the same chart without the opening animation', async () => {
    const Screen = defineComponent({
      setup() {
        const canvas = ref<HTMLCanvasElement>()
        const { draw } = useChart<'radar'>(canvas)
        onMounted(() => void draw(config(1)))
        return () => h('canvas', { ref: canvas })
      },
    })
    const s = await mountScreen(Screen)
    await vi.waitFor(() => expect(built).toHaveLength(1))
    await s.hide()
    expect(built.map((b) => b.destroyed)).toEqual([true])
    await s.show()
    await vi.waitFor(() => expect(built).toHaveLength(2))
    const again = built[1]!.config as { data: { labels: string[] }; options: { animation: unknown } }
    expect(again.data.labels).toEqual(['1'])
    // The redraw on show passes a copy of the last configuration with animation switched off, even
    // though config(1) has no options at all.
    expect(again.options.animation).toBe(false)
    expect(built[1]!.destroyed).toBe(false)
    s.unload()
    s.wrapper.unmount()
    expect(built[1]!.destroyed).toBe(true)
  })

  it('a chart its owner cleared is not drawn again when the screen shows', async () => {
    let clear!: () => void
    const Screen = defineComponent({
      setup() {
        const canvas = ref<HTMLCanvasElement>()
        const c = useChart<'radar'>(canvas)
        clear = c.destroy
        onMounted(() => void c.draw(config(1)))
        return () => h('canvas', { ref: canvas })
      },
    })
    const s = await mountScreen(Screen)
    await vi.waitFor(() => expect(built).toHaveLength(1))
    clear()
    await s.hide()
    await s.show()
    // A redraw would build its chart only after awaiting the loader, so checking at once could
    // pass too early.
    await flushMicrotasks()
    expect(built).toHaveLength(1)
    s.unload()
    s.wrapper.unmount()
  })

  it('a destroy while the chunk loads drops the pending drawing', async () => {
    hold = true
    const { chart } = inScope()
    const pending = chart.draw(config(1))
    chart.destroy()
    release?.()
    expect(await pending).toBeNull()
    expect(built).toHaveLength(0)
  })
})
