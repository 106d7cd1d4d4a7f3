// @vitest-environment node
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { dayKey, formatTime, startOfWeek } from './clock.ts'
import { testClock } from '../test/helpers.ts'

describe('clock', () => {
  // The strings carry no zone, so dayjs reads them as local time, the same zone `formatTime`
  // writes in.
  it.each([['2026-01-05T09:08:07'], ['2026-12-31T23:59:59'], ['2027-02-28T00:00:00']])('formats %s as dayjs does', (s) => {
    const ms = dayjs(s).valueOf()
    expect(formatTime(ms)).toBe(dayjs(ms).format('YYYY-MM-DD HH:mm:ss'))
  })

  // Sunday the 13th has day 0, so `startOfWeek` goes back (0 + 6) % 7 = 6 days, to the 7th.
  it.each([
    ['2030-01-07T00:00:00', '2030-01-07'], // Monday
    ['2030-01-09T12:00:00', '2030-01-07'],
    ['2030-01-13T23:59:59', '2030-01-07'], // Sunday
    ['2030-01-01T08:00:00', '2029-12-31'], // across a year
  ])('the week of %s starts on Monday %s', (at, monday) => {
    expect(dayKey(startOfWeek(dayjs(at).valueOf()))).toBe(monday)
  })

  it("tests' clock can be pinned and released", () => {
    const clock = testClock()
    clock.set('2030-05-01T10:00:00')
    expect(dayKey(clock.now())).toBe('2030-05-01')
    clock.set(null)
    // The two clocks are read moments apart, hence the tolerance.
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(1000)
  })
})
