// @vitest-environment node
// Busy operations are not written by JSON.stringify of their data: those with a reply schema by a compiled
// serializer, the feed, the course lists and the weekly figures from cached JSON pieces. Their replies must be the very bytes JSON.stringify writes for
// the same data, for every kind of caller and for awkward texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { call, login, makeApp, send, type TestApp } from '../test/helpers.ts'
import { opGroups } from '../routes/index.ts'
import { serverOperations as operations, type ServerOpKey as OpKey } from '@contract'
import { registerOps, type OpDef, type OpGroup } from './op.ts'
import { ok } from './envelope.ts'
import { feed, forgetFeed } from '../repos/feed.ts'
import { homeCourses, listChapters, listCourses } from '../repos/learning.ts'
import { weeklyTotal } from '../repos/parent.ts'
import { userInfo } from '../repos/users.ts'
import { studentFor } from '../repos/access.ts'
import type { Db } from '../db/index.ts'

// every operation written through a reply schema, with bodies to call it with
const BODIES: Partial<Record<OpKey, unknown[]>> = {
  information: [{}],
}
/**
 * The last page starts after 980 items, so it covers the empty page unless the data is longer than
 * that. The course and chapter lists below reuse these pages.
 */
const FEED_PAGES = [
  { pageNo: 1, pageSize: 20 },
  { pageNo: 2, pageSize: 3 },
  { pageNo: 99, pageSize: 10 },
]

// Compares replies as text, not as parsed objects, so member order, spacing and escapes count too.
// Both servers and the edited rows are set up once and shared, so likes added by one account's run
// are still there for the next.
describe('reply schemas', () => {
  let app: TestApp
  let plain: FastifyInstance
  const withSchema: OpKey[] = []

  beforeAll(async () => {
    app = await makeApp()
    const { ctx } = app.built
    // the same operations on the same database, written by JSON.stringify
    plain = Fastify()
    // Without a reply schema, registerOps sets no response schema and Fastify falls back to
    // JSON.stringify. Sharing one context gives both servers the same rows and the same sessions,
    // so a token from a login on the first is accepted by the second.
    for (const group of opGroups) {
      const g = group(ctx)
      const stripped: OpGroup = {}
      for (const [k, def] of Object.entries(g) as [OpKey, OpDef<OpKey>][]) {
        // Noted before the schema is stripped, since this list is what the coverage test compares
        // with BODIES.
        if (def.reply) withSchema.push(k)
        ;(stripped as Record<string, unknown>)[k] = { ...def, reply: undefined }
      }
      registerOps(plain, ctx, stripped)
    }
    await plain.ready()
    // texts that need escaping: quotes, backslashes, control characters, emoji, a lone surrogate, long text
    const db = ctx.db
    db.sqlite.prepare("UPDATE users SET nickname = ?, student_name = ? WHERE account = '100002'").run('小"雨"\\\n\t\u0001😀', 'x\ud800y')
    db.sqlite.prepare("UPDATE users SET nickname = ? WHERE account IN (SELECT account FROM users WHERE role <> 'ROLE_PARENT' LIMIT 3 OFFSET 5)").run(
      `长${'名'.repeat(60)}"`,
    )
    // JSON.stringify leaves <, & and U+2028 as they are and puts a backslash only before the
    // double quote; a serializer that escaped more would produce different bytes.
    db.sqlite.prepare("UPDATE chapters SET name = ? WHERE rowid = (SELECT MIN(rowid) FROM chapters)").run('第一课 <b>"&\'\u2028')
  })
  afterAll(async () => {
    await plain.close()
    await app.close()
  })

  it('covers every operation that has one', () => {
    // A new reply schema fails here until BODIES has a request for it, so none goes uncompared.
    // Both sides are sorted because registration order has no meaning here.
    expect(withSchema.sort()).toEqual(Object.keys(BODIES).sort())
  })

  it.each(['100001', '100002', '100003', '200001'])('writes the same bytes as JSON.stringify for %s', async (account) => {
    const token = await login(app, account)
    for (const [key, bodies] of Object.entries(BODIES) as [OpKey, unknown[]][]) {
      for (const body of bodies) {
        const req = {
          method: 'POST' as const,
          url: `/api${operations[key].path}`,
          headers: { 'content-type': 'application/json', token },
          payload: JSON.stringify(body),
        }
        const [fast, slow] = await Promise.all([app.inject(req), plain.inject(req)])
        // The compiled serializer leaves out members its schema does not name, so a forgotten one
        // shows up here as a shorter body. The second argument names the operation and request in
        // the failure message.
        expect(fast.body, `${key} ${JSON.stringify(body)}`).toBe(slow.body)
        expect(fast.headers['content-type']).toBe(slow.headers['content-type'])
      }
    }
  })

  it.each(['100001', '100002', '100003', '200001'])('the feed from cached pieces is the page JSON.stringify writes, for %s', async (account) => {
    const token = await login(app, account)
    const viewer = await app.built.ctx.sessions.resolve(token)
    const { db } = app.built.ctx
    // A parent account adds no likes, which is why the check on the first page below expects none
    // for it.
    if (viewer.role !== 'ROLE_PARENT') {
      // likes on some cards of the first page and on none of the second
      const ids = db.sqlite.prepare('SELECT id FROM posts WHERE open = 1 ORDER BY created_at DESC, seq DESC LIMIT 3').pluck().all() as string[]
      // The second card is left without a like from this loop, so liked and unliked cards can
      // stand side by side on the first page. The page of three that starts at the fourth card is
      // not touched.
      for (const postId of [ids[0], ids[2]]) await call(app, 'studentPostLike', { postId }, token)
    }
    for (const paging of FEED_PAGES) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/student/post/list',
        headers: { 'content-type': 'application/json', token },
        payload: JSON.stringify(paging),
      })
      // the page as composed from scratch, in objects
      forgetFeed(db)
      // The reply was taken before the cache was dropped, so the expected text is composed anew
      // and not from the pieces under test.
      const expected = JSON.stringify(ok(await feed(db, viewer.id, paging)))
      expect(res.body, JSON.stringify(paging)).toBe(expected)
      // Keeps the comparison from passing on pages without a single like: the mark must be there
      // for the accounts that liked and absent for a parent.
      if (paging.pageNo === 1) expect(expected.includes('"liked":true')).toBe(viewer.role !== 'ROLE_PARENT')
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // The length counts bytes, not characters: a Chinese character is one in the string but
      // three in UTF-8, so a length taken from the string would cut the reply short.
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(expected))
    }
  })

  // the replies kept in JSON per student, each beside the objects it stands for
  const KEPT: [OpKey, (db: Db, studentId: string, body: never, viewerId: string) => unknown, unknown[]][] = [
    ['information', async (db, _s, _b, viewer) => await userInfo(db, viewer), [{}]],
    ['coursehomeCourses', async (db, s) => await homeCourses(db, s), [{}]],
    ['courses', async (db, s, b: { pageNo: number; pageSize: number }) => await listCourses(db, s, b.pageNo, b.pageSize), [...FEED_PAGES, { pageNo: 2, pageSize: 2 }]],
    ['weeklyTotal', async (db, s) => await weeklyTotal(db, s, Date.now()), [{}]],
  ]

  it.each(['100001', '100002', '100003', '200001'])('the kept records, course lists and weekly figures are what JSON.stringify writes, for %s', async (account) => {
    const token = await login(app, account)
    const viewer = await app.built.ctx.sessions.resolve(token)
    const { db } = app.built.ctx
    const student = await studentFor(db, viewer)
    // A copy, because the chapter rows are pushed onto it for each account; pushing onto KEPT
    // itself would pile them up from one account to the next.
    const rows: [OpKey, (db: Db, studentId: string, body: never, viewerId: string) => unknown, unknown[]][] = [...KEPT]
    // Chapters need a course id in the body, so every course in the database gets a row of its own
    // with four pages.
    for (const courseId of db.sqlite.prepare('SELECT id FROM courses').pluck().all() as string[]) {
      const pages = [...FEED_PAGES, { pageNo: 2, pageSize: 5 }].map((p) => ({ ...p, courseId }))
      rows.push(['coursechapters', async (d, s, b: { courseId: string; pageNo: number; pageSize: number }) => await listChapters(d, s, b.courseId, b.pageNo, b.pageSize), pages])
    }
    for (const [key, compose, bodies] of rows) {
      for (const body of bodies) {
        // twice: as first made and as kept
        for (let i = 0; i < 2; i++) {
          const res = await app.inject({ method: 'POST', url: `/api${operations[key].path}`, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })
          // Composed again on both passes, so a kept reply is held against the current data and
          // not against the first reply. The student and the viewer are passed separately, as the
          // user record is looked up by viewer and the lists by student.
          const expected = JSON.stringify(ok(await compose(db, student, body as never, viewer.id)))
          expect(res.body, `${key} ${JSON.stringify(body)}`).toBe(expected)
          expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
          expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(expected))
        }
      }
    }
  })

  it('refusals on those operations still carry null data', async () => {
    const token = await login(app, '100002')
    // The page number is text that cannot be read as a number, so the request is refused before
    // any page is composed.
    const bad = await send(app, 'studentPostList', { pageNo: 'x', pageSize: 20 }, token)
    expect(bad).toMatchObject({ statusCode: 400, data: null })
    // No token is sent, so the caller is turned away on arrival and the answer is the login
    // refusal, not a remark about the body.
    const res = await app.inject({ method: 'POST', url: '/api/student/course/homeCourses', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ statusCode: 301, statusMsg: '请先登录', data: null })
  })
})
