/*
 * Checks the pure score helpers with plain values: an API record is turned into three arrays,
 * toShares scales them for the radar, and the chip colour and the shown name are each picked by
 * the first rule that holds.
 */
import { describe, expect, it } from 'vitest'
import { CHIP_GREY, CHIP_RED, CHIP_YELLOW, chipColour, displayName, radarSeries, toShares } from './scores'

describe('chip colour', () => {
  // Rule order matters: 19 of 40 is under the half of 20, so it is grey although it beats the
  // average of 5. Both limits are strict, so 20 of 40 is no longer grey.
  it.each([
    ['grey below half the maximum', 10, 40, 12, CHIP_GREY],
    ['grey below half even above the average', 19, 40, 5, CHIP_GREY],
    ['red from half the maximum while below the average', 20, 40, 25, CHIP_RED],
    ['yellow at the average', 25, 40, 25, CHIP_YELLOW],
    ['yellow above the average', 30, 40, 25, CHIP_YELLOW],
  ])('%s', (_, score, total, avg, colour) => {
    expect(chipColour(score, total, avg)).toBe(colour)
  })
})

describe('radar series', () => {
  it('reads the five dimensions in order, a missing or unreadable field as 0', () => {
    // score3 is text and score4 is absent; both must become 0 without shifting score5 from the
    // last place.
    const s = radarSeries({ score1: 3, score2: 4, score5: 7, avg1: 2.5, total1: 10, total2: 8, total3: 6, total4: 4, total5: 9, time: 'x', score3: 'n/a' as unknown as number })
    expect(s.scores).toEqual([3, 4, 0, 0, 7])
    expect(s.averages).toEqual([2.5, 0, 0, 0, 0])
    expect(s.maxima).toEqual([10, 8, 6, 4, 9])
    expect(radarSeries(null)).toEqual({ scores: [0, 0, 0, 0, 0], averages: [0, 0, 0, 0, 0], maxima: [0, 0, 0, 0, 0] })
  })

  it('puts each value on its own axis maximum, 0 where the maximum is missing', () => {
    expect(toShares([5, 2, 3], [10, 8, 0])).toEqual([0.5, 0.25, 0])
  })
})

describe('display name', () => {
  it.each([
    [{ nickname: '小星', studentName: '王小明' }, '小星'],
    [{ nickname: '', studentName: '王小明' }, '王小明'],
    [{ studentName: '王小明' }, '王小明'],
    [{}, ''],
  ])('%o shows %s', (user, name) => {
    expect(displayName(user)).toBe(name)
  })
})
