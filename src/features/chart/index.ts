// Charts: Chart.js loaded on demand with only the radar and bar parts registered.
export { loadChart, type ChartClass } from './load'
export { useChart, type UseChart } from './useChart'
export { hiddenTickLabel, radialGradientFill, type RadialGradientOptions } from './plugins'
export { columnShade, valueLabels, type ColumnShadeOptions, type ValueLabelsOptions } from './columnPlugins'
export type { Chart, ChartConfiguration, Plugin as ChartPlugin } from 'chart.js'
