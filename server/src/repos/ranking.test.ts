// @vitest-environment node
// The ranking boards' reads on both engines: gold earned in the period (sums as numbers), ties by course number,
// new ledger rows added to a kept board, and the caller's own entry when it is not on the page.
import { beforeAll, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { RankReply } from '@contract'
import type { Db } from '../db/index.ts'
import { describeEngines } from '../test/engines.ts'
import { rankingJson } from './ranking.ts'

const reply = (b: { parts: readonly Buffer[] }) => JSON.parse(Buffer.concat(b.parts).toString()) as RankReply
const board = (r: RankReply) => r.records.map((e) => [e.studentName, e.golds, e.rankValue])

describeEngines('ranking boards', (engine) => {
  let db: Db
  const now = dayjs('2026-06-15T12:00:00').valueOf()
  const yesterday = dayjs(now).subtract(1, 'day').valueOf()
  let n = 0
  const earn = (user_id: string, amount: number, created_at = now, reason = 'sign') =>
    db.kysely.insertInto('gold_ledger').values({ user_id, amount, reason, title: `t${++n}`, created_at }).execute()

  beforeAll(async () => {
    db = await engine.open()
    const student = (i: number) => ({ id: `s${i}`, account: `10000${i}`, password_hash: '', role: 'ROLE_STUDENT' as const, student_name: `S${i}`, created_at: 0 })
    await db.kysely
      .insertInto('users')
      .values([student(1), student(2), student(3), student(4), { id: 'p1', account: '200001', password_hash: '', role: 'ROLE_PARENT', student_name: '', created_at: 0 }])
      .execute()
    await earn('s1', 40, yesterday)
    await earn('s2', 30)
    await earn('s3', 10)
    await earn('s3', 50, now, 'refund')
    await earn('s3', -20, now, 'exchange')
    await earn('p1', 99)
  })

  it('ranks by gold earned in the period, ties by course number, and adds new rows to the kept board', async () => {
    const page = { pageNo: 1, pageSize: 2 }
    const day = reply(await rankingJson(db, 's4', 1, page, now))
    expect(board(day)).toEqual([['S2', 30, 1], ['S3', 10, 2]])
    expect(day.total).toBe(4)
    // the caller is off the page: their own entry comes on its own
    expect(day.extraData).toEqual({ myRanks: [expect.objectContaining({ studentName: 'S4', golds: 0, rankValue: 4, isMe: true })], myRankValue: 4 })
    expect(board(reply(await rankingJson(db, 's4', 2, page, now)))).toEqual([['S1', 40, 1], ['S2', 30, 2]])
    expect(board(reply(await rankingJson(db, 's1', 3, { pageNo: 2, pageSize: 2 }, now)))).toEqual([['S3', 10, 3], ['S4', 0, 4]])

    await earn('s4', 30)
    const moved = reply(await rankingJson(db, 's4', 1, page, now))
    // equal gold: the earlier course number first
    expect(board(moved)).toEqual([['S2', 30, 1], ['S4', 30, 2]])
    expect(moved.extraData.myRankValue).toBe(2)
    expect(moved.records[1]!.isMe).toBe(true)
  })
})
