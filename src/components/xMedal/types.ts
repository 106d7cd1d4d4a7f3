import type { RewardMedal } from '@/hooks/runRewardSequence'

/** an earned achievement; the pop-up shows its `image` */
export type MedalEntry = RewardMedal

export interface MedalParams {
  show: boolean
  desc: string
  /** shown when the list is empty */
  src: string
  achievements: MedalEntry[]
  /** index of the medal shown */
  current: number
  /** called after the last medal is closed */
  callback: (() => void) | null
}

export interface XMedalExpose {
  acceptParams(params?: Partial<MedalParams>): void
  readonly params: MedalParams
  /** false during the pause between two medals */
  readonly boxShow: boolean
}
