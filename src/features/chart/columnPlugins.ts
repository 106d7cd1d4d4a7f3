// Plugins of the column charts: the touched column's shade and the value over each column.
// Plain objects with type-only imports, so they stay out of the chart chunk's way.
import type { Chart, ChartType, Plugin } from 'chart.js'

export interface ColumnShadeOptions {
  /** fill of the touched column's band */
  color?: string
}

export interface ValueLabelsOptions {
  size?: number
  color?: string
}

declare module 'chart.js' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface PluginOptionsByType<TType extends ChartType> {
    columnShade?: ColumnShadeOptions | false
    valueLabels?: ValueLabelsOptions | false
  }
}

/** the band of the touched (active) column, from the plot's top to its bottom, behind the bars */
export const columnShade: Plugin<'bar', ColumnShadeOptions> = {
  id: 'columnShade',
  beforeDatasetsDraw(chart: Chart<'bar'>, _args, opts) {
    const active = chart.getActiveElements()[0]
    const labels = chart.data.labels?.length ?? 0
    if (!active || !labels) return
    const area = chart.chartArea
    const band = area.width / labels
    const x = active.element.x - band / 2
    const { ctx } = chart
    ctx.save()
    ctx.fillStyle = opts.color ?? 'rgba(0, 0, 0, 0.08)'
    ctx.fillRect(x, area.top, band, area.bottom - area.top)
    ctx.restore()
  },
}

/** each column's value written over it */
export const valueLabels: Plugin<'bar', ValueLabelsOptions> = {
  id: 'valueLabels',
  afterDatasetsDraw(chart: Chart<'bar'>, _args, opts) {
    const { ctx } = chart
    ctx.save()
    ctx.font = `${opts.size ?? 10}px sans-serif`
    ctx.fillStyle = opts.color ?? '#999999'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'bottom'
    chart.data.datasets.forEach((set, i) => {
      const meta = chart.getDatasetMeta(i)
      if (meta.hidden) return
      meta.data.forEach((bar, j) => {
        const value = set.data[j]
        if (value === null || value === undefined) return
        ctx.fillText(String(value), bar.x, bar.y - 4)
      })
    })
    ctx.restore()
  },
}
