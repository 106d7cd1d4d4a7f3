// The weekly minutes column chart: its configuration, built afresh from the day records on every drawing.
import type { ChartConfiguration, ScriptableContext } from 'chart.js'
import { columnShade, hiddenTickLabel, valueLabels } from '@/features/chart'
import { wholeMinutes } from './report'

/** the shared page's chart draws itself this long after it is first shown */
export const SELF_DRAW_DELAY = 500

export const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

const TOP = 'rgba(232, 59, 42, 0.5)' // #E83B2A
const BOTTOM = 'rgba(235, 118, 81, 0.5)' // #EB7651
const SERIES_COLOR = '#E83828'
const LABEL_GREY = '#999999'

/** the bar values: one per weekday, Monday first, a missing day counting 0 */
function weekMinutes(weekLearnSeconds: readonly { learnedSeconds?: number | null }[] | null | undefined): number[] {
  const days = Array.isArray(weekLearnSeconds) ? weekLearnSeconds : []
  return WEEKDAY_LABELS.map((_, i) => wholeMinutes(days[i]?.learnedSeconds))
}

// a vertical gradient over the plot area; the plain series colour until the area is laid out
function columnFill(ctx: ScriptableContext<'bar'>): CanvasGradient | string {
  const area = ctx.chart.chartArea
  if (!area) return SERIES_COLOR
  const g = ctx.chart.ctx.createLinearGradient(0, area.top, 0, area.bottom)
  g.addColorStop(0, TOP)
  g.addColorStop(1, BOTTOM)
  return g
}

/** a fresh configuration (its own data arrays) so that every drawing starts from the given records */
export function minutesChartConfig(weekLearnSeconds: readonly { learnedSeconds?: number | null }[] | null | undefined): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: [...WEEKDAY_LABELS],
      datasets: [{
        data: weekMinutes(weekLearnSeconds),
        backgroundColor: columnFill,
        hoverBackgroundColor: columnFill,
        borderColor: SERIES_COLOR,
        borderWidth: 0,
        barThickness: 14,
        borderRadius: 6,
        borderSkipped: false,
        grouped: true,
      }],
    },
    plugins: [columnShade, valueLabels],
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 400 },
      layout: { padding: { top: 30, right: 10, bottom: 15, left: 10 } },
      // a touch anywhere in a column's band picks it (for the shade)
      interaction: { mode: 'index', intersect: false },
      events: ['mousemove', 'mouseout', 'click', 'touchstart', 'touchmove', 'touchend'],
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        columnShade: { color: 'rgba(0, 0, 0, 0.08)' },
        valueLabels: { size: 10, color: LABEL_GREY },
      },
      scales: {
        x: {
          grid: { display: false },
          border: { display: false },
          ticks: { font: { size: 11 }, color: '#333333' },
        },
        y: { display: false, beginAtZero: true, grid: { display: false }, ticks: { callback: hiddenTickLabel } },
      },
    },
  }
}
