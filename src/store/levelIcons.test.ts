/*
 * Checks that a day count is split greedily into icons from 256 down to 4, any remainder below 4
 * giving none.
 */
import { describe, expect, it } from 'vitest'
import { getLevelIcons } from './levelIcons'

const I256 = '/static/icon/icon_77.png'
const I64 = '/static/icon/icon_76.png'
const I16 = '/static/icon/icon_75.png'
const I4 = '/static/icon/icon_70.png'
const n = (icon: string, count: number) => Array<string>(count).fill(icon)

describe('getLevelIcons', () => {
  // 255 takes three of each lower tier and drops 3; only the 256 tier can exceed three, as 1030
  // shows.
  it.each([
    [0, []],
    [3, []],
    [4, [I4]],
    [16, [I16]],
    [64, [I64]],
    [256, [I256]],
    [255, [...n(I64, 3), ...n(I16, 3), ...n(I4, 3)]],
    [300, [I256, ...n(I16, 2), ...n(I4, 3)]],
    [1030, [...n(I256, 4), I4]],
  ])('%d active days', (days, icons) => {
    expect(getLevelIcons(days, 5)).toEqual(icons)
  })

  it('gives nothing without arguments and ignores the level', () => {
    expect(getLevelIcons()).toEqual([])
    // The level gets this past the early return, so null days count as 0.
    expect(getLevelIcons(null, 8)).toEqual([])
    expect(getLevelIcons(20, 0)).toEqual(getLevelIcons(20, 8))
  })
})
