// Small Chart.js plugins shared by our charts. Plugins are plain objects, so this file stays out
// of the chart chunk's way: it imports only types.
import type { Chart, Plugin } from 'chart.js'

export interface RadialGradientOptions {
  /** which dataset's area gets the gradient */
  datasetIndex: number
  /** centre, as shares of the area's bounding box (0..1) */
  x: number
  y: number
  /** radius, as a share of the box's shorter side */
  r: number
  /** colour at the centre and at the rim */
  from: string
  to: string
}

interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** the box around a dataset's drawn points, or null while it has none */
export function pointsBox(points: readonly { x: number; y: number }[]): Box | null {
  const xs = points.map((p) => p.x).filter(Number.isFinite)
  const ys = points.map((p) => p.y).filter(Number.isFinite)
  if (!xs.length || !ys.length) return null
  const left = Math.min(...xs)
  const top = Math.min(...ys)
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top }
}

/**
 * Fills a dataset's area with a radial gradient laid on the area's own bounding box, so it
 * follows the shape as it animates and as the chart resizes.
 */
export function radialGradientFill(fill: RadialGradientOptions): Plugin {
  return {
    id: `radialGradientFill${fill.datasetIndex}`,
    // before every dataset is drawn, so the fill of this one already uses it
    beforeDatasetsDraw(chart: Chart) {
      const meta = chart.getDatasetMeta(fill.datasetIndex)
      const area = meta?.dataset as { options?: { backgroundColor?: unknown } } | undefined
      const box = pointsBox(meta?.data ?? [])
      if (!area?.options || !box) return
      const cx = box.left + fill.x * box.width
      const cy = box.top + fill.y * box.height
      const radius = Math.max(1, fill.r * Math.min(box.width, box.height))
      const gradient = chart.ctx.createRadialGradient(cx, cy, 0, cx, cy, radius)
      gradient.addColorStop(0, fill.from)
      gradient.addColorStop(1, fill.to)
      area.options.backgroundColor = gradient
    },
  }
}

/**
 * Tick labels for an axis that never shows them. Chart.js still formats the ticks of a hidden axis,
 * by default through an `Intl.NumberFormat` whose first creation in a page is a long task on a
 * slow phone (about 70 ms at 4× CPU), paid right when the first chart is built.
 */
export function hiddenTickLabel(value: string | number): string {
  return String(value)
}
