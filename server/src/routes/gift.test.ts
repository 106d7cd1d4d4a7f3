// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nanoid } from 'nanoid'
import { call, login, makeApp, refusesBadInput, type TestApp } from '../test/helpers.ts'
import { goldBalance, grantGolds } from '../repos/rewards.ts'
import { runAdmin } from '../admin.ts'

const EXCHANGE = 'giftexchange'
const DETAILS = 'giftdetails'

/**
 * One app and database serve the whole file, and rows stay behind after each test. The tests keep
 * apart by making their own students and gifts.
 */
let app: TestApp

/** a student with this much gold and a login token */
async function student(golds: number): Promise<{ id: string; token: string }> {
  // The token comes straight from the session store, so these students never go through a password
  // login. The random id also makes the account name unique.
  const { db, sessions } = app.built.ctx
  const id = nanoid(16)
  db.sqlite.prepare("INSERT INTO users (id, account, password_hash, role, created_at) VALUES (?, ?, '!', 'ROLE_STUDENT', ?)").run(id, `t${id}`, Date.now())
  await grantGolds(db, id, { amount: golds, reason: 'admin', title: '测试' }, Date.now())
  return { id, token: await sessions.create(id) }
}

/**
 * Inserts a gift with the given price and stock and returns its id. The fixed name matters: the
 * demo mall test filters on it to drop these rows, so change it in both places.
 */
function gift(golds: number, stock: number): string {
  const id = nanoid(16)
  app.built.ctx.db.sqlite.prepare("INSERT INTO gifts (id, name, image, golds, stock, intro, sort) VALUES (?, '测试礼品', '/g.jpg', ?, ?, '', 99)").run(id, golds, stock)
  return id
}

/**
 * `pluck()` makes the query return the bare stock number instead of a row object.
 */
const stockOf = (giftId: string) => app.built.ctx.db.sqlite.prepare('SELECT stock FROM gifts WHERE id = ?').pluck().get(giftId) as number

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('gift exchange under concurrent requests', () => {
  // Twelve buyers hold 100 gold each and the gift costs 10, so gold cannot be what stops anyone.
  // With a stock of 3, three requests succeed and the other nine must be refused for stock.
  it('never takes the stock below zero', async () => {
    const g = gift(10, 3)
    // one after another: the logins' writes are not the race under test
    const buyers: { id: string; token: string }[] = []
    for (let i = 0; i < 12; i++) buyers.push(await student(100))
    const replies = await Promise.all(buyers.map((b) => call(app, EXCHANGE, { giftId: g }, b.token)))
    const ok = replies.filter((r) => r.statusCode === 200)
    expect(ok).toHaveLength(3)
    expect(replies.filter((r) => r.statusMsg === '库存不足')).toHaveLength(9)
    expect(stockOf(g)).toBe(0)
    // only the three buyers paid
    const balances = await Promise.all(buyers.map((b) => goldBalance(app.built.ctx.db, b.id)))
    // A buyer who got the gift has 100 - 10 = 90 left; a refused one still has 100.
    const paid = balances.filter((g) => g === 90)
    expect(paid).toHaveLength(3)
  })

  // Here gold is the limit: 250 pays for two gifts at 100, and a stock of 5 each cannot run out.
  // Six different gifts are needed because a second exchange of the same gift is refused while the
  // first order waits.
  it('never takes the gold below zero', async () => {
    const buyer = await student(250)
    const gifts = Array.from({ length: 6 }, () => gift(100, 5))
    const replies = await Promise.all(gifts.map((g) => call(app, EXCHANGE, { giftId: g }, buyer.token)))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.statusMsg === '金币不足')).toHaveLength(4)
    expect(await goldBalance(app.built.ctx.db, buyer.id)).toBe(50)
    // The stocks start at 30 in total and end at 28, so the four refused exchanges took nothing
    // from stock.
    expect(gifts.map(stockOf).reduce((a, b) => a + b, 0)).toBe(6 * 5 - 2)
  })
})

describe('orders', () => {
  let buyer: { id: string; token: string }
  let g: string
  // 300 gold covers two exchanges at 120 and the stock of 2 allows both, which the admin test uses
  // up in full.
  beforeEach(async () => {
    buyer = await student(300)
    g = gift(120, 2)
  })

  it('creates an order waiting for confirmation and shows it on the detail and in the order list', async () => {
    const ex = await call(app, EXCHANGE, { giftId: g }, buyer.token)
    expect(ex.data).toMatchObject({ orderStatus: 1, golds: 180 })
    const detail = await call(app, DETAILS, { giftId: g }, buyer.token)
    expect(detail.data).toMatchObject({ giftStock: 1, lastOrderId: ex.data.orderId, lastOrderStatus: 1 })
    const orders = await call(app, 'giftexorders', { pageNo: 1, pageSize: 20 }, buyer.token)
    expect(orders.data.records).toEqual([expect.objectContaining({ orderId: ex.data.orderId, giftId: g, giftGolds: 120, orderStatus: 1 })])
    // another student sees no order of theirs
    const other = await student(0)
    // A student without an order for the gift gets an empty order id and status 0, not an absent
    // field.
    expect((await call(app, DETAILS, { giftId: g }, other.token)).data).toMatchObject({ lastOrderId: '', lastOrderStatus: 0 })
  })

  it('refuses a second exchange of the same gift while the first waits', async () => {
    await call(app, EXCHANGE, { giftId: g }, buyer.token)
    const again = await call(app, EXCHANGE, { giftId: g }, buyer.token)
    expect(again.statusCode).toBe(400)
    // One charge leaves 300 - 120 = 180; a balance of 60 would mean the refused request was
    // charged too.
    expect(await goldBalance(app.built.ctx.db, buyer.id)).toBe(180)
  })

  it('the admin command confirms an order, or cancels it and gives gold and stock back, once', async () => {
    const db = app.built.ctx.db
    const first = (await call(app, EXCHANGE, { giftId: g }, buyer.token)).data.orderId
    expect(await runAdmin(db, ['order', first, '2'])).toContain('已兑换')
    expect((await call(app, DETAILS, { giftId: g }, buyer.token)).data.lastOrderStatus).toBe(2)
    // A settled order is final. If a confirmed order could still be cancelled, the student would
    // keep the gift and get the gold back.
    await expect(runAdmin(db, ['order', first, '3'])).rejects.toThrow('订单已处理')

    // The same gift can be exchanged again because the first order is confirmed and no longer
    // waiting.
    const second = (await call(app, EXCHANGE, { giftId: g }, buyer.token)).data.orderId
    expect(stockOf(g)).toBe(0)
    // Two exchanges are paid by now: 300 - 2 * 120 = 60. Cancelling the second returns its 120
    // gold and one piece of stock, giving 180 and 1.
    expect(await goldBalance(db, buyer.id)).toBe(60)
    await runAdmin(db, ['order', second, '3'])
    expect(stockOf(g)).toBe(1)
    expect(await goldBalance(db, buyer.id)).toBe(180)
    expect((await call(app, DETAILS, { giftId: g }, buyer.token)).data).toMatchObject({ lastOrderId: second, lastOrderStatus: 3 })
    expect(await runAdmin(db, ['orders', '3'])).toContain(second)
  })

  it('refuses a sold-out gift and an unknown one', async () => {
    // At a price of 1 the buyer could easily pay, so the refusal has to come from the stock.
    const soldOut = gift(1, 0)
    expect((await call(app, EXCHANGE, { giftId: soldOut }, buyer.token)).statusMsg).toBe('库存不足')
    expect((await call(app, EXCHANGE, { giftId: 'nope' }, buyer.token)).statusCode).toBe(404)
    expect(await goldBalance(app.built.ctx.db, buyer.id)).toBe(300)
  })
})

describe('the demo mall', () => {
  it('lists the seeded gifts with one sold out, and 100002 can afford one', async () => {
    const token = await login(app, '100002')
    const list = await call(app, 'giftlist', { pageNo: 1, pageSize: 50 }, token)
    // Drops the gifts that earlier tests left in the shared database. Some of them are at zero
    // stock and would break the count of one sold-out gift below.
    list.data.records = list.data.records.filter((r: { giftName: string }) => r.giftName !== '测试礼品')
    expect(list.data.records.length).toBeGreaterThanOrEqual(4)
    const details = await Promise.all(list.data.records.map((r: { giftId: string }) => call(app, DETAILS, { giftId: r.giftId }, token)))
    expect(details.filter((d) => d.data.giftStock === 0)).toHaveLength(1)
    const info = await call(app, 'information', {}, token)
    expect(list.data.records.some((r: { giftGolds: number }) => r.giftGolds <= info.data.golds)).toBe(true)
  })
})

refusesBadInput('100002', [
  ['giftlist', { pageNo: 1 }],
  ['giftdetails', {}],
  ['giftdetails', { giftId: 'no-such-gift' }],
  ['giftexchange', { giftId: { $ne: '' } }],
  ['giftexchange', { giftId: '' }],
  ['giftexorders', { pageNo: -1, pageSize: 20 }],
])
