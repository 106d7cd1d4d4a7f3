// The completion and success screens run the reward sequence with their shown record once
// both pop-ups are on the page.
import { onMounted, ref, watch, type Ref, type ShallowRef } from 'vue'
import { runRewardSequence } from '@/hooks/runRewardSequence'
import type { XGoldsuccessExpose } from '@/components/xGoldsuccess/types'
import type { XMedalExpose } from '@/components/xMedal/types'
import type { HandoverRecord } from './types'

export interface RecordRewards {
  gold: Ref<XGoldsuccessExpose | null>
  medal: Ref<XMedalExpose | null>
}

export function useRecordRewards(record: ShallowRef<HandoverRecord | null>): RecordRewards {
  const gold = ref<XGoldsuccessExpose | null>(null)
  const medal = ref<XMedalExpose | null>(null)
  let ran = false
  const run = () => {
    if (ran || !record.value || !gold.value || !medal.value) return
    ran = true
    const { golds, achievements } = record.value
    void runRewardSequence({ gold, medal }, { golds, achievements: achievements?.map((a) => ({ ...a })) })
  }
  onMounted(run)
  watch(record, run)
  return { gold, medal }
}
