/* eslint-disable local/boundaries -- a bare page takes the components themselves, without the layers their indexes bring */
// Chart.js in the page's own bundle, one chart per canvas, rebuilt on a redraw.
import { shallowRef, onScopeDispose, type Ref } from 'vue'
import type { ChartConfiguration, ChartType } from 'chart.js'
import { Chart } from '@/features/chart/chartjs'
export { hiddenTickLabel, radialGradientFill } from '@/features/chart/plugins'
export { columnShade, valueLabels } from '@/features/chart/columnPlugins'

export const loadChart = () => Promise.resolve(Chart)

export function useChart<T extends ChartType>(canvas: Ref<HTMLCanvasElement | null | undefined>) {
  const chart = shallowRef<Chart<T> | null>(null)
  function destroy() {
    chart.value?.destroy()
    chart.value = null
  }
  function draw(config: ChartConfiguration<T>): Promise<Chart<T> | null> {
    destroy()
    if (canvas.value) chart.value = new Chart(canvas.value, config) as unknown as Chart<T>
    return Promise.resolve(chart.value)
  }
  onScopeDispose(destroy)
  return { draw, destroy, chart }
}
