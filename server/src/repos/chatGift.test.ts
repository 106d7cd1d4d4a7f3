// @vitest-environment node
// The rules of notes and of the mall's lists on both engines: page order with its ties, pages started by a seek,
// what a listing marks as seen, and the refusals.
import { beforeAll, describe, expect, it } from 'vitest'
import type { ExchangeOrder, GiftEntry, NoteRecord, Page } from '@contract'
import type { Db } from '../db/index.ts'
import type { JsonBytes } from '../domain/jsonBytes.ts'
import { describeEngines } from '../test/engines.ts'
import { listNotesJson, notesOf, replyNote, sendNote, teacherNote, unseenCount } from './chat.ts'
import { allOrders, giftDetail, listGiftsJson, listOrders } from './gift.ts'

/**
 * The parts are joined before decoding, so a character whose bytes fall into two parts is still
 * read whole.
 */
const parse = <T,>(bytes: JsonBytes<T>): T => JSON.parse(Buffer.concat(bytes.parts).toString()) as T

// The tests share one database per engine and keep apart by student. The zero count for s3 must
// run before the refusals, which leave s3 an unseen teacher note.
describeEngines('notes and the mall', (engine) => {
  let db: Db
  beforeAll(async () => {
    db = await engine.open()
    // The account is derived from the id, as `a-s1` for s1; the operator's order list is checked
    // against it.
    const user = (id: string) => ({ id, account: `a-${id}`, password_hash: '', role: 'ROLE_STUDENT' as const, created_at: 0 })
    await db.kysely.insertInto('users').values([user('s1'), user('s2'), user('s3')]).execute()
  })

  describe('notes', () => {
    const notes = async (studentId: string, pageNo: number, pageSize: number) => parse(await listNotesJson(db, studentId, { pageNo, pageSize }))

    it('pages newest first, notes of one moment in the order sent, later pages by a seek, each page the same on a second read', async () => {
      // three notes share each moment: the insertion order breaks the tie
      const sent: string[] = []
      // Notes 0 to 2 get moment 1000, 3 to 5 get 1001 and 6 to 8 get 1002. Each send is awaited,
      // so the insertion order is known.
      for (let i = 0; i < 9; i++) sent.push(await sendNote(db, 's1', `n${i}`, 1000 + Math.floor(i / 3)))
      const newest = [...sent].reverse()
      const read: string[] = []
      // Nine notes at two a page make ceil(9 / 2) = 5 pages. Reading them in turn and comparing
      // the joined ids at the end shows a note skipped or repeated at any page border.
      for (const pageNo of [1, 2, 3, 4]) {
        const p: Page<NoteRecord> = await notes('s1', pageNo, 2)
        expect(p).toMatchObject({ total: 9, pages: 5, current: pageNo, size: 2 })
        read.push(...p.records.map((r) => r.noteId))
      }
      read.push(...(await notes('s1', 5, 2)).records.map((r) => r.noteId))
      expect(read).toEqual(newest)
      // a page read again, and a page size not read before, agree with the order
      expect((await notes('s1', 3, 2)).records.map((r) => r.noteId)).toEqual(newest.slice(4, 6))
      // Page 2 of size 4 is asked for without its page 1. It starts at index 4, in the middle of
      // the three notes of moment 1001.
      expect((await notes('s1', 2, 4)).records.map((r) => r.noteId)).toEqual(newest.slice(4, 8))
      // notesOf sorts by moment alone, so the moments are compared here and not the ids.
      const all = await notesOf(db, 's1')
      expect(all.map((n) => n.created_at)).toEqual([1002, 1002, 1002, 1001, 1001, 1001, 1000, 1000, 1000])
    })

    it('counts teacher notes and replies unseen until a listing shows them, and the next listing shows the reply', async () => {
      const mine = await sendNote(db, 's2', '老师好', 2000)
      await teacherNote(db, 's2', '王老师', '记得练习', 2001)
      // The student's own note is stored as seen, so the 1 is the teacher's note.
      expect(await unseenCount(db, 's2')).toBe(1)
      // Listing also marks the notes on the page as seen, which the next count relies on.
      const first = await notes('s2', 1, 10)
      expect(first.records.map((r) => [r.content, r.fromMe, r.fromTeacher, r.teacherName])).toEqual([
        ['记得练习', false, true, '王老师'],
        ['老师好', true, false, ''],
      ])
      expect(await unseenCount(db, 's2')).toBe(0)
      // A reply is written onto the student's own note and turns that row unseen again. Its
      // creation time stays 2000, so the note remains second, below the teacher's note of 2001.
      await replyNote(db, mine, '李老师', '你好', 2002)
      expect(await unseenCount(db, 's2')).toBe(1)
      // The same page as before: an answer kept from the first listing would lack the reply.
      const again = await notes('s2', 1, 10)
      expect(again.records[1]).toMatchObject({ noteId: mine, reply: '你好', teacherName: '李老师' })
      expect(await unseenCount(db, 's2')).toBe(0)
      // another student's count stays its own
      expect(await unseenCount(db, 's3')).toBe(0)
    })

    // The note is made by a function called inside the test, because this table is built before
    // beforeAll has set `db`.
    it.each([
      ['a note that is not there', async () => 'missing', '纸条不存在'],
      ['a teacher’s own note', async () => await teacherNote(db, 's3', '王老师', '你好', 3000), '只能回复学生的纸条'],
    ])('refuses to answer %s', async (_what, make, message) => {
      await expect(replyNote(db, await make(), '王老师', '回复', 3001)).rejects.toThrow(message)
    })
  })

  describe('the mall', () => {
    let giftIds: string[]
    beforeAll(async () => {
      // two gifts share each sort: the id breaks the tie
      giftIds = ['g5', 'g1', 'g4', 'g0', 'g3', 'g2']
      // The index gives the sort: g5 and g1 get 0, g4 and g0 get 1, g3 and g2 get 2. Each pair
      // goes in with the higher id first, so insertion order cannot pass for id order. Stock
      // alternates 0 and 1.
      await db.kysely
        .insertInto('gifts')
        .values(giftIds.map((id, i) => ({ id, name: `礼品${id}`, image: `/${id}.jpg`, golds: 10 + i, stock: i % 2, sort: Math.floor(i / 2) })))
        .execute()
      // An order costs 5 golds while the gifts cost 10 or more, so the listing below shows that
      // the price comes from the order.
      const order = (id: string, gift_id: string, status: 1 | 2 | 3, at: number) => ({ id, user_id: 's1', gift_id, golds: 5, status, created_at: at, updated_at: at })
      await db.kysely
        .insertInto('gift_orders')
        .values([order('o1', 'g5', 2, 100), order('o2', 'g1', 3, 200), order('o3', 'g5', 1, 200), order('o4', 'g4', 1, 300)])
        .execute()
    })

    it('pages the gifts by sort, then id, later pages by a seek', async () => {
      const order = ['g1', 'g5', 'g0', 'g4', 'g2', 'g3']
      const ids: string[] = []
      for (const pageNo of [1, 2, 3]) {
        const p: Page<GiftEntry> = parse(await listGiftsJson(db, { pageNo, pageSize: 2 }))
        expect(p).toMatchObject({ total: 6, pages: 3 })
        ids.push(...p.records.map((g) => g.giftId))
      }
      expect(ids).toEqual(order)
      // a page that starts inside a tie of sort
      expect(parse(await listGiftsJson(db, { pageNo: 1, pageSize: 3 })).records.map((g) => g.giftId)).toEqual(order.slice(0, 3))
      // Starts at g4, the second gift of sort 1, so a seek by sort alone would skip or repeat a
      // gift.
      expect(parse(await listGiftsJson(db, { pageNo: 2, pageSize: 3 })).records.map((g) => g.giftId)).toEqual(order.slice(3))
    })

    it('lists a student’s orders newest first, orders of one moment latest placed first', async () => {
      const ids: string[] = []
      for (const pageNo of [1, 2]) {
        const p: Page<ExchangeOrder> = await listOrders(db, 's1', { pageNo, pageSize: 2 })
        expect(p.total).toBe(4)
        ids.push(...p.records.map((o) => o.orderId))
      }
      // o2 and o3 share moment 200; o3 was inserted later and comes first.
      expect(ids).toEqual(['o4', 'o3', 'o2', 'o1'])
      expect((await listOrders(db, 's1', { pageNo: 1, pageSize: 2 })).records[1]).toEqual({
        orderId: 'o3', giftId: 'g5', giftImage: '/g5.jpg', giftName: '礼品g5', exchangeTime: expect.any(String), giftGolds: 5, orderStatus: 1,
      })
      expect((await listOrders(db, 's2', { pageNo: 1, pageSize: 2 })).total).toBe(0)
    })

    it('shows a gift with the student’s last order, and an operator the orders of one state', async () => {
      // The student ordered g5 twice, as o1 at 100 and o3 at 200; the later one is shown.
      expect(await giftDetail(db, 's1', 'g5')).toMatchObject({ giftId: 'g5', giftStock: 0, lastOrderId: 'o3', lastOrderStatus: 1 })
      // A student who never ordered the gift still gets its details, with an empty order id and
      // state 0.
      expect(await giftDetail(db, 's2', 'g5')).toMatchObject({ lastOrderId: '', lastOrderStatus: 0 })
      await expect(giftDetail(db, 's1', 'nope')).rejects.toThrow('礼品不存在')
      expect((await allOrders(db, 1)).map((o) => [o.id, o.account, o.gift_name])).toEqual([
        ['o4', 'a-s1', '礼品g4'],
        ['o3', 'a-s1', '礼品g5'],
      ])
      // Sorted before comparing, so this checks only that no state is left out, not the order of
      // the list.
      expect((await allOrders(db)).map((o) => o.id).sort()).toEqual(['o1', 'o2', 'o3', 'o4'])
    })
  })
})
