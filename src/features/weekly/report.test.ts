/*
 * Checks the weekly report's pure rules on plain values, with no component or request involved.
 * Seconds go through two separate roundings: hours for the child card and whole minutes for the
 * bars. The card and the month grid are then built from small hand-made records, and the grid
 * takes its clock as an argument, so the results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import type { WeeklyTotalReply } from '@contract'
import { calendarCells, firstCard, formatLearnedHours, wholeMinutes } from './report'

/** a value as a loose reply may carry it, past its declared type */
const loose = (v: unknown) => v as never

describe('learning hours', () => {
  // 3599 s is 0.9997 h, which rounds to "1.0" and drops its ".0"; 180 s is 0.05 h, lifted to the
  // 0.1 minimum.
  it.each([
    [0, '0'], [3600, '1'], [5400, '1.5'], [200, '0.1'], [180, '0.1'], [1, '0.1'],
    [360, '0.1'], [7000, '1.9'], [3599, '1'], [-5, '0'], [null, '0'], [loose('x'), '0'],
  ])('%s s → %s h', (seconds, hours) => {
    expect(formatLearnedHours(seconds)).toBe(hours)
  })
})

describe('bar minutes', () => {
  it.each([[59, 0], [60, 1], [119, 1], [3600, 60], [0, 0], [undefined, 0]])('%s s → %s min', (s, min) => {
    expect(wholeMinutes(s)).toBe(min)
  })
})

describe('first card', () => {
  // The two sign-in counts differ, 3 and 11, so a card reading the wrong one fails.
  const total = { learnedSeconds: 5400, learnedCourses: 2, signedLastWeek: 3, signedDays: 11 } as WeeklyTotalReply
  it('the tab shows the week’s sign-ins, the shared page the month’s, both under 上周打卡', () => {
    expect(firstCard(total, 'weekly').map((f) => f.value + f.unit + f.label)).toEqual(['1.5小时已学习', '2节完成课程', '3天上周打卡'])
    expect(firstCard(total, 'shared')[2]!.value).toBe('11')
  })
  it('zeros before the reply', () => {
    expect(firstCard(null, 'weekly').map((f) => f.value)).toEqual(['0', '0', '0'])
  })
})

describe('month grid', () => {
  // `at` holds days counted from 1, while the records are indexed from 0.
  const signed = (n: number, at: number[]) => Array.from({ length: n }, (_, i) => ({ signed: at.includes(i + 1) ? 1 as const : 0 as const }))
  it.each([
    // 2026-02-01 is a Sunday, 2026-08-01 a Saturday, 2026-12-01 a Tuesday
    ['a month starting on Sunday', '2026-02-15', 0, 28],
    ['a month starting on Saturday', '2026-08-31', 6, 31],
    ['a month starting on Tuesday', '2026-12-23', 2, 31],
  ])('%s', (_case, today, empty, days) => {
    // Noon without a zone is read as local time, so the date stays the same wherever the tests
    // run.
    const cells = calendarCells(new Date(`${today}T12:00:00`), [])
    expect(cells.filter((c) => c.day === null)).toHaveLength(empty)
    expect(cells.slice(0, empty).every((c) => c.day === null)).toBe(true)
    expect(cells.slice(empty).map((c) => c.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
  })

  it('marks the days whose record at the same place is signed; records shorter than the month leave the rest unmarked', () => {
    const cells = calendarCells(new Date('2026-12-23T12:00:00'), signed(10, [1, 3, 10]))
    expect(cells.filter((c) => c.signed).map((c) => c.day)).toEqual([1, 3, 10])
  })

  it('takes the month of the clock whatever the records hold', () => {
    // With 31 records against February's 28 days, the last three are not read.
    expect(calendarCells(new Date('2026-02-10T12:00:00'), signed(31, [31])).filter((c) => c.day !== null)).toHaveLength(28)
  })
})
