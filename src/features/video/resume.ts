// Where a lesson left part-way goes on: the position of the chapter's last record, offered for a
// few seconds when the player starts.
import { formatSeconds } from '@/features/course'

export const RESUME_OFFER_MS = 6000

/** nothing is offered this close to the start or to the end */
const MARGIN = 3

export function resumePoint(chapter: { lastProgress?: number | null; videoLength?: number | null } | null | undefined): number | null {
  const at = Number(chapter?.lastProgress)
  if (!Number.isFinite(at) || at < MARGIN) return null
  const length = Number(chapter?.videoLength)
  if (Number.isFinite(length) && length > 0 && at > length - MARGIN) return null
  return Math.floor(at)
}

export const resumeText = (seconds: number): string => `从 ${formatSeconds(seconds)} 继续`
