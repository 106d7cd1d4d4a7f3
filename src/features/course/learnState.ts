// The learning states of a chapter and how each one looks and behaves: one table for the home
// chain, the chapter map and the parent course center.
import type { LearnStatus } from '@contract'

/** what a step of the chain needs of a chapter entry */
export interface ChainEntry {
  chapterId: string
  chapterName?: string | null
  chapterCover?: string | null
  learnStatus?: LearnStatus | null
}

export const LOCKED_TOAST = '该课程还未解锁'

export type StepTone = 'grey' | 'red' | 'green'

export interface LearnStateLook {
  /** label on the card; empty for a state the table does not know */
  label: string
  /** dimmed card, grey title and label; a tap only shows the locked toast */
  locked: boolean
  tone: StepTone
  /** the step dot is the check picture instead of a ring */
  checked: boolean
  /** studying has begun: the parent course center's cover carries "已看过" */
  watched: boolean
}

export const STEP_CHECK = '/static/icon/step_done.png'

const LOOKS: Record<number, LearnStateLook> = {
  1: { label: '未解锁', locked: true, tone: 'grey', checked: false, watched: false },
  2: { label: '未学习', locked: false, tone: 'red', checked: false, watched: false },
  3: { label: '学习中', locked: false, tone: 'red', checked: false, watched: true },
  4: { label: '已学习', locked: false, tone: 'green', checked: true, watched: true },
}

// an unknown state opens like 2 to 4, without a label
const UNKNOWN: LearnStateLook = { label: '', locked: false, tone: 'red', checked: false, watched: false }

/** a chapter's state; a state sent as text ("4") still reads as its number */
export function learnStateOf(status: LearnStatus | null | undefined): LearnStateLook {
  const loose: unknown = status
  const n = typeof loose === 'string' && loose.trim() !== '' ? Number(loose) : loose
  return (typeof n === 'number' && LOOKS[n]) || UNKNOWN
}

/** only state 1 is locked */
export function isLocked(status: LearnStatus | null | undefined): boolean {
  return learnStateOf(status).locked
}

/** studying or studied: "已看过" on the cover */
export function isWatched(status: LearnStatus | null | undefined): boolean {
  return learnStateOf(status).watched
}

/** progress / total as a whole percentage for the bar: 0 without data or with no chapters */
export function progressPercent(progress: number | null | undefined, total: number | null | undefined): number {
  const p = Number(progress)
  const t = Number(total)
  if (!Number.isFinite(p) || !Number.isFinite(t) || t <= 0 || p <= 0) return 0
  return Math.min(100, (p / t) * 100)
}
