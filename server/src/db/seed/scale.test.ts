// @vitest-environment node
// SEED_SCALE: the same demo, more of it, in the same proportions; the demo accounts work as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeApp, type TestApp } from '../../test/helpers.ts'

let one: TestApp
let three: TestApp
beforeAll(async () => {
  ;[one, three] = await Promise.all([makeApp(), makeApp({ seedScale: 3 })])
})
afterAll(async () => {
  await one.close()
  await three.close()
})

const count = (app: TestApp, sql: string) => app.built.ctx.db.sqlite.prepare(sql).pluck().get() as number

describe('seed scale', () => {
  // The students row counts the locked password value, which leaves out the demo accounts that can
  // log in. The posts row leaves out 100002 because scaling adds posts for classmates only, so
  // that student's own would break the exact factor.
  it.each([
    ['students', "SELECT COUNT(*) FROM users WHERE password_hash = '!'"],
    ['gold ledger rows', 'SELECT COUNT(*) FROM gold_ledger'],
    ['public posts', 'SELECT COUNT(*) FROM posts WHERE open = 1 AND user_id NOT IN (SELECT id FROM users WHERE account = \'100002\')'],
    ['notes', 'SELECT COUNT(*) FROM chat_notes'],
    ['orders', 'SELECT COUNT(*) FROM gift_orders'],
  ])('%s: three times as many', (_, sql) => {
    // Zero rows on both sides would satisfy the comparison below, so the base must have some.
    expect(count(one, sql)).toBeGreaterThan(0)
    expect(count(three, sql)).toBe(3 * count(one, sql))
  })

  it('keeps the demo logins, the ranking total and the demo student\'s balance in proportion', async () => {
    const token = await login(three, '100002')
    const board = (await call(three, 'studentGoldsRanks', { pageNo: 1, pageSize: 20, type: 3 }, token)).data
    expect(board.total).toBe(count(three, "SELECT COUNT(*) FROM users WHERE role IN ('ROLE_STUDENT', 'ROLE_TRIALS')"))
    const balance = (app: TestApp) => count(app, "SELECT SUM(amount) FROM gold_ledger WHERE user_id = (SELECT id FROM users WHERE account = '100002')")
    // Each added step copies the student's whole demo ledger, payments and refunds included, so
    // the sum grows by exactly the factor: two added steps and the original make three.
    expect(balance(three)).toBe(3 * balance(one))
    expect((await call(three, 'studentChatList', { pageNo: 1, pageSize: 20 }, token)).statusCode).toBe(200)
  })
})
