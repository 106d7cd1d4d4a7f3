// The weekly report's figures and rules, shared by the weekly tab and the shared weekly page.
import dayjs from 'dayjs'
import type { SharedWeeklyTotal, WeeklyPostReply, WeeklyTotalReply } from '@contract'

/** the tab shows the week's sign-ins as "上周打卡"; the shared page shows the month's under the same label */
export type ReportVariant = 'weekly' | 'shared'

/**
 * Hours with one decimal, a trailing ".0" dropped; anything above 0 and below 0.1 h shows as 0.1,
 * so a few minutes of learning never read as nothing. 0 → "0", 3600 → "1", 5400 → "1.5", 200 → "0.1".
 */
export function formatLearnedHours(seconds: number | null | undefined): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return '0'
  const hours = s / 3600
  if (hours < 0.1) return '0.1'
  return hours.toFixed(1).replace(/\.0$/, '')
}

/** a bar's value: whole minutes, rounded down (59 s → 0) */
export function wholeMinutes(seconds: number | null | undefined): number {
  const s = Number(seconds)
  return Number.isFinite(s) && s > 0 ? Math.floor(s / 60) : 0
}

export interface Figure {
  value: string
  unit: string
  label: string
}

const asText = (v: number | undefined): string => (v === undefined ? '0' : String(v))

/** the child card's three figures, "0" until the week's totals arrive */
export function firstCard(total: WeeklyTotalReply | SharedWeeklyTotal | null, variant: ReportVariant): Figure[] {
  const days = variant === 'shared' ? total?.signedDays : total && 'signedLastWeek' in total ? total.signedLastWeek : undefined
  return [
    { value: total ? formatLearnedHours(total.learnedSeconds) : '0', unit: '小时', label: '已学习' },
    { value: asText(total?.learnedCourses), unit: '节', label: '完成课程' },
    { value: asText(days), unit: '天', label: '上周打卡' },
  ]
}

/** the chart card's three totals, "0" until they arrive */
export function secondCard(post: WeeklyPostReply | null): Figure[] {
  return [
    { value: asText(post?.posts), unit: '个', label: '共分享的闯关任务数' },
    { value: asText(post?.likes), unit: '朵', label: '共获得小红花' },
    { value: asText(post?.golds), unit: '个', label: '共获得金币' },
  ]
}

export interface CalendarCell {
  /** day of the month; null for the empty cells before the 1st */
  day: number | null
  signed: boolean
}

/**
 * The month of `today` as grid cells, Sunday first: one empty cell per weekday before the 1st, then
 * one per day, signed when the record at the day's place (day 1 = first record) says so.
 */
export function calendarCells(today: Date | number, signRecords: readonly { signed?: 0 | 1 | null }[] | null | undefined): CalendarCell[] {
  const first = dayjs(today).startOf('month')
  const cells: CalendarCell[] = Array.from({ length: first.day() }, () => ({ day: null, signed: false }))
  const records = Array.isArray(signRecords) ? signRecords : []
  for (let d = 1; d <= first.daysInMonth(); d++) {
    cells.push({ day: d, signed: Boolean(records[d - 1]?.signed) })
  }
  return cells
}
