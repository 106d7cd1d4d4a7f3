// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeApp, refusesBadInput, type TestApp } from '../test/helpers.ts'
import type { TestQuestion } from '@contract'

const QUESTIONS = 'accountTestQuestion'
const SAVE = 'accountSaveTest'
const RESULT = 'accountTestResult'

/** answers as the screen submits them: the received records with `selected` marks */
const answer = (qs: TestQuestion[], pick: (q: TestQuestion) => number[]) =>
  qs.map((q) => ({ ...q, options: q.options.map((o, i) => ({ ...o, selected: pick(q).includes(i) })) }))

// The tests share one app and one student and build on each other: the refusals must run while no
// result exists, and the second submission needs the first.
describe('entry assessment', () => {
  let app: TestApp
  let t: string
  let qs: TestQuestion[]
  beforeAll(async () => {
    app = await makeApp()
    t = await login(app, '100001')
    qs = (await call(app, QUESTIONS, {}, t)).data
  })
  afterAll(() => app.close())

  it('offers ten single and multiple choice questions without their points', () => {
    expect(qs).toHaveLength(10)
    // Comparing sets shows that both types occur and that no third one does, whatever their order.
    expect(new Set(qs.map((q) => q.type))).toEqual(new Set([1, 2]))
    // Searching the whole reply as text also catches points nested inside the options.
    expect(JSON.stringify(qs)).not.toContain('points')
  })

  it('refuses unanswered questions and two answers to a single-choice one', async () => {
    // Leaves only the fourth question without an answer and picks the first option everywhere
    // else, so a single gap must be enough for the refusal.
    const missing = answer(qs, (q) => (q === qs[3] ? [] : [0]))
    expect((await call(app, SAVE, { questions: missing }, t)).statusMsg).toBe('请完成全部测评题目')
    const single = qs.findIndex((q) => q.type === 1)
    // Every question is answered here, so the second mark on the single-choice one is the only
    // thing wrong.
    const double = answer(qs, (q) => (q === qs[single] ? [0, 1] : [0]))
    expect((await call(app, SAVE, { questions: double }, t)).statusMsg).toBe('单选题只能选择一个答案')
    // Neither refused submission may leave a result behind.
    expect((await call(app, RESULT, {}, t)).statusCode).toBe(404)
  })

  it('scores from the stored points into five dimensions, whatever the client claims', async () => {
    const db = app.built.ctx.db
    const stored = db.sqlite.prepare('SELECT id, options FROM test_questions').all() as { id: string; options: string }[]
    // Maps each question's id to its options with the real points, read from the database because
    // the client never receives them.
    const points = new Map(stored.map((q) => [q.id, JSON.parse(q.options) as { id: string; points: number[] }[]]))
    // Marks the first two options of each multiple choice question and the last option of each
    // single choice one, so the sum must cope with several marks on one question.
    const submitted = answer(qs, (q) => (q.type === 2 ? [0, 1] : [q.options.length - 1])).map((q) => ({
      ...q,
      // a forged score field must not count
      options: q.options.map((o) => ({ ...o, points: [99, 99, 99, 99, 99] })),
    }))
    const expected = [0, 0, 0, 0, 0]
    for (const q of submitted) {
      // Each option carries five values, one per dimension. Marked options with [1, 0, 2, 0, 0]
      // and [0, 3, 1, 0, 0] would together add [1, 3, 3, 0, 0]. The lookup goes through the stored
      // points, so the forged 99s do not enter the expectation.
      for (const o of q.options) if (o.selected) points.get(q.id)!.find((p) => p.id === o.id)!.points.forEach((v, d) => (expected[d]! += v))
    }

    const saved = await call(app, SAVE, { questions: submitted }, t)
    expect(saved.data.golds).toBeGreaterThan(0)
    expect(saved.data.achievements.map((a: { name: string }) => a.name)).toEqual(['认识自己'])
    const result = (await call(app, RESULT, {}, t)).data as unknown as Record<string, number>
    expect([1, 2, 3, 4, 5].map((i) => result[`score${i}`])).toEqual(expected)
    // A total is the highest score possible in its dimension, so no score exceeds it. With nobody
    // to compare with, the average is 60 % of it to one decimal: a total of 17 gives 10.2.
    for (const i of [1, 2, 3, 4, 5]) {
      expect(result[`total${i}`]).toBeGreaterThanOrEqual(result[`score${i}`])
      // no birth date given: nobody counts as the same age
      expect(result[`avg${i}`]).toBe(Math.round(result[`total${i}`]! * 6) / 10)
    }
    expect(result.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await call(app, 'information', {}, t)).data.finishedTest).toBe(true)
  })

  it('a second submission updates the scores but pays nothing more', async () => {
    // The answers differ from the first submission, yet neither gold nor an achievement comes
    // again.
    const again = await call(app, SAVE, { questions: answer(qs, () => [0]) }, t)
    expect(again.data).toEqual({ golds: 0, achievements: [] })
  })
})

// Uses an app of its own, so the results stored by the group above cannot enter the average.
describe('the same-age average beside the scores', () => {
  let app: TestApp
  let qs: TestQuestion[]
  const AXES = [1, 2, 3, 4, 5] as const
  type Result = Record<string, number>
  const resultOf = async (t: string) => (await call(app, RESULT, {}, t)).data as unknown as Result
  let classmate: Result
  beforeAll(async () => {
    app = await makeApp()
    // born 2018; the only student with a result besides the one asking
    const t = await login(app, '100002')
    qs = (await call(app, QUESTIONS, {}, t)).data
    // These marks differ on purpose from those the asking student makes below, so the two sets of
    // scores can be told apart.
    await call(app, SAVE, { questions: answer(qs, (q) => (q.type === 2 ? [1] : [0])) }, t)
    classmate = await resultOf(t)
    // so that the two rows below tell the classmate from the baseline
    expect(AXES.map((i) => classmate[`score${i}`])).not.toEqual(AXES.map((i) => Math.round(classmate[`total${i}`]! * 6) / 10))
  })
  afterAll(() => app.close())

  // The expected values are functions because the table is built before beforeAll runs, when
  // classmate is still undefined.
  it.each([
    ['nobody born that year: 60 % of each maximum', '2009-06-01', (mine: Result) => AXES.map((i) => Math.round(mine[`total${i}`]! * 6) / 10)],
    ['one classmate born that year: the classmate\'s scores', '2018-01-20', () => AXES.map((i) => classmate[`score${i}`])],
  ])('%s', async (_, dateOfBirth, expected) => {
    const t = await login(app, '100001')
    expect((await call(app, 'updateInformation', { dateOfBirth }, t)).statusCode).toBe(200)
    // The student's own result is stored before the average is read and must not count in it: the
    // first row expects the baseline although the student was born that year.
    await call(app, SAVE, { questions: answer(qs, (q) => (q.type === 2 ? [0, 1] : [q.options.length - 1])) }, t)
    const mine = await resultOf(t)
    expect(AXES.map((i) => mine[`avg${i}`])).toEqual(expected(mine))
  })
})

describe('achievements', () => {
  let app: TestApp
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())

  it('lists all ten with what the student has earned', async () => {
    const t = await login(app, '100002')
    const list = (await call(app, 'accountallAchievements', {}, t)).data as { id: number; got: boolean; name: string; condition: string }[]
    expect(list).toHaveLength(10)
    expect(list.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const got = list.filter((a) => a.got).map((a) => a.name)
    // Allows further achievements beside these three, so the test does not depend on the exact
    // list the account starts with.
    expect(got).toEqual(expect.arrayContaining(['学习起步', '认识自己', '资料达人']))
    const fresh = (await call(app, 'accountallAchievements', {}, await login(app, '100001'))).data as { got: boolean }[]
    // A student who has done nothing yet still gets the full list, with every entry marked as not
    // earned.
    expect(fresh.every((a) => !a.got)).toBe(true)
  })
})

// Text where the list of answered questions belongs must be refused as bad input.
refusesBadInput('100001', [
  ['accountSaveTest', { questions: 'all A' }],
])
