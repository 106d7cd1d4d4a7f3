// The completion, publishing and success screens each show the chapter hand-over record, and only
// the record of their own chapter.
import { store } from '@/store'
import type { SavePostReply } from '@contract'
import type { HandoverRecord } from './types'

export const WRONG_CHAPTER = '参数错误'

/** the stored record when it belongs to this chapter, else null */
export function handoverFor(chapterId: string | null | undefined): HandoverRecord | null {
  const record = store.state.$app.courseDetail
  if (!record || typeof record !== 'object' || !record.chapterId) return null
  if (chapterId === undefined || chapterId === null || String(record.chapterId) !== String(chapterId)) return null
  return { ...record }
}

/** the publish reply over a copy of the shown record; an empty reply keeps the record without achievements */
export function mergePublishReply(shown: HandoverRecord, reply: Partial<SavePostReply> | null | undefined): HandoverRecord {
  if (!reply || typeof reply !== 'object' || !Object.keys(reply).length) return { ...shown, achievements: [] }
  return { ...shown, ...reply }
}
