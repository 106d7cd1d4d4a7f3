// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeApp, type TestApp } from '../test/helpers.ts'
import { operations } from '../../../src/libs/request/operations.ts'

let app: TestApp
let token: string

beforeAll(async () => {
  app = await makeApp()
  token = await login(app, '100002')
})
afterAll(() => app.close())

// the catalog operations no screen calls, listed here rather than taken from the code under test
const UNSUPPORTED = [
  'register', 'loginCode', 'deleteAccount', 'studentChatReply', 'stores', 'messages', 'messageDetails', 'messageCount',
  'coupons', 'myCoupons', 'birthdayCoupon', 'exchangeCoupon', 'scoreGoods', 'goodsDetails', 'exchangeGoods',
  'goodsExchangeRecords', 'list', 'details', 'save', 'commit', 'verify', 'grouplist', 'groupdetails', 'grouphots',
] as const satisfies readonly (keyof typeof operations)[]

describe('operations no screen uses', () => {
  it.each(UNSUPPORTED.map((k) => [k, operations[k].path]))('%s answers the not-supported envelope', async (_, path) => {
    for (const t of [token, undefined]) {
      const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', ...(t ? { token: t } : {}) }, payload: '{"a":1}' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ statusCode: 400, statusMsg: '暂不支持该操作', data: null })
    }
  })

  it('every catalog operation has a route', async () => {
    const missing: string[] = []
    for (const [key, op] of Object.entries(operations)) {
      const res = await app.inject({ method: 'POST', url: `/api${op.path}`, headers: { 'content-type': 'application/json' }, payload: '{}' })
      if (res.statusCode === 404) missing.push(key)
    }
    expect(missing).toEqual([])
  })
})

// bad input on the operations of sign-in, gold, gifts, posts, notes and the parent corner: a refusal with a message, never a 500
describe('bad input', () => {
  it.each([
    ['/student/dailySign/records', { signDate: 20260301 }],
    ['/student/dailySign/records', { signDate: ['2026-03-01'] }],
    ['/student/golds/ranks', { pageNo: 1, pageSize: 20 }],
    ['/student/golds/ranks', { pageNo: 1, pageSize: 20, type: 4 }],
    ['/student/golds/ranks', { pageNo: 0, pageSize: 20, type: 1 }],
    ['/student/golds/records', { pageNo: 1, pageSize: 1000 }],
    ['/student/golds/records', { pageNo: 'first', pageSize: 20 }],
    ['/student/score/scoreLogs', {}],
    ['/student/gift/list', { pageNo: 1 }],
    ['/student/gift/details', {}],
    ['/student/gift/details', { giftId: 'no-such-gift' }],
    ['/student/gift/exchange', { giftId: { $ne: '' } }],
    ['/student/gift/exchange', { giftId: '' }],
    ['/student/gift/orders', { pageNo: -1, pageSize: 20 }],
    ['/student/post/list', { pageNo: 1.5, pageSize: 20 }],
    ['/student/post/like', {}],
    ['/student/post/like', { postId: 'no-such-post' }],
    ['/student/post/details', { postId: 'x'.repeat(65) }],
    ['/student/course/videos', { pageNo: 1, pageSize: 6 }],
    ['/student/course/savePost', { chapterId: 'c' }],
    ['/student/chat/list', { pageNo: 1, pageSize: 0 }],
    ['/student/chat/send', { content: 'x'.repeat(501) }],
    ['/student/chat/send', { content: { text: 'hi' } }],
    ['/parent/weekly/total', { studentId: 'x'.repeat(65) }],
    ['/parent/weekly/info', { studentId: ['a'] }],
  ])('%s %j', async (path, body) => {
    const env = await call(app, path, body, token)
    expect(env.statusCode).not.toBe(200)
    expect(env.statusCode).not.toBe(500)
    expect(env.statusMsg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each(['/student/dailySign/sign', '/student/gift/exchange', '/student/chat/noReadCount', '/parent/weekly/total'])(
    '%s with a broken body',
    async (path) => {
      const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', token }, payload: '{"giftId":' })
      expect(res.statusCode).toBe(200)
      expect(res.json().statusCode).toBe(400)
    },
  )

  it.each([
    ['/student/dailySign/sign', {}],
    ['/student/gift/exchange', { giftId: 'g' }],
    ['/student/post/list', { pageNo: 1, pageSize: 20 }],
    ['/student/chat/noReadCount', {}],
    ['/parent/account/selectStudent', { studentId: 's' }],
  ])('%s without a login or with an unknown token is a 301', async (path, body) => {
    expect((await call(app, path, body)).statusCode).toBe(301)
    expect((await call(app, path, body, 'not-a-token')).statusCode).toBe(301)
  })
})
