// Rules of the sign-in calendar: which month a switch fetches, and the marks kept across months.
import type { SignDay } from '@/libs/request'

export interface CalendarMark {
  /** "YYYY-MM-DD" */
  date: string
  info: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-01" of a month now shown, or null for a month after the current one (never fetched) */
export function monthToFetch(year: number, month: number, today: Date = new Date()): string | null {
  const y = today.getFullYear()
  const m = today.getMonth() + 1
  if (year > y || (year === y && month > m)) return null
  return `${String(year).padStart(4, '0')}-${two(month)}-01`
}

/** marks only grow, each signed day of a reply added at the front */
export function addMarks(marks: CalendarMark[], records: readonly SignDay[] | null | undefined): CalendarMark[] {
  const out = [...marks]
  for (const day of Array.isArray(records) ? records : []) {
    if (Number(day.signed) === 1) out.unshift({ date: String(day.signDate), info: day.info ?? '' })
  }
  return out
}

export const dayKey = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
