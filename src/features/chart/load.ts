import type { Chart } from 'chart.js'

export type ChartClass = typeof Chart

let loading: Promise<ChartClass> | null = null

/** Chart.js with our parts registered; the chunk is fetched once, on the first call */
export function loadChart(): Promise<ChartClass> {
  if (!loading) {
    loading = import('./chartjs').then((m) => m.Chart)
    // a failed fetch is tried again by the next caller
    loading.catch(() => (loading = null))
  }
  return loading
}
