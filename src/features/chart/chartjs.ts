// The chart chunk: Chart.js with only the parts our charts draw with. Loaded on demand through
// `loadChart()`, never imported directly, so no screen without a chart pays for it.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js'

// bars: the weekly report's minutes
Chart.register(BarController, BarElement, CategoryScale, LinearScale)

export { Chart }
