// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, type TestApp } from '../test/helpers.ts'
import { operations } from '@contract'

/**
 * Holds the catalog against the running app from two sides: the listed operations must all give
 * the same refusal, and no operation of the catalog may lack a route. Both tests only send
 * requests to one shared app, so their order does not matter.
 */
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
    // Once with a login and once without, since the refusal must not depend on one.
    for (const t of [token, undefined]) {
      const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', ...(t ? { token: t } : {}) }, payload: '{"a":1}' })
      // The HTTP status stays 200; the refusal is the 400 inside the envelope.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ statusCode: 400, statusMsg: '暂不支持该操作', data: null })
    }
  })

  it('every catalog operation has a route', async () => {
    const missing: string[] = []
    for (const [key, op] of Object.entries(operations)) {
      // Without a token or any members many operations will refuse this call, which is fine: only
      // the message for an unknown route counts as missing.
      const res = await app.inject({ method: 'POST', url: `/api${op.path}`, headers: { 'content-type': 'application/json' }, payload: '{}' })
      if (res.json().statusMsg === '接口不存在') missing.push(key)
    }
    expect(missing).toEqual([])
  })
})
