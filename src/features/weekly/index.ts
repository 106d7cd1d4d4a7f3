// The weekly report shared by the weekly tab and the shared weekly page. The tests' replies and
// recording chart (testing.ts) stay out of it: shipped code never needs them.
export { default as WeeklyReport } from './WeeklyReport.vue'
export { useWeeklyReport, sendWeeklyAhead, AHEAD_FOR, type WeeklyLoad, type WeeklyTotals, type WeeklyChild, type WeeklyMedal, type UseWeeklyReportOptions, type WeeklyReport as WeeklyReportState } from './useWeeklyReport'
export { SELF_DRAW_DELAY } from './minutesChart'
export { type ReportVariant, type Figure, type CalendarCell } from './report'
