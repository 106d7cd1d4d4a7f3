// The reward sequence every rewarding screen runs: the gold pop-up first, waited for, then the
// medals, opened and left to the student.
import { unref, type MaybeRef } from 'vue'
import { logger } from '@/platform'

/** an earned achievement as the reward replies carry it; the medal pop-up shows its `image` */
export type RewardMedal = { image?: string; [field: string]: unknown }

/** what the sequence asks of the gold pop-up (xGoldsuccess's exposed side) */
export interface GoldPopup {
  acceptParams(params: { show: boolean; golds: number; callback: () => void }): void
}

/** what the sequence asks of the medal pop-up (xMedal's exposed side) */
export interface MedalPopup {
  acceptParams(params: { show: boolean; achievements: RewardMedal[]; callback: () => void }): void
}

export interface RewardPopups {
  gold: MaybeRef<GoldPopup | null | undefined>
  medal: MaybeRef<MedalPopup | null | undefined>
}

/** gold and newly earned achievements; a missing field means none */
export interface RewardInput {
  golds?: number | string | null
  achievements?: readonly RewardMedal[] | null
}

/**
 * Opens the gold pop-up when `golds` > 0 and waits until the student closes it, then opens the
 * medal pop-up with the achievements (kept hidden when there are none). Resolves once the medals
 * are opened, without waiting for them to be closed.
 */
export async function runRewardSequence(popups: RewardPopups, reply: RewardInput | null | undefined): Promise<void> {
  const golds = Number(reply?.golds) || 0
  if (golds > 0) {
    const gold = unref(popups.gold)
    if (gold) await new Promise<void>((resolve) => gold.acceptParams({ show: true, golds, callback: () => resolve() }))
    else logger.warn('reward sequence: no gold pop-up on this screen')
  }
  const achievements = Array.isArray(reply?.achievements) ? [...reply.achievements] : []
  const medal = unref(popups.medal)
  if (medal) medal.acceptParams({ show: achievements.length > 0, achievements, callback: () => {} })
  else if (achievements.length) logger.warn('reward sequence: no medal pop-up on this screen')
}

export default runRewardSequence
