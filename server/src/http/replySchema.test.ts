// @vitest-environment node
// Operations with a reply schema are written by a compiled serializer: their replies must be the very bytes
// JSON.stringify writes for the same data, for every kind of caller and for awkward texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { call, login, makeApp, type TestApp } from '../test/helpers.ts'
import { opGroups } from '../routes/index.ts'
import { operations } from '../../../src/libs/request/operations.ts'
import type { OpKey } from '../../../src/libs/request/types'
import { registerOps, type OpDef, type OpGroup } from './op.ts'

// every operation written through a reply schema, with bodies to call it with
const BODIES: Partial<Record<OpKey, unknown[]>> = {
  coursehomeCourses: [{}],
  studentPostList: [
    { pageNo: 1, pageSize: 20 },
    { pageNo: 2, pageSize: 3 },
    { pageNo: 99, pageSize: 10 },
  ],
}

describe('reply schemas', () => {
  let app: TestApp
  let plain: FastifyInstance
  const withSchema: OpKey[] = []

  beforeAll(async () => {
    app = await makeApp()
    const { ctx } = app.built
    // the same operations on the same database, written by JSON.stringify
    plain = Fastify()
    for (const group of opGroups) {
      const g = group(ctx)
      const stripped: OpGroup = {}
      for (const [k, def] of Object.entries(g) as [OpKey, OpDef<OpKey>][]) {
        if (def.reply) withSchema.push(k)
        ;(stripped as Record<string, unknown>)[k] = { ...def, reply: undefined }
      }
      registerOps(plain, ctx, stripped)
    }
    await plain.ready()
    // texts that need escaping: quotes, backslashes, control characters, emoji, a lone surrogate, long text
    const db = ctx.db
    db.prepare("UPDATE users SET nickname = ?, student_name = ? WHERE account = '100002'").run('小"雨"\\\n\t\u0001😀', 'x\ud800y')
    db.prepare("UPDATE users SET nickname = ? WHERE account IN (SELECT account FROM users WHERE role <> 'ROLE_PARENT' LIMIT 3 OFFSET 5)").run(
      `长${'名'.repeat(60)}"`,
    )
    db.prepare("UPDATE chapters SET name = ? WHERE rowid = (SELECT MIN(rowid) FROM chapters)").run('第一课 <b>"&\'\u2028')
  })
  afterAll(async () => {
    await plain.close()
    await app.close()
  })

  it('covers every operation that has one', () => {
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
        expect(fast.body, `${key} ${JSON.stringify(body)}`).toBe(slow.body)
        expect(fast.headers['content-type']).toBe(slow.headers['content-type'])
      }
    }
  })

  it('refusals on those operations still carry null data', async () => {
    const token = await login(app, '100002')
    const bad = await call(app, '/student/post/list', { pageNo: 'x', pageSize: 20 }, token)
    expect(bad).toMatchObject({ statusCode: 400, data: null })
    const res = await app.inject({ method: 'POST', url: '/api/student/course/homeCourses', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ statusCode: 301, statusMsg: '请先登录', data: null })
  })
})
