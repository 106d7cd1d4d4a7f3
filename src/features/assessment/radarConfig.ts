// The result radar's drawing settings. Every axis has its own maximum, so the values are drawn
// as shares of their maximum on one 0..1 scale.
import type { ChartConfiguration, Plugin } from 'chart.js'
import { hiddenTickLabel, radialGradientFill } from '@/features/chart'
import { AVERAGE_NAME, DIMENSIONS, toShares, type RadarSeries } from './scores'

const PALETTE = ['#478CFF', '#F98E79'] as const
const AXIS_LINE = 'rgba(206, 206, 206, 0.4)'
/** the radar's radius in CSS pixels, whatever the chart's width */
const RADAR_RADIUS = 100

/** padding that leaves a circle of the radius (or the largest that fits), centred in the chart */
export function radarPadding(width: number, height: number): { left: number; right: number; top: number; bottom: number } {
  const r = Math.min(RADAR_RADIUS, width / 2, height / 2)
  const x = Math.max(0, (width - 2 * r) / 2)
  const y = Math.max(0, (height - 2 * r) / 2)
  return { left: x, right: x, top: y, bottom: y }
}

export interface RadarHooks {
  /** the first frame is on the canvas */
  onDrawn?: () => void
  /** the opening animation has ended */
  onSettled?: () => void
}

export function radarConfig(series: RadarSeries, name: string, hooks: RadarHooks = {}): ChartConfiguration<'radar'> {
  let drawn = false
  const firstFrame: Plugin<'radar'> = {
    id: 'firstFrame',
    // afterRender waits for the end of the animation; afterDraw runs on every frame
    afterDraw() {
      if (drawn) return
      drawn = true
      hooks.onDrawn?.()
    },
  }
  let settled = false
  return {
    type: 'radar',
    data: {
      labels: [...DIMENSIONS],
      datasets: [
        {
          label: AVERAGE_NAME,
          data: toShares(series.averages, series.maxima),
          borderColor: PALETTE[0],
          borderWidth: 1.5,
          borderDash: [4, 4],
          backgroundColor: 'transparent',
          fill: false,
          pointRadius: 0,
          pointHoverRadius: 0,
        },
        {
          label: name,
          data: toShares(series.scores, series.maxima),
          borderColor: PALETTE[1],
          borderWidth: 2,
          // replaced by the radial gradient on every frame
          backgroundColor: 'rgba(249, 142, 121, 0.5)',
          fill: true,
          pointRadius: 3,
          pointBackgroundColor: PALETTE[1],
          pointBorderColor: '#fff',
          pointBorderWidth: 1,
          pointHoverRadius: 3,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: {
        duration: 600,
        onComplete: () => {
          if (settled) return
          settled = true
          hooks.onSettled?.()
        },
      },
      events: [],
      layout: { padding: ({ chart }) => radarPadding(chart.width, chart.height) },
      scales: {
        r: {
          min: 0,
          max: 1,
          beginAtZero: true,
          grid: { circular: true, color: AXIS_LINE },
          angleLines: { display: true, color: AXIS_LINE },
          pointLabels: { display: false },
          ticks: { display: false, stepSize: 0.2, callback: hiddenTickLabel },
        },
      },
    },
    plugins: [
      radialGradientFill({
        datasetIndex: 1,
        x: 0.1,
        y: 0.6,
        r: 1,
        from: 'rgba(249, 142, 121, 0.1)',
        to: 'rgba(249, 142, 121, 1)',
      }),
      firstFrame,
    ],
  }
}
