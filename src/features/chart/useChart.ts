// One chart on one canvas: drawn from a configuration, rebuilt (never stacked) on a redraw,
// destroyed with the component that owns it. Resizes and rotations are followed by Chart.js
// itself (responsive, sized by the canvas' parent). A screen out of sight frees its chart and
// draws it again, without the opening animation, when it shows.
import { onScopeDispose, shallowRef, type Ref } from 'vue'
import type { Chart, ChartConfiguration, ChartType } from 'chart.js'
import { logger, onScreenVisibility } from '@/platform'
import { loadChart } from './load'

export interface UseChart<T extends ChartType> {
  /** builds the chart; resolves with it, or with null when the owner went away meanwhile */
  draw(config: ChartConfiguration<T>): Promise<Chart<T> | null>
  destroy(): void
  readonly chart: Ref<Chart<T> | null>
}

export function useChart<T extends ChartType>(canvas: Ref<HTMLCanvasElement | null | undefined>): UseChart<T> {
  const chart = shallowRef<Chart<T> | null>(null)
  let disposed = false
  // only the last asked-for drawing is built, whatever order the chunk arrives in
  let ticket = 0
  let last: ChartConfiguration<T> | null = null
  let freed = false

  function free() {
    // a drawing still waiting for the chunk is dropped too
    ticket++
    chart.value?.destroy()
    chart.value = null
  }

  function destroy() {
    // what was cleared stays cleared, also when its screen shows again
    last = null
    freed = false
    free()
  }

  async function draw(config: ChartConfiguration<T>): Promise<Chart<T> | null> {
    const mine = ++ticket
    last = config
    freed = false
    let ChartClass
    try {
      ChartClass = await loadChart()
    } catch (err) {
      logger.error('chart module did not load', err)
      return null
    }
    const el = canvas.value
    if (disposed || mine !== ticket || !el) return null
    chart.value?.destroy()
    chart.value = new ChartClass(el, config) as unknown as Chart<T>
    return chart.value
  }

  onScreenVisibility(
    () => {
      if (!last) return
      // a drawing still waiting for the chunk is dropped as well, and made on show
      freed = true
      free()
    },
    () => {
      if (!freed || !last || disposed) return
      void draw({ ...last, options: { ...last.options, animation: false } as ChartConfiguration<T>['options'] })
    },
  )

  onScopeDispose(() => {
    disposed = true
    destroy()
  })

  return { draw, destroy, chart }
}
