// One player visit's viewing record: the position reached, the seconds watched, and the one
// record the visit sends. A record is sent at the end of the video or when the player is left,
// whichever comes first; once one has been answered the visit sends no other. A trigger that
// comes while a record is on its way waits for it, and sends again only if that one failed.
import { api, type ChapterDetail, type RecordReply } from '@/libs/request'
import { formatDate } from '@/kit'
import { logger } from '@/platform'

export type PlayerKind = 'student' | 'parent'

/** the record of the chapter being played, with the gold a finished record earned */
export type PlayedChapter = ChapterDetail & { golds?: number }

/** parent side: a position report counts as a watched second only this long after the last counted one */
export const WATCH_SPACING = 1000

const STAMP = 'YYYY-MM-DD HH:mm:ss'

export interface ViewingRecordOptions {
  kind: PlayerKind
  /** the chapter shown now; null while there is none (nothing is sent) */
  chapter: () => PlayedChapter | null
  /** the answer of the one record */
  onAnswered: (reply: RecordReply, chapter: PlayedChapter) => void
  now?: () => number
}

export interface ViewingRecord {
  readonly startTime: number
  position(): number
  watchedSeconds(): number
  recorded(): boolean
  /** a position report of the player, in seconds */
  report(seconds: number): void
  /** the end of the video, or leaving the player */
  send(): void
}

export function createViewingRecord(options: ViewingRecordOptions): ViewingRecord {
  const now = options.now ?? Date.now
  const startTime = now()
  let position = 0
  let watched = 0
  let lastCounted = -Infinity
  let recorded = false
  let inFlight = false
  let again = false

  function report(seconds: number) {
    if (!Number.isFinite(seconds) || seconds < 0) return
    position = seconds
    if (options.kind === 'parent') {
      const t = now()
      if (t - lastCounted >= WATCH_SPACING) {
        watched += 1
        lastCounted = t
      }
    }
  }

  function send() {
    const chapter = options.chapter()
    if (recorded || !chapter?.chapterId) return
    if (inFlight) {
      again = true
      return
    }
    inFlight = true
    const body = {
      chapterId: chapter.chapterId,
      playProgress: position,
      playSecond: options.kind === 'parent' ? watched : Number(chapter.videoLength) || 0,
      startTime: formatDate(startTime, STAMP),
      endTime: formatDate(now(), STAMP),
    }
    // `catch`: a refused record fails here instead of never settling, so a later trigger can retry
    api.courserecord(body, { auth: true, catch: true }).then(
      (reply) => {
        inFlight = false
        again = false
        recorded = true
        options.onAnswered(reply ?? { finish: false, golds: 0, achievements: [], learnStatus: 3 }, chapter)
      },
      (err: unknown) => {
        inFlight = false
        logger.debug('viewing record not stored', err)
        if (again) {
          again = false
          send()
        }
      },
    )
  }

  return {
    startTime,
    position: () => position,
    watchedSeconds: () => watched,
    recorded: () => recorded,
    report,
    send,
  }
}
