// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { RankType } from '@contract'
import { call, login, makeApp, refusesBadInput, type TestApp } from '../test/helpers.ts'

const RANKS = 'studentGoldsRanks'

let app: TestApp
const id: Record<string, string> = {}

const at = (s: string) => dayjs(s).valueOf()

beforeAll(async () => {
  app = await makeApp()
  const db = app.built.ctx.db
  for (const a of ['100001', '100002', '100003', '100101', '100102']) id[a] = db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(a) as string
  // rows carry no student id: tell the students apart by name
  db.prepare("UPDATE users SET student_name = 'S' || account WHERE account IN ('100001', '100002', '100003', '100101', '100102')").run()
  const gold = db.prepare('INSERT INTO gold_ledger (user_id, amount, reason, title, created_at) VALUES (?, ?, ?, ?, ?)')
  // a future month, so that only these rows fall into the day and month boards
  gold.run(id['100001'], 40, 'sign', '每日打卡', at('2031-05-20T08:00'))
  gold.run(id['100002'], 30, 'sign', '每日打卡', at('2031-05-20T09:00'))
  gold.run(id['100002'], -500, 'gift', '兑换礼品', at('2031-05-20T09:30'))
  gold.run(id['100003'], 90, 'chapter', '完成课程', at('2031-05-03T09:00'))
  gold.run(id['100101'], 25, 'refund', '兑换取消,金币退回', at('2031-05-20T10:00'))
  gold.run(id['100102'], 35, 'post', '发布闯关视频', at('2031-05-19T23:59'))
})
afterAll(() => app.close())
afterEach(() => app.clock.set(null))

// logged in at the clock's time: a login from today has expired by the pinned future day
const board = async (type: RankType, pageSize = 5, pageNo = 1) => (await call(app, RANKS, { pageNo, pageSize, type }, await login(app, '100002'))).data

describe('gold ranking', () => {
  it('the day board ranks by gold earned today: spending and refunds do not count', async () => {
    app.clock.set('2031-05-20T12:00:00')
    const day = await board(1)
    expect(day.records.slice(0, 2).map((r: { studentName: string; golds: number }) => [r.studentName, r.golds])).toEqual([
      ['S100001', 40],
      ['S100002', 30],
    ])
    expect(day.records.map((r: { rankValue: number }) => r.rankValue)).toEqual([1, 2, 3, 4, 5])
    expect(day.extraData).toEqual({ myRanks: [expect.objectContaining({ studentName: 'S100002', rankValue: 2, golds: 30, isMe: true })], myRankValue: 2 })
    expect(day.records[0].isMe).toBe(false)
  })

  it('the month board adds the earlier days of the month', async () => {
    app.clock.set('2031-05-20T12:00:00')
    const month = await board(2)
    expect(month.records.slice(0, 4).map((r: { studentName: string }) => r.studentName)).toEqual(['S100003', 'S100001', 'S100102', 'S100002'])
  })

  it('the all-time board includes the history and pages the students with unique places', async () => {
    app.clock.set('2031-05-20T12:00:00')
    const first = await board(3, 10, 1)
    const second = await board(3, 10, 2)
    expect(first.total).toBeGreaterThanOrEqual(30)
    expect(first.pages).toBe(Math.ceil(first.total! / 10))
    const places = [...first.records, ...second.records].map((r: { rankValue: number }) => r.rankValue)
    expect(places).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    const golds = [...first.records, ...second.records].map((r: { golds: number }) => r.golds)
    expect([...golds].sort((a, b) => b - a)).toEqual(golds)
    expect(first.records.every((r: { city: string }) => /^\d{6}$/.test(r.city))).toBe(true)
  })

  it('leaves parents out of the board and ids out of the rows', async () => {
    const all = await board(3, 50)
    const students = app.built.ctx.db.prepare("SELECT COUNT(*) FROM users WHERE role <> 'ROLE_PARENT'").pluck().get()
    expect(all.total).toBe(students)
    expect(all.records.some((r: { nickname: string }) => r.nickname === '林妈妈')).toBe(false)
    // a student id opens the shared weekly report, so the board must not hand them out
    expect(JSON.stringify(all)).not.toContain(id['100101'])
    expect((await call(app, RANKS, { pageNo: 1, pageSize: 5, type: 1 }, await login(app, '200001'))).statusCode).toBe(403)
  })
})

describe('gold ranking kept between calls', () => {
  it('moves at once when gold is earned, and shows a changed name at once', async () => {
    app.clock.set('2031-05-21T12:00:00')
    const db = app.built.ctx.db
    const before = await board(1)
    expect(before.records[0].golds).toBe(0)
    db.prepare('INSERT INTO gold_ledger (user_id, amount, reason, title, created_at) VALUES (?, ?, ?, ?, ?)').run(id['100001'], 5, 'sign', '每日打卡', at('2031-05-21T10:00'))
    const after = await board(1)
    expect([after.records[0].studentName, after.records[0].golds, after.records[0].rankValue]).toEqual(['S100001', 5, 1])
    // the caller's own place follows as well
    const own = (await call(app, RANKS, { pageNo: 1, pageSize: 5, type: 1 }, await login(app, '100001'))).data.extraData
    expect(own.myRankValue).toBe(1)
    db.prepare("UPDATE users SET student_name = 'Renamed' WHERE id = ?").run(id['100001'])
    expect((await board(1)).records[0].studentName).toBe('Renamed')
    db.prepare("UPDATE users SET student_name = 'S100001' WHERE id = ?").run(id['100001'])
  })

  it('counts a student who joins at once', async () => {
    const before = (await board(3)).total!
    app.built.ctx.db.prepare("INSERT INTO users (id, account, password_hash, role, created_at) VALUES ('joined-now', '199999', '!', 'ROLE_STUDENT', 0)").run()
    expect((await board(3)).total).toBe(before + 1)
    app.built.ctx.db.prepare("DELETE FROM users WHERE id = 'joined-now'").run()
  })
})

describe('gold history', () => {
  it('lists gains and spendings newest first, amounts without sign', async () => {
    const records = (await call(app, 'studentGoldsRecords', { pageNo: 1, pageSize: 2 }, await login(app, '100002'))).data.records
    expect(records).toEqual([
      expect.objectContaining({ logTitle: '兑换礼品', income: false, golds: 500, updateTime: '2031-05-20 09:30:00' }),
      expect.objectContaining({ logTitle: '每日打卡', income: true, golds: 30, updateTime: '2031-05-20 09:00:00' }),
    ])
  })
})

refusesBadInput('100002', [
  ['studentGoldsRanks', { pageNo: 1, pageSize: 20 }],
  ['studentGoldsRanks', { pageNo: 1, pageSize: 20, type: 4 }],
  ['studentGoldsRanks', { pageNo: 0, pageSize: 20, type: 1 }],
  ['studentGoldsRecords', { pageNo: 1, pageSize: 1000 }],
  ['studentGoldsRecords', { pageNo: 'first', pageSize: 20 }],
  ['scoreLogs', {}],
])
