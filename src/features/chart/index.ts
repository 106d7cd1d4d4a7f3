// Charts: Chart.js loaded on demand with only the parts our charts use registered.
export { loadChart, type ChartClass } from './load'
export { useChart, type UseChart } from './useChart'
export { columnShade, valueLabels, type ColumnShadeOptions, type ValueLabelsOptions } from './columnPlugins'
export type { Chart, ChartConfiguration, Plugin as ChartPlugin } from 'chart.js'
