// The completion, publishing and success screens each show the chapter hand-over record, and only
// the record of their own chapter.
import { shallowRef, type ShallowRef } from 'vue'
import { store } from '@/store'
import { onLoad, onUnload } from '@/platform/router'
import { hideLoading, showLoading } from '@/platform/toast'
import type { HandoverRecord } from './types'

export const WRONG_CHAPTER = '参数错误'

/** the stored record when it belongs to this chapter, else null */
export function handoverFor(chapterId: unknown): HandoverRecord | null {
  const record = store.state.$app.courseDetail as Partial<HandoverRecord> | undefined
  if (!record || record.chapterId === undefined || record.chapterId === null || record.chapterId === '') return null
  if (chapterId === undefined || chapterId === null || String(record.chapterId) !== String(chapterId)) return null
  return { ...record, chapterId: record.chapterId }
}

export interface Handover {
  /** the shown record; null until the screen has loaded, and for another chapter's record */
  record: ShallowRef<HandoverRecord | null>
  chapterId: ShallowRef<string>
}

/**
 * Takes the record on load. Another chapter's record (or none) shows the waiting notice "参数错误"
 * and the screen does nothing more; the notice goes with the screen.
 */
export function useHandover(onTaken?: (record: HandoverRecord) => void): Handover {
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
    onTaken?.(taken)
  })
  onUnload(() => {
    if (noticed) hideLoading()
  })
  return { record, chapterId }
}

/** the publish reply over a copy of the shown record; an empty reply keeps the record without achievements */
export function mergePublishReply(shown: HandoverRecord, reply: Record<string, unknown> | null | undefined): HandoverRecord {
  if (!reply || typeof reply !== 'object' || !Object.keys(reply).length) return { ...shown, achievements: [] }
  return { ...shown, ...reply } as HandoverRecord
}
