// @vitest-environment node
import { transaction } from '../db/index.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { RankType } from '@contract'
import { call, login, makeApp, refusesBadInput, type TestApp } from '../test/helpers.ts'
import { grantGolds } from '../repos/rewards.ts'

const RANKS = 'studentGoldsRanks'

let app: TestApp
/**
 * Maps an account number to the user id behind it; filled in `beforeAll`, so it is empty while the
 * tests are being declared.
 */
const id: Record<string, string> = {}

/**
 * Turns a time without a zone into epoch milliseconds, read as local time. Day boundaries in the
 * fixtures are therefore local midnights.
 */
const at = (s: string) => dayjs(s).valueOf()

beforeAll(async () => {
  app = await makeApp()
  const db = app.built.ctx.db
  for (const a of ['100001', '100002', '100003', '100101', '100102']) id[a] = db.sqlite.prepare('SELECT id FROM users WHERE account = ?').pluck().get(a) as string
  // rows carry no student id: tell the students apart by name
  db.sqlite.prepare("UPDATE users SET student_name = 'S' || account WHERE account IN ('100001', '100002', '100003', '100101', '100102')").run()
  // Amounts are signed: gains are positive, spending is negative. The reason decides whether a
  // gain counts as earned.
  const gold = db.sqlite.prepare('INSERT INTO gold_ledger (user_id, amount, reason, title, created_at) VALUES (?, ?, ?, ?, ?)')
  // a future month, so that only these rows fall into the day and month boards
  gold.run(id['100001'], 40, 'sign', '每日打卡', at('2031-05-20T08:00'))
  // 100002 earns 30 and spends 500 on the same day. The net is -470, but the day board must show
  // 30, because spending is not subtracted from what was earned.
  gold.run(id['100002'], 30, 'sign', '每日打卡', at('2031-05-20T09:00'))
  gold.run(id['100002'], -500, 'gift', '兑换礼品', at('2031-05-20T09:30'))
  // Earlier in the month, so it is absent from the day board of the 20th but puts 100003 first for
  // the month with 90.
  gold.run(id['100003'], 90, 'chapter', '完成课程', at('2031-05-03T09:00'))
  // A refund is a positive row that must not count as earned. If it did, 100101 would stand on the
  // day board with 25.
  gold.run(id['100101'], 25, 'refund', '兑换取消,金币退回', at('2031-05-20T10:00'))
  // One minute before midnight of the 20th: just outside the day board, but inside the month,
  // where 35 ranks between 40 and 30.
  gold.run(id['100102'], 35, 'post', '发布闯关视频', at('2031-05-19T23:59'))
})
afterAll(() => app.close())
// Drops the pinned time after each test, so a test that sets no clock does not run in the future
// month of the one before it.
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
    // Students without gold today still take places, so places 3 to 5 are filled although two
    // students earned anything.
    expect(day.records.map((r: { rankValue: number }) => r.rankValue)).toEqual([1, 2, 3, 4, 5])
    // The caller's own entry comes beside the page in `extraData`, with the same place it has in
    // the list.
    expect(day.extraData).toEqual({ myRanks: [expect.objectContaining({ studentName: 'S100002', rankValue: 2, golds: 30, isMe: true })], myRankValue: 2 })
    expect(day.records[0].isMe).toBe(false)
  })

  it('the month board adds the earlier days of the month', async () => {
    app.clock.set('2031-05-20T12:00:00')
    const month = await board(2)
    // The month's totals are 90, 40, 35 and 30; the refund of 25 stays out here as well.
    expect(month.records.slice(0, 4).map((r: { studentName: string }) => r.studentName)).toEqual(['S100003', 'S100001', 'S100102', 'S100002'])
  })

  it('the all-time board includes the history and pages the students with unique places', async () => {
    app.clock.set('2031-05-20T12:00:00')
    const first = await board(3, 10, 1)
    const second = await board(3, 10, 2)
    expect(first.total).toBeGreaterThanOrEqual(30)
    expect(first.pages).toBe(Math.ceil(first.total! / 10))
    const places = [...first.records, ...second.records].map((r: { rankValue: number }) => r.rankValue)
    // Two pages of ten must give places 1 to 20 with no gap or repeat, so students with equal gold
    // get different places and the order has to be stable from one page to the next.
    expect(places).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    const golds = [...first.records, ...second.records].map((r: { golds: number }) => r.golds)
    // Sorts a copy, since `sort` works in place; equality with the untouched list then proves it
    // was already in descending order.
    expect([...golds].sort((a, b) => b - a)).toEqual(golds)
    expect(first.records.every((r: { city: string }) => /^\d{6}$/.test(r.city))).toBe(true)
  })

  it('leaves parents and teachers out of the board and ids out of the rows', async () => {
    const all = await board(3, 50)
    const students = app.built.ctx.db.sqlite.prepare("SELECT COUNT(*) FROM users WHERE role IN ('ROLE_STUDENT', 'ROLE_TRIALS')").pluck().get()
    expect(all.total).toBe(students)
    expect(all.records.some((r: { nickname: string }) => r.nickname === '林妈妈' || r.nickname === '王老师')).toBe(false)
    // a student id opens the shared weekly report, so the board must not hand them out
    expect(JSON.stringify(all)).not.toContain(id['100101'])
    // A parent account is refused by its role, although the body is a valid one.
    expect((await call(app, RANKS, { pageNo: 1, pageSize: 5, type: 1 }, await login(app, '200001'))).statusCode).toBe(403)
  })
})

describe('gold ranking kept between calls', () => {
  it('moves at once when gold is earned, and shows a changed name at once', async () => {
    // The day after the fixtures, so the board starts with nobody having earned anything.
    app.clock.set('2031-05-21T12:00:00')
    const db = app.built.ctx.db
    // This first read matters: it makes the app work out a board before the change, so the second
    // read would expose one that was kept and not updated.
    const before = await board(1)
    expect(before.records[0].golds).toBe(0)
    // Written by plain SQL and not through `grantGolds`, so the board has to follow the ledger
    // itself, whichever code wrote the row.
    db.sqlite.prepare('INSERT INTO gold_ledger (user_id, amount, reason, title, created_at) VALUES (?, ?, ?, ?, ?)').run(id['100001'], 5, 'sign', '每日打卡', at('2031-05-21T10:00'))
    const after = await board(1)
    expect([after.records[0].studentName, after.records[0].golds, after.records[0].rankValue]).toEqual(['S100001', 5, 1])
    // the caller's own place follows as well
    const own = (await call(app, RANKS, { pageNo: 1, pageSize: 5, type: 1 }, await login(app, '100001'))).data.extraData
    expect(own.myRankValue).toBe(1)
    db.sqlite.prepare("UPDATE users SET student_name = 'Renamed' WHERE id = ?").run(id['100001'])
    expect((await board(1)).records[0].studentName).toBe('Renamed')
    // Puts back the name set in `beforeAll`, as the app is shared with the tests that follow.
    db.sqlite.prepare("UPDATE users SET student_name = 'S100001' WHERE id = ?").run(id['100001'])
  })

  it('counts a student who joins at once', async () => {
    // The new student has no gold at all and must still raise the total by one. The row is deleted
    // afterwards so that later counts are unaffected.
    const before = (await board(3)).total!
    app.built.ctx.db.sqlite.prepare("INSERT INTO users (id, account, password_hash, role, created_at) VALUES ('joined-now', '199999', '!', 'ROLE_STUDENT', 0)").run()
    expect((await board(3)).total).toBe(before + 1)
    app.built.ctx.db.sqlite.prepare("DELETE FROM users WHERE id = 'joined-now'").run()
  })
})

describe('gold history', () => {
  // The ledger's -500 comes out as `income: false` with `golds: 500`: the sign moves into the
  // flag. The 2031 rows come first because the order is by time, newest first.
  it('lists gains and spendings newest first, amounts without sign', async () => {
    const records = (await call(app, 'studentGoldsRecords', { pageNo: 1, pageSize: 2 }, await login(app, '100002'))).data.records
    expect(records).toEqual([
      expect.objectContaining({ logTitle: '兑换礼品', income: false, golds: 500, updateTime: '2031-05-20 09:30:00' }),
      expect.objectContaining({ logTitle: '每日打卡', income: true, golds: 30, updateTime: '2031-05-20 09:00:00' }),
    ])
  })

  it('the gold log pages the same records', async () => {
    const token = await login(app, '100002')
    for (const pageNo of [1, 2]) {
      const log = (await call(app, 'scoreLogs', { pageNo, pageSize: 5 }, token)).data
      const history = (await call(app, 'studentGoldsRecords', { pageNo, pageSize: 5 }, token)).data
      // Guards the comparison below: two empty pages would be equal and prove nothing. Page 2
      // being non-empty also means the student needs more than five records.
      expect(log.records.length).toBeGreaterThan(0)
      expect(log).toEqual(history)
    }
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

describe('the kept boards answer as the window query over the whole ledger', () => {
  // the ranking as it was computed on every request before the boards were kept
  const WINDOW = `
WITH earned AS (
  SELECT user_id, SUM(amount) AS golds FROM gold_ledger
  WHERE amount > 0 AND reason <> 'refund' AND created_at >= @since GROUP BY user_id
)
SELECT u.id, u.avatar, u.nickname, u.student_name, u.region_code, u.level, u.active_days, COALESCE(e.golds, 0) AS golds
FROM users u LEFT JOIN earned e ON e.user_id = u.id
WHERE u.role IN ('ROLE_STUDENT', 'ROLE_TRIALS')
ORDER BY COALESCE(e.golds, 0) DESC, u.account`
  interface Row {
    id: string
    avatar: string
    nickname: string
    student_name: string
    region_code: string
    level: number
    active_days: number
    golds: number
  }
  // Builds the reply entry for the row at zero-based index `i`, so index 0 is place 1. The order
  // of the keys matters, because the comparison is made on JSON text.
  const entry = (r: Row, i: number, me: string) => ({
    rankValue: i + 1,
    avatar: r.avatar,
    nickname: r.nickname,
    studentName: r.student_name,
    city: r.region_code,
    golds: r.golds,
    level: r.level,
    activeDays: r.active_days,
    isMe: r.id === me,
  })

  // A separate app, so its clock and ledger can be changed at will without touching the rows and
  // boards of the tests above.
  let fresh: TestApp
  // Session tokens by user id. The map keeps insertion order, which the long test relies on when
  // it names the students `a` to `e`.
  const tokens = new Map<string, string>()
  const gold = (who: string, amount: number, reason: string, at: number) =>
    fresh.built.ctx.db.sqlite.prepare('INSERT INTO gold_ledger (user_id, amount, reason, title, created_at) VALUES (?, ?, ?, ?, ?)').run(who, amount, reason, '测试', at)

  beforeAll(async () => {
    fresh = await makeApp()
    // One minute before the end of July, so a small step of the clock turns both day and month. It
    // is set before the sessions are created, so they start at the pinned time.
    fresh.clock.set('2031-07-31T23:59:00')
    const db = fresh.built.ctx.db
    // the demo students and a few classmates: top, middle and bottom of the all-time board
    const ids = db.sqlite.prepare("SELECT id FROM users WHERE role IN ('ROLE_STUDENT', 'ROLE_TRIALS') ORDER BY account").pluck().all() as string[]
    // Takes the first three students by account, the eleventh and the last. The seed needs at
    // least twelve students, or two of these picks would be the same and the map would hold fewer
    // than five.
    for (const userId of [...ids.slice(0, 3), ids[10]!, ids[ids.length - 1]!]) tokens.set(userId, await fresh.built.ctx.sessions.create(userId))
  })
  afterAll(() => fresh.close())

  // Compares all three boards for each of the five students over four pagings, 60 requests a call.
  // `step` appears in the failure message to tell which change broke the match.
  async function matchesWindow(step: string) {
    const db = fresh.built.ctx.db
    for (const type of [1, 2, 3] as RankType[]) {
      const at = fresh.clock.now()
      // At 23:59 on 31 July the day board starts at 00:00 that day and the month board at 00:00 on
      // 1 July. The all-time board starts at 0, so it takes in the whole ledger.
      const since = type === 1 ? dayjs(at).startOf('day').valueOf() : type === 2 ? dayjs(at).startOf('month').valueOf() : 0
      const rows = db.sqlite.prepare(WINDOW).all({ since }) as Row[]
      for (const [userId, token] of tokens) {
        for (const paging of [
          { pageNo: 1, pageSize: 7 },
          { pageNo: 2, pageSize: 7 },
          { pageNo: 5, pageSize: 7 },
          { pageNo: 1, pageSize: 20 },
        ]) {
          // Page 5 of size 7 starts at index 28, near or beyond the end of the list, where `slice`
          // gives a short or empty page.
          const from = (paging.pageNo - 1) * paging.pageSize
          // `findIndex` gives -1 for a user who is not on the board; the expected reply then has
          // an empty `myRanks` and, as -1 + 1, a `myRankValue` of 0.
          const mine = rows.findIndex((r) => r.id === userId)
          const expected = {
            records: rows.slice(from, from + paging.pageSize).map((r, k) => entry(r, from + k, userId)),
            total: rows.length,
            pages: Math.ceil(rows.length / paging.pageSize),
            current: paging.pageNo,
            size: paging.pageSize,
            extraData: { myRanks: mine < 0 ? [] : [entry(rows[mine]!, mine, userId)], myRankValue: mine + 1 },
          }
          // Goes to the route directly instead of through `call`, because the check needs the raw
          // body text.
          const res = await fresh.inject({
            method: 'POST',
            url: '/api/student/golds/ranks',
            headers: { 'content-type': 'application/json', token },
            payload: JSON.stringify({ ...paging, type }),
          })
          // Compares the text and not parsed objects, so a changed key order or a number sent as a
          // string fails as well.
          expect(res.body, `${step}: type ${type} ${JSON.stringify(paging)}`).toBe(JSON.stringify({ statusCode: 200, statusMsg: 'success', data: expected }))
        }
      }
    }
  }

  it('as gold is earned, spent, refunded and removed, students come and go, and the day and month turn', async () => {
    const db = fresh.built.ctx.db
    // In account order `a` < `b` < `c` < `d` < `e`, which decides who comes first when gold is
    // equal.
    const [a, b, c, d, e] = [...tokens.keys()] as [string, string, string, string, string]
    const now = () => fresh.clock.now()
    await matchesWindow('seeded')
    await grantGolds(db, e, { amount: 40, reason: 'admin', title: '测试' }, now())
    await matchesWindow('one grant moves the last student up')
    // equal gold today: ties go by course number
    for (const who of [b, d, c]) gold(who, 40, 'sign', now())
    // The grants were inserted in the order `e`, `b`, `d`, `c`, each of 40, while ties must come
    // out as `b`, `c`, `d`, `e`. A board ordered by time of arrival would fail here.
    await matchesWindow('ties')
    // Neither the spending nor the refund may move `a`. The row for `b` is dated three days back,
    // 28 July, so it adds 5 to the month and all-time boards and nothing to the day.
    gold(a, -30, 'gift', now())
    gold(a, 25, 'refund', now())
    gold(b, 5, 'chapter', dayjs(now()).subtract(3, 'day').valueOf())
    await matchesWindow('spending, a refund and an earlier day')
    // Removes the newest row of `c`, the 40 just added, so a total has to go down again and not
    // merely grow.
    db.sqlite.prepare('DELETE FROM gold_ledger WHERE id = (SELECT MAX(id) FROM gold_ledger WHERE user_id = ?)').run(c)
    await matchesWindow('a ledger row removed')
    db.sqlite.prepare("INSERT INTO users (id, account, password_hash, role, nickname, created_at) VALUES ('joined', '100050', '!', 'ROLE_STUDENT', '新同学', 0)").run()
    gold('joined', 500, 'admin', now())
    await matchesWindow('a student joins and earns')
    // The 500 gold stays in the ledger, but the role takes the student off the board and those
    // below move up a place.
    db.sqlite.prepare("UPDATE users SET role = 'ROLE_PARENT' WHERE id = 'joined'").run()
    await matchesWindow('a student turned parent')
    // one shown column at a time: a change of two at once shows even when only one of them is watched
    for (const [column, value] of [['nickname', "'改名了'"], ['level', 'level + 1'], ['avatar', "'/media/avatars/new.png'"], ['active_days', 'active_days + 3']]) {
      // The values are SQL fragments placed into the statement text, which is why the strings
      // carry their own quotes and `level + 1` is computed by the database.
      db.sqlite.prepare(`UPDATE users SET ${column} = ${value} WHERE id = ?`).run(d)
      await matchesWindow(`${column} changed alone`)
    }
    // Exactly midnight on the first, the earliest instant of both the new day and the new month.
    // July's gold leaves those two boards and stays on the all-time one.
    fresh.clock.set('2031-08-01T00:00:00')
    await matchesWindow('a new day and month')
    gold(c, 3, 'sign', now())
    await matchesWindow('the first gold of the new month')
    // Going back must bring July's gold back to the day and month boards. The 3 gold dated 1
    // August still counts there, since the query has a lower bound on time and no upper one.
    fresh.clock.set('2031-07-31T23:59:30')
    await matchesWindow('the clock set back')
    const many = db.sqlite.prepare('INSERT INTO gold_ledger (user_id, amount, reason, title, created_at) VALUES (?, 1, ?, ?, ?)')
    // 2500 rows of 1 gold give each of the five students 500. They are written in one transaction
    // with no board read in between, so the next read faces them all together.
    await transaction(db, async () => {
      for (let i = 0; i < 2500; i++) many.run([a, b, c, d, e][i % 5], 'sign', '测试', now())
    })
    await matchesWindow('more rows at once than are added one by one')
  })
})
