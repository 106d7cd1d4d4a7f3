// One player visit's viewing record: the position reached, the seconds watched, and the one
// record the visit sends. A record is sent at the end of the video or when the player is left,
// whichever comes first; once one has been answered the visit sends no other. A trigger that
// comes while a record is on its way waits for it, and sends again only if that one failed.
// A record the network cannot carry (offline, or lost on the way) is kept on the device and
// sent later under the same identifier, so the server counts it once.
import { nanoid } from 'nanoid'
import { api, isRequestFailure, type ChapterDetail, type RecordReply } from '@/libs/request'
import { formatDate } from '@/kit'
import { logger, showToast } from '@/platform'
import { store } from '@/store'
import { recordOutbox, type KeptRecordBody } from '@/features/outbox'

export type PlayerKind = 'student' | 'parent'

/** the record of the chapter being played, with the gold a finished record earned */
export type PlayedChapter = ChapterDetail & { golds?: number }

/** parent side: a position report counts as a watched second only this long after the last counted one */
export const WATCH_SPACING = 1000

const STAMP = 'YYYY-MM-DD HH:mm:ss'

export const KEPT_OFFLINE_TEXT = '学习记录已保存,联网后会自动提交'

export interface RecordKeeping {
  online(): boolean
  keep(body: KeptRecordBody): Promise<void>
}

const appKeeping: RecordKeeping = {
  online: () => store.state.hasNet,
  keep: (body) => recordOutbox().keep(body),
}

export interface ViewingRecordOptions {
  kind: PlayerKind
  /** the chapter shown now; null while there is none (nothing is sent) */
  chapter: () => PlayedChapter | null
  /** the answer of the one record */
  onAnswered: (reply: RecordReply, chapter: PlayedChapter) => void
  now?: () => number
  /** where an undeliverable record waits (the app's outbox) */
  keeping?: RecordKeeping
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
  const keeping = options.keeping ?? appKeeping
  const startTime = now()
  const recordId = nanoid()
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
    const body: KeptRecordBody = {
      chapterId: chapter.chapterId,
      playProgress: position,
      playSecond: options.kind === 'parent' ? watched : Number(chapter.videoLength) || 0,
      startTime: formatDate(startTime, STAMP),
      endTime: formatDate(now(), STAMP),
      recordId,
    }
    if (!keeping.online()) {
      // instead of the channel's refusal: the record waits on the device
      recorded = true
      void keep(body).then(() => showToast({ title: KEPT_OFFLINE_TEXT, icon: 'none' }))
      return
    }
    inFlight = true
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
        if (isRequestFailure(err) && err.kind === 'transport') {
          // it may have arrived; kept under the same identifier, it is counted once either way
          recorded = true
          void keep(body)
          return
        }
        if (again) {
          again = false
          send()
        }
      },
    )
  }

  function keep(body: KeptRecordBody): Promise<void> {
    return keeping.keep(body).catch((err: unknown) => logger.error('viewing record not kept', err))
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
