// The entry assessment (scored on five dimensions) and the achievement list.
import type { Db } from '../db/index.ts'
import type { AchievementEntry, TestQuestion, TestResultReply } from '@contract'
import { badRequest, notFound } from '../domain/errors.ts'

/**
 * The five score and total columns are written out one by one in saveResult and result, so raising
 * this number alone would score a sixth dimension that is dropped on saving.
 */
export const DIMENSIONS = 5

interface StoredOption {
  id: string
  name: string
  /** points on the five dimensions */
  points: number[]
}
/**
 * Options are stored as JSON text and parsed here. The cast checks nothing: malformed text throws,
 * while a short points list passes and is covered by the `?? 0` in score.
 */
async function loadQuestions(db: Db) {
  return (await db.kysely.selectFrom('test_questions').selectAll().orderBy('sort').execute()).map((q) => ({
    ...q,
    options: JSON.parse(q.options) as StoredOption[],
  }))
}

/** the questions as the screen shows them: no points */
export async function questions(db: Db): Promise<TestQuestion[]> {
  // Options are rebuilt field by field instead of spread, so a field added to the stored options
  // does not reach the reply by itself.
  return (await loadQuestions(db)).map((q) => ({ id: q.id, type: q.type, title: q.title, options: q.options.map((o) => ({ id: o.id, name: o.name })) }))
}

export interface SubmittedQuestion {
  id: string
  options: { id: string; selected?: boolean }[]
}

/**
 * Scores are the points earned and totals the most that could be earned, both indexed 0 to 4 by
 * dimension. Answers map a question id to its chosen option ids.
 */
export interface Scored {
  scores: number[]
  totals: number[]
  answers: Record<string, string[]>
}

/**
 * Scores the answers against the stored points; every question needs an answer, a single-choice question exactly
 * one. The submitted records only say which options were chosen: points come from the stored questions.
 */
export async function score(db: Db, submitted: SubmittedQuestion[]): Promise<Scored> {
  // A question sent twice keeps its last entry, and an id that matches no stored question is never
  // looked up.
  const byId = new Map(submitted.map((q) => [q.id, q]))
  const scores = new Array<number>(DIMENSIONS).fill(0)
  const totals = new Array<number>(DIMENSIONS).fill(0)
  const answers: Record<string, string[]> = {}
  for (const q of await loadQuestions(db)) {
    const sent = byId.get(q.id)
    const chosenIds = new Set((sent?.options ?? []).filter((o) => o.selected === true).map((o) => o.id))
    // Option ids the question does not have vanish here, so a question answered only with such ids
    // is refused as unanswered.
    const chosen = q.options.filter((o) => chosenIds.has(o.id))
    if (chosen.length === 0) throw badRequest('请完成全部测评题目')
    if (q.type === 1 && chosen.length > 1) throw badRequest('单选题只能选择一个答案')
    answers[q.id] = chosen.map((o) => o.id)
    for (let d = 0; d < DIMENSIONS; d++) {
      for (const o of chosen) scores[d]! += o.points[d] ?? 0
      // The most attainable: the best option of a single choice, or the sum of the positive ones
      // otherwise. Options worth 3, 1 and -2 give 3 for a single choice and 3 + 1 = 4 for several.
      // The 0 keeps a total from going negative.
      totals[d]! +=
        q.type === 1
          ? Math.max(0, ...q.options.map((o) => o.points[d] ?? 0))
          : q.options.reduce((sum, o) => sum + Math.max(0, o.points[d] ?? 0), 0)
    }
  }
  return { scores, totals, answers }
}

/**
 * A user has one result row: a later submission replaces scores, answers and time together.
 */
export async function saveResult(db: Db, userId: string, r: Scored, now: number) {
  const [s1, s2, s3, s4, s5] = r.scores
  const [t1, t2, t3, t4, t5] = r.totals
  // The same object serves the insert and the update on conflict; user_id stays out of it because
  // it is the conflict key.
  const row = {
    score1: s1, score2: s2, score3: s3, score4: s4, score5: s5,
    total1: t1, total2: t2, total3: t3, total4: t4, total5: t5,
    answers: JSON.stringify(r.answers),
    created_at: now,
  }
  await db.kysely
    .insertInto('test_results')
    .values({ user_id: userId, ...row })
    .onConflict((c) => c.column('user_id').doUpdateSet(row))
    .execute()
  // Set after the result is stored, so a failed write above leaves the user's flag as it was.
  await db.kysely.updateTable('users').set({ finished_test: 1 }).where('id', '=', userId).execute()
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Months count from 0, hence the + 1. The fields are in the server process's local time zone.
 */
const formatTime = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** the student's scores beside the average of other students born the same year (a baseline while there are none) */
export async function result(db: Db, userId: string): Promise<TestResultReply> {
  const r = await db.kysely.selectFrom('test_results').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!r) throw notFound('尚未完成测评')
  // The year is the first four characters of the birthday, compared as text with the same four
  // characters of the peers' birthdays.
  const year = (await db.kysely.selectFrom('users').select('birthday').where('id', '=', userId).executeTakeFirst())?.birthday.slice(0, 4) ?? ''
  // without a birth year there are no peers
  const peers = year
    ? await db.kysely
        .selectFrom('test_results as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select((eb) => [
          eb.fn.avg<number>('t.score1').as('a1'),
          eb.fn.avg<number>('t.score2').as('a2'),
          eb.fn.avg<number>('t.score3').as('a3'),
          eb.fn.avg<number>('t.score4').as('a4'),
          eb.fn.avg<number>('t.score5').as('a5'),
          eb.fn.countAll().as('n'),
        ])
        .where('t.user_id', '<>', userId)
        .where((eb) => eb(eb.fn<string>('substr', ['u.birthday', eb.lit(1), eb.lit(4)]), '=', year))
        .executeTakeFirstOrThrow()
    : { a1: 0, a2: 0, a3: 0, a4: 0, a5: 0, n: 0 }
  // The cast holds only because the loop below fills in the fields of all five dimensions.
  const out = { time: formatTime(r.created_at) } as TestResultReply
  for (const i of [1, 2, 3, 4, 5] as const) {
    const total = r[`total${i}`]
    out[`score${i}`] = r[`score${i}`]
    out[`total${i}`] = total
    // Number() is needed because PostgreSQL's driver can hand counts and averages over as strings.
    // Without peers the baseline is 60% of the attainable points: a total of 12 gives 7.2.
    const avg = Number(peers.n) > 0 ? Number(peers[`a${i}`]) : total * 0.6
    // Rounds to one decimal: 7.26 becomes 72.6, then 73, then 7.3.
    out[`avg${i}`] = Math.round(avg * 10) / 10
  }
  return out
}

/**
 * The user condition sits in the join, not in a where clause, which would drop the achievements
 * the student has not got yet.
 */
export async function allAchievements(db: Db, userId: string): Promise<AchievementEntry[]> {
  const rows = await db.kysely
    .selectFrom('achievements as a')
    .leftJoin('user_achievements as ua', (j) => j.onRef('ua.achievement_id', '=', 'a.id').on('ua.user_id', '=', userId))
    // 1/0 on both engines (a comparison is a boolean on PostgreSQL)
    .select((eb) => ['a.sort', 'a.name', 'a.description', 'a.image', eb.case().when('ua.user_id', 'is not', null).then(eb.lit(1)).else(eb.lit(0)).end().as('got')])
    .orderBy('a.sort')
    .execute()
  // The id in the reply is the sort number, not the row's own id.
  return rows.map((a) => ({ id: a.sort, got: a.got === 1, image: a.image, name: a.name, condition: a.description }))
}
