/*
 * Runs tables of inputs through the chapter state lookup, its two predicates, the progress bar
 * percentage and the time text. Statuses outside the declared type pass through `loose`, because
 * replies are not checked at run time.
 */
import { describe, expect, it } from 'vitest'
import { formatSeconds } from './formatSeconds'
import { isLocked, isWatched, learnStateOf, progressPercent } from './learnState'

/** a value as a loose reply may carry it, past its declared type */
const loose = (v: unknown) => v as never

describe('learning states', () => {
  it.each([
    [1, '未解锁', true, 'grey', false, false],
    [2, '未学习', false, 'red', false, false],
    [3, '学习中', false, 'red', false, true],
    [4, '已学习', false, 'green', true, true],
    [loose('4'), '已学习', false, 'green', true, true],
    [loose(0), '', false, 'red', false, false],
    [loose(7), '', false, 'red', false, false],
    [undefined, '', false, 'red', false, false],
  ] as const)('%j reads %j (locked %j, %s, check %j, watched %j)', (status, label, locked, tone, checked, watched) => {
    // Comparing the whole look catches a changed field that neither predicate reads, such as tone.
    expect(learnStateOf(status)).toEqual({ label, locked, tone, checked, watched })
    expect(isLocked(status)).toBe(locked)
    expect(isWatched(status)).toBe(watched)
  })

  it.each([
    [6, 12, 50],
    [0, 0, 0],
    [3, 0, 0],
    [undefined, undefined, 0],
    [12, 12, 100],
    [13, 12, 100],
  ])('progress %j of %j fills %j %%', (p, t, expected) => {
    // 13 of 12 would be about 108 and is capped at 100; 3 of 0 returns 0 before any division.
    expect(progressPercent(p, t)).toBe(expected)
  })
})

describe('formatSeconds', () => {
  it.each([
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [12.7, '00:12'],
    [0, '00:00'],
    [-3, '00:00'],
    [loose('90'), '01:30'],
    [undefined, '00:00'],
  ])('%j reads %s', (value, text) => {
    // 3599 and 3600 pin both sides of the switch to an hours part.
    expect(formatSeconds(value)).toBe(text)
  })
})
