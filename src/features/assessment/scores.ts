// The five dimensions of the assessment score record and how the result screen shows them.
import type { TestResultReply, UserInfo } from '@contract'

export const DIMENSIONS = ['学习动力', '注意力', '记忆力', '创造力', '学习压力'] as const

export const AVERAGE_NAME = '同龄学生平均分'

export type ScoreRecord = Partial<TestResultReply>

export interface RadarSeries {
  averages: number[]
  scores: number[]
  maxima: number[]
}

const num = (v: number | undefined): number => (v !== undefined && Number.isFinite(v) ? v : 0)

const PLACES = [1, 2, 3, 4, 5] as const

/** the three arrays of five numbers, one per dimension; a missing field counts as 0 */
export function radarSeries(info: ScoreRecord | null | undefined): RadarSeries {
  const pick = (prefix: 'avg' | 'score' | 'total') => PLACES.map((i) => num(info?.[`${prefix}${i}`]))
  return { averages: pick('avg'), scores: pick('score'), maxima: pick('total') }
}

export const CHIP_GREY = 'var(--color-chip-low)'
export const CHIP_RED = 'var(--color-brand)'
export const CHIP_YELLOW = 'var(--color-chip-high)'

/** below half the maximum: grey; below the average: red; otherwise yellow */
export function chipColour(score: number, total: number, avg: number): string {
  if (score < total / 2) return CHIP_GREY
  if (score < avg) return CHIP_RED
  return CHIP_YELLOW
}

/** each value as a share of its axis maximum, so one 0..1 scale gives every axis its own maximum */
export function toShares(values: readonly number[], maxima: readonly number[]): number[] {
  return values.map((v, i) => {
    const max = maxima[i] ?? 0
    return max > 0 ? v / max : 0
  })
}

/** the student's name on the result screen: the nickname, else the real name */
export function displayName(user: Partial<Pick<UserInfo, 'nickname' | 'studentName'>> | null | undefined): string {
  return user?.nickname || user?.studentName || ''
}
