// Takes the chapter hand-over record on load; a record of another chapter (or none) shows the
// waiting notice "参数错误" and the screen does nothing more. The notice goes with the screen.
import { shallowRef, type ShallowRef } from 'vue'
import { onLoad, onUnload } from '@/platform/router'
import { hideLoading, showLoading } from '@/platform/toast'
import { WRONG_CHAPTER, handoverFor } from './handover'
import type { HandoverRecord } from './types'

export interface Handover {
  /** the shown record; null until the screen has loaded, and for another chapter's record */
  record: ShallowRef<HandoverRecord | null>
  chapterId: ShallowRef<string>
}

export function useHandover(): Handover {
  const record = shallowRef<HandoverRecord | null>(null)
  const chapterId = shallowRef('')
  let noticed = false
  onLoad((query) => {
    chapterId.value = query.chapterId ?? ''
    const taken = handoverFor(query.chapterId)
    if (!taken) {
      noticed = true
      showLoading({ title: WRONG_CHAPTER })
      return
    }
    record.value = taken
  })
  onUnload(() => {
    if (noticed) hideLoading()
  })
  return { record, chapterId }
}
