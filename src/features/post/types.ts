import type { MedalEntry } from '@/components/xMedal/types'

/** the chapter hand-over record as the player, then the publishing screens, leave it */
export interface HandoverRecord {
  chapterId: string | number
  /** gold of the finished lesson, then of the publishing */
  golds?: number
  achievements?: MedalEntry[]
  /** set from the publish reply */
  postId?: string
  coverUrl?: string
  [field: string]: unknown
}
