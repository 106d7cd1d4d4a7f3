// The chart chunk: Chart.js with only the parts our charts draw with. Loaded on demand through
// `loadChart()`, never imported directly, so no screen without a chart pays for it.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineElement,
  PointElement,
  RadarController,
  RadialLinearScale,
} from 'chart.js'

// radar: the assessment result; bars: the weekly report's minutes
Chart.register(RadarController, RadialLinearScale, LineElement, PointElement, Filler, BarController, BarElement, CategoryScale, LinearScale)

export { Chart }
