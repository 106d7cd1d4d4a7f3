import type { MedalEntry } from '@/components/xMedal'
import type { Question } from './answers'
import type { ScoreRecord } from './scores'

export interface NameListParams {
  show: boolean
  dataList: Question[]
  /** called with the chosen question's 0-based index */
  callback: ((index: number) => void) | null
}

export interface RadarParams {
  show: boolean
  chartInfo: ScoreRecord
}

export interface TableauParams {
  show: boolean
  golds: number
  achievements: MedalEntry[]
  /** runs after the button hid the pop-up */
  callback: (() => void) | null
}
