// The entry assessment (scored on five dimensions) and the achievement list.
import { q } from '../db/statements.ts'
import type { Db } from '../db/index.ts'
import type { AchievementEntry, TestQuestion, TestResultReply } from '@contract'
import { badRequest, notFound } from '../domain/errors.ts'

export const DIMENSIONS = 5

interface StoredOption {
  id: string
  name: string
  /** points on the five dimensions */
  points: number[]
}
interface QuestionRow {
  id: string
  sort: number
  type: number
  title: string
  options: string
}

async function loadQuestions(db: Db) {
  return (q(db, 'SELECT * FROM test_questions ORDER BY sort').all() as QuestionRow[]).map((q) => ({
    ...q,
    options: JSON.parse(q.options) as StoredOption[],
  }))
}

/** the questions as the screen shows them: no points */
export async function questions(db: Db): Promise<TestQuestion[]> {
  return (await loadQuestions(db)).map((q) => ({ id: q.id, type: q.type, title: q.title, options: q.options.map((o) => ({ id: o.id, name: o.name })) }))
}

export interface SubmittedQuestion {
  id: string
  options: { id: string; selected?: boolean }[]
}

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
  const byId = new Map(submitted.map((q) => [q.id, q]))
  const scores = new Array<number>(DIMENSIONS).fill(0)
  const totals = new Array<number>(DIMENSIONS).fill(0)
  const answers: Record<string, string[]> = {}
  for (const q of await loadQuestions(db)) {
    const sent = byId.get(q.id)
    const chosenIds = new Set((sent?.options ?? []).filter((o) => o.selected === true).map((o) => o.id))
    const chosen = q.options.filter((o) => chosenIds.has(o.id))
    if (chosen.length === 0) throw badRequest('请完成全部测评题目')
    if (q.type === 1 && chosen.length > 1) throw badRequest('单选题只能选择一个答案')
    answers[q.id] = chosen.map((o) => o.id)
    for (let d = 0; d < DIMENSIONS; d++) {
      for (const o of chosen) scores[d]! += o.points[d] ?? 0
      totals[d]! +=
        q.type === 1
          ? Math.max(0, ...q.options.map((o) => o.points[d] ?? 0))
          : q.options.reduce((sum, o) => sum + Math.max(0, o.points[d] ?? 0), 0)
    }
  }
  return { scores, totals, answers }
}

export async function saveResult(db: Db, userId: string, r: Scored, now: number) {
  const [s1, s2, s3, s4, s5] = r.scores
  const [t1, t2, t3, t4, t5] = r.totals
  q(db, 
    `INSERT INTO test_results (user_id, score1, score2, score3, score4, score5, total1, total2, total3, total4, total5, answers, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET score1 = excluded.score1, score2 = excluded.score2, score3 = excluded.score3,
       score4 = excluded.score4, score5 = excluded.score5, total1 = excluded.total1, total2 = excluded.total2,
       total3 = excluded.total3, total4 = excluded.total4, total5 = excluded.total5, answers = excluded.answers,
       created_at = excluded.created_at`,
  ).run(userId, s1, s2, s3, s4, s5, t1, t2, t3, t4, t5, JSON.stringify(r.answers), now)
  q(db, 'UPDATE users SET finished_test = 1 WHERE id = ?').run(userId)
}

const pad = (n: number) => String(n).padStart(2, '0')
const formatTime = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

type ResultRow = Record<`score${1 | 2 | 3 | 4 | 5}` | `total${1 | 2 | 3 | 4 | 5}`, number> & { created_at: number }

/** the student's scores beside the average of other students born the same year (a baseline while there are none) */
export async function result(db: Db, userId: string): Promise<TestResultReply> {
  const r = q(db, 'SELECT * FROM test_results WHERE user_id = ?').get(userId) as ResultRow | undefined
  if (!r) throw notFound('尚未完成测评')
  const year = (q(db, 'SELECT birthday FROM users WHERE id = ?').pluck().get(userId) as string | undefined)?.slice(0, 4) ?? ''
  const peers = q(db, 
      `SELECT AVG(t.score1) a1, AVG(t.score2) a2, AVG(t.score3) a3, AVG(t.score4) a4, AVG(t.score5) a5, COUNT(*) n
       FROM test_results t JOIN users u ON u.id = t.user_id
       WHERE t.user_id <> ? AND ? <> '' AND substr(u.birthday, 1, 4) = ?`,
    )
    .get(userId, year, year) as { a1: number; a2: number; a3: number; a4: number; a5: number; n: number }
  const out = { time: formatTime(r.created_at) } as TestResultReply
  for (const i of [1, 2, 3, 4, 5] as const) {
    const total = r[`total${i}`]
    out[`score${i}`] = r[`score${i}`]
    out[`total${i}`] = total
    const avg = peers.n > 0 ? peers[`a${i}`] : total * 0.6
    out[`avg${i}`] = Math.round(avg * 10) / 10
  }
  return out
}

export async function allAchievements(db: Db, userId: string): Promise<AchievementEntry[]> {
  const rows = q(db, 
      `SELECT a.sort, a.name, a.description, a.image, ua.user_id IS NOT NULL AS got FROM achievements a
       LEFT JOIN user_achievements ua ON ua.achievement_id = a.id AND ua.user_id = ?
       ORDER BY a.sort`,
    )
    .all(userId) as { sort: number; name: string; description: string; image: string; got: number }[]
  return rows.map((a) => ({ id: a.sort, got: a.got === 1, image: a.image, name: a.name, condition: a.description }))
}
