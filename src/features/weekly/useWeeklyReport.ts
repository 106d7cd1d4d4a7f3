// Loading the weekly report: the three parts asked for at once, each filled as its reply arrives.
import { computed, shallowRef } from 'vue'
import type { EarnedAchievement, SharedWeeklyInfo, SharedWeeklyTotal, WeeklyInfoReply, WeeklyPostReply, WeeklyTotalReply } from '@contract'
import { api, isRequestFailure, type CustomOptions } from '@/libs/request'
import { logger } from '@/platform'
import { firstCard, secondCard, type ReportVariant } from './report'

/** the totals and the child card: whole with a login, only what the shared page shows without one */
export type WeeklyTotals = WeeklyTotalReply | SharedWeeklyTotal
export type WeeklyChild = WeeklyInfoReply | SharedWeeklyInfo
/** a medal of the week: its picture, and its name where the reply carries it */
export type WeeklyMedal = Pick<EarnedAchievement, 'image'> & Partial<Pick<EarnedAchievement, 'id' | 'name'>>

export interface WeeklyLoad {
  /** this load's totals; never settles when they do not arrive, or when a later load took over */
  total: Promise<WeeklyTotals>
  /** the report was of another child: its parts went back to the zeros */
  changedChild: boolean
}

export interface UseWeeklyReportOptions {
  /** sent with each request; the shared page sends none of the login's options */
  custom?: CustomOptions
}

/** the weekly tab's three requests, sent when its tab is tapped, ahead of its screen's showing */
interface SentAhead {
  id: string
  at: number
  total: Promise<WeeklyTotals>
  info: Promise<WeeklyChild>
  post: Promise<WeeklyPostReply>
}
let ahead: SentAhead | null = null
/** how long requests sent ahead wait for the showing that takes them */
export const AHEAD_FOR = 3000

/**
 * Sends the weekly tab's requests for `id` now, on the tap that opens the tab, so that they are on
 * the line while its screen is built; the next load of the same child within AHEAD_FOR takes them
 * instead of sending its own.
 */
export function sendWeeklyAhead(id: string): void {
  const body = { studentId: id }
  ahead = { id, at: Date.now(), total: api.weeklyTotal(body), info: api.weeklyInfo(body), post: api.weeklyPost(body) }
  // a failure is handled (and reported) by the load that takes them; one left untaken is dropped
  for (const p of [ahead.total, ahead.info, ahead.post]) p.catch(() => undefined)
}

function takeAhead(id: string): SentAhead | null {
  const sent = ahead
  ahead = null
  return sent && sent.id === id && Date.now() - sent.at < AHEAD_FOR ? sent : null
}

export function useWeeklyReport(variant: ReportVariant, options: UseWeeklyReportOptions = {}) {
  const total = shallowRef<WeeklyTotals | null>(null)
  const info = shallowRef<WeeklyChild | null>(null)
  const post = shallowRef<WeeklyPostReply | null>(null)
  const achievements = computed<WeeklyMedal[]>(() => info.value?.gotAchievementList ?? [])
  const figures = computed(() => firstCard(total.value, variant))
  const totals = computed(() => secondCard(post.value))
  /** the child whose report is shown; null before the first load */
  const studentId = shallowRef<string | null>(null)
  /** the server refused the child's record: no such child (a shared link's unknown id) */
  const missing = shallowRef(false)

  // replies of a superseded load (an earlier showing, another child) are dropped
  let seq = 0

  function load(id: string): WeeklyLoad {
    const mine = ++seq
    const changedChild = studentId.value !== null && studentId.value !== id
    if (changedChild) {
      // never the old child's figures under the new child's report
      total.value = null
      info.value = null
      post.value = null
    }
    studentId.value = id
    const body = { studentId: id }
    const current = () => mine === seq

    // the tab's requests sent on its tap; the shared page (its own options) always sends its own
    const sent = variant === 'weekly' && !options.custom ? takeAhead(id) : null
    const totalReply = sent?.total ?? api.weeklyTotal(body, options.custom)
    void (sent?.info ?? api.weeklyInfo(body, options.custom)).then(
      (reply) => {
        if (!current()) return
        info.value = reply
        missing.value = false
      },
      (err: unknown) => {
        logger.debug('weekly info not loaded', err)
        if (current() && isRequestFailure(err) && err.kind === 'status') missing.value = true
      },
    )
    void (sent?.post ?? api.weeklyPost(body, options.custom)).then(
      (reply) => { if (current()) post.value = reply },
      (err: unknown) => logger.debug('weekly posts not loaded', err),
    )
    const filled = totalReply.then(
      (reply) => {
        if (current()) total.value = reply
        return reply
      },
      (err: unknown) => {
        logger.debug('weekly totals not loaded', err)
        return new Promise<never>(() => {})
      },
    )
    return {
      total: filled.then((reply) => (current() ? reply : new Promise<never>(() => {}))),
      changedChild,
    }
  }

  return { total, info, post, achievements, figures, totals, studentId, missing, load }
}

export type WeeklyReport = ReturnType<typeof useWeeklyReport>
