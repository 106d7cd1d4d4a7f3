// @vitest-environment node
// The busy lists answer from kept pages and start later pages after the last key served. Their replies must be
// the very bytes the plain OFFSET query would give, page after page, also when rows come and go in between.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nanoid } from 'nanoid'
import type { OpKey } from '@contract'
import { operations } from '@contract'
import { login, makeApp, call, type TestApp } from '../test/helpers.ts'
import { ok } from '../http/envelope.ts'
import { formatTime } from '../domain/clock.ts'
import { grantGolds } from './rewards.ts'
import { transaction, type Db } from '../db/index.ts'
import type { PageArgs } from './page.ts'
import { listNotesJson, sendNote } from './chat.ts'

/**
 * These are set in beforeAll, after LISTS below has been built, so its functions must read them
 * when called. Copied into a value while the file loads, they would still be undefined.
 */
let app: TestApp
let db: Db
let token: string
let me: string

/**
 * Gives the body as text, not parsed, so a comparison covers key order and number format as well
 * as the values. The default token is read at each call, after the login has set it.
 */
async function raw(key: OpKey, body: unknown, t = token): Promise<string> {
  const res = await app.inject({ method: 'POST', url: `/api${operations[key].path}`, headers: { 'content-type': 'application/json', token: t }, payload: JSON.stringify(body) })
  return res.body
}

/**
 * JSON.stringify writes the keys in the order they stand here, so moving one breaks the byte
 * comparison. 15 rows at size 3 make 5 pages, and no rows make 0.
 */
const page = <T>(records: T[], total: number, { pageNo, pageSize }: PageArgs) => ({ records, total, pages: Math.ceil(total / pageSize), current: pageNo, size: pageSize })
// fixture rows lie in the past, so rows written now come first
const T0 = Date.UTC(2020, 0, 1)

/**
 * One list under test. `plain` queries the tables afresh at each call, so it follows whatever
 * `add` and `remove` have just written. Its ORDER BY has to end in a column that tells tied rows
 * apart, or two readings of the same rows could differ.
 */
interface List {
  name: string
  op: OpKey
  /** what the request names besides the page */
  body?: () => object
  /** the reply's data as the plain count and OFFSET query give it */
  plain(paging: PageArgs): unknown
  /** rows with times (or places) equal to those already there, and a newest (or first) one */
  add(n: number): void | Promise<void>
  /** two rows: the first one and one further down */
  remove(): void
}

const LISTS: List[] = [
  {
    name: 'gold history',
    op: 'studentGoldsRecords',
    plain: (p) => {
      const total = db.sqlite.prepare('SELECT COUNT(*) FROM gold_ledger WHERE user_id = ?').pluck().get(me) as number
      const rows = db
        .sqlite.prepare('SELECT id, amount, title, created_at FROM gold_ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(me, p.pageSize, (p.pageNo - 1) * p.pageSize) as { id: number; amount: number; title: string; created_at: number }[]
      // The sign moves into `income`: a row of -5 shows as income false with 5 golds, a row of 7
      // as income true with 7.
      const records = rows.map((r) => ({ logId: r.id, logTitle: r.title, updateTime: formatTime(r.created_at), income: r.amount > 0, golds: Math.abs(r.amount) }))
      return page(records, total, p)
    },
    add: async (n) => {
      const put = db.sqlite.prepare('INSERT INTO gold_ledger (user_id, amount, reason, title, created_at) VALUES (?, ?, ?, ?, ?)')
      // Only four times are used, so rows tie: of 14 rows, i = 0, 4, 8 and 12 all get T0. Four
      // equal times cannot fit on a page of 3, so some page ends inside a tie and the next has to
      // go on by id.
      for (let i = 0; i < n; i++) put.run(me, i % 3 === 0 ? -5 : 7, 'admin', `奖励${i}`, T0 + (i % 4) * 1000)
      // T0 + 9000 lies past the latest loop time, T0 + 3000, so this row heads the list and pushes
      // every older one down a place. It goes through grantGolds, so the list meets the server's
      // own write as well as plain SQL.
      await grantGolds(db, me, { amount: 3, reason: 'admin', title: '最新' }, T0 + 9000)
    },
    remove: () => {
      const ids = db.sqlite.prepare('SELECT id FROM gold_ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC').pluck().all(me) as number[]
      // With 19 rows, indexes 0 and 9 go: the first loss moves all later rows up one place, the
      // second moves those behind the middle up one more. Pages that start after a remembered key
      // must still land on the right row.
      db.sqlite.prepare('DELETE FROM gold_ledger WHERE id IN (?, ?)').run(ids[0], ids[Math.floor(ids.length / 2)])
    },
  },
  {
    name: 'mall',
    op: 'giftlist',
    plain: (p) => {
      const total = db.sqlite.prepare('SELECT COUNT(*) FROM gifts').pluck().get() as number
      // No user in the query: the mall holds the gifts the database came with as well as those
      // added here, so its page counts differ from the other lists'.
      const rows = db.sqlite.prepare('SELECT * FROM gifts ORDER BY sort, id LIMIT ? OFFSET ?').all(p.pageSize, (p.pageNo - 1) * p.pageSize) as {
        id: string
        name: string
        image: string
        golds: number
      }[]
      return page(rows.map((g) => ({ giftId: g.id, giftImage: g.image, giftName: g.name, giftGolds: g.golds })), total, p)
    },
    add: (n) => {
      const put = db.sqlite.prepare("INSERT INTO gifts (id, name, image, golds, stock, intro, sort) VALUES (?, ?, '/g.jpg', ?, 1, '', ?)")
      // Ids are random, so a new gift can fall anywhere among those of equal `sort`, not just at
      // one end of them. That changes the middle of pages already read.
      for (let i = 0; i < n; i++) put.run(nanoid(8), `礼品${i}`, 10 + i, i % 4)
      put.run(nanoid(8), '最前', 1, -1)
    },
    remove: () => {
      // gifts nobody has ordered: orders keep theirs
      const ids = db.sqlite.prepare('SELECT id FROM gifts WHERE id NOT IN (SELECT gift_id FROM gift_orders) ORDER BY sort, id').pluck().all() as string[]
      db.sqlite.prepare('DELETE FROM gifts WHERE id IN (?, ?)').run(ids[0], ids[Math.floor(ids.length / 2)])
    },
  },
  {
    name: 'teacher notes',
    op: 'studentChatList',
    plain: (p) => {
      const total = db.sqlite.prepare('SELECT COUNT(*) FROM chat_notes WHERE student_id = ?').pluck().get(me) as number
      const rows = db
        .sqlite.prepare('SELECT * FROM chat_notes WHERE student_id = ? ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?')
        .all(me, p.pageSize, (p.pageNo - 1) * p.pageSize) as {
        id: string
        from_teacher: number
        teacher_name: string
        content: string
        reply: string
        created_at: number
      }[]
      // `unseen` is not part of the reply, so marking notes as seen while listing them leaves
      // these bytes as they are.
      const records = rows.map((n) => ({
        noteId: n.id,
        fromMe: n.from_teacher === 0,
        fromTeacher: n.from_teacher === 1,
        content: n.content,
        reply: n.reply,
        teacherName: n.teacher_name,
        createTime: formatTime(n.created_at),
      }))
      return page(records, total, p)
    },
    add: (n) => {
      const put = db.sqlite.prepare("INSERT INTO chat_notes (id, student_id, from_teacher, teacher_name, content, reply, created_at, unseen) VALUES (?, ?, ?, '王老师', ?, '', ?, ?)")
      for (let i = 0; i < n; i++) put.run(nanoid(10), me, i % 2, `纸条${i}`, T0 + (i % 4) * 1000, i % 2)
      put.run(nanoid(10), me, 1, '最新', T0 + 9000, 1)
    },
    remove: () => {
      const ids = db.sqlite.prepare('SELECT id FROM chat_notes WHERE student_id = ? ORDER BY created_at DESC, seq DESC').pluck().all(me) as string[]
      db.sqlite.prepare('DELETE FROM chat_notes WHERE id IN (?, ?)').run(ids[0], ids[Math.floor(ids.length / 2)])
    },
  },
  {
    name: 'exchange orders',
    op: 'giftexorders',
    plain: (p) => {
      // Counts orders without the join, so the total agrees with the joined rows only while each
      // order's gift exists. The mall's `remove` passes over ordered gifts for that reason too.
      const total = db.sqlite.prepare('SELECT COUNT(*) FROM gift_orders WHERE user_id = ?').pluck().get(me) as number
      const rows = db
        .sqlite.prepare(
          `SELECT o.*, g.name, g.image FROM gift_orders o JOIN gifts g ON g.id = o.gift_id
           WHERE o.user_id = ? ORDER BY o.created_at DESC, o.seq DESC LIMIT ? OFFSET ?`,
        )
        .all(me, p.pageSize, (p.pageNo - 1) * p.pageSize) as { id: string; gift_id: string; image: string; name: string; created_at: number; golds: number; status: number }[]
      const records = rows.map((o) => ({
        orderId: o.id,
        giftId: o.gift_id,
        giftImage: o.image,
        giftName: o.name,
        exchangeTime: formatTime(o.created_at),
        giftGolds: o.golds,
        orderStatus: o.status,
      }))
      return page(records, total, p)
    },
    add: (n) => {
      const gifts = db.sqlite.prepare('SELECT id FROM gifts ORDER BY sort LIMIT 3').pluck().all() as string[]
      const put = db.sqlite.prepare('INSERT INTO gift_orders (id, user_id, gift_id, golds, status, created_at, updated_at) VALUES (?, ?, ?, 10, ?, ?, ?)')
      // The gifts are taken in turn, so i = 0 always orders gifts[0]. Even an `add` of one row
      // thus leaves an order that shows the rename below.
      for (let i = 0; i < n; i++) put.run(nanoid(10), me, gifts[i % gifts.length], 1 + (i % 3), T0 + (i % 4) * 1000, T0)
      // a state changes, and a gift is renamed: both show, neither moves an order
      db.sqlite.prepare("UPDATE gift_orders SET status = 3 WHERE seq = (SELECT MIN(seq) FROM gift_orders WHERE user_id = ?)").run(me)
      // The name comes from the join, so this changes order pages without touching gift_orders.
      // Each `add` appends one more mark, so the name differs from the one in pages read before.
      db.sqlite.prepare("UPDATE gifts SET name = name || '′' WHERE id = ?").run(gifts[0])
    },
    remove: () => {
      const ids = db.sqlite.prepare('SELECT id FROM gift_orders WHERE user_id = ? ORDER BY created_at DESC, seq DESC').pluck().all(me) as string[]
      db.sqlite.prepare('DELETE FROM gift_orders WHERE id IN (?, ?)').run(ids[0], ids[Math.floor(ids.length / 2)])
    },
  },
  {
    name: "a chapter's videos",
    op: 'courseVideos',
    // A function, since the chapter can be looked up only once the app and its database are there.
    body: () => ({ chapterId: lastChapter() }),
    plain: (p) => {
      const total = db.sqlite.prepare('SELECT COUNT(*) FROM posts WHERE chapter_id = ? AND open = 1').pluck().get(lastChapter()) as number
      const rows = db
        .sqlite.prepare(
          `SELECT p.id, p.cover_url, p.video_url, p.video_length, u.nickname, u.student_name, u.avatar
           FROM posts p JOIN users u ON u.id = p.user_id
           WHERE p.chapter_id = ? AND p.open = 1 ORDER BY p.created_at DESC, p.seq DESC LIMIT ? OFFSET ?`,
        )
        .all(lastChapter(), p.pageSize, (p.pageNo - 1) * p.pageSize) as {
        id: string
        cover_url: string
        video_url: string
        video_length: number
        nickname: string
        student_name: string
        avatar: string
      }[]
      const records = rows.map((r) => ({
        postId: r.id,
        coverUrl: r.cover_url,
        videoUrl: r.video_url,
        videoLength: r.video_length,
        nickname: r.nickname,
        studentName: r.student_name,
        avatar: r.avatar,
      }))
      return page(records, total, p)
    },
    add: (n) => {
      const put = db.sqlite.prepare("INSERT INTO posts (id, user_id, chapter_id, video_url, cover_url, video_length, open, like_count, created_at) VALUES (?, ?, ?, ?, '/c.jpg', 3, ?, 0, ?)")
      // Every fifth post is private: of 14, i = 4 and i = 9 are, so 12 of them are listed, 13 with
      // the newest below. The private ones share times with public ones and must be missing from
      // both the total and the pages.
      for (let i = 0; i < n; i++) put.run(nanoid(12), me, lastChapter(), `/v${i}.mp4`, i % 5 === 4 ? 0 : 1, T0 + (i % 4) * 1000)
      put.run(nanoid(12), me, lastChapter(), '/newest.mp4', 1, T0 + 9000)
    },
    remove: () => {
      const ids = db.sqlite.prepare('SELECT id FROM posts WHERE chapter_id = ? AND open = 1 ORDER BY created_at DESC, seq DESC').pluck().all(lastChapter()) as string[]
      db.sqlite.prepare('DELETE FROM posts WHERE id IN (?, ?)').run(ids[0], ids[Math.floor(ids.length / 2)])
    },
  },
]

/**
 * Declared after LISTS, which works because its functions call this only when the tests run.
 * Called while LISTS is being built, it would throw.
 */
const lastChapter = () => db.sqlite.prepare('SELECT id FROM chapters ORDER BY rowid DESC LIMIT 1').pluck().get() as string

/** reads, then writes, in the order a reader and the rest of the world might go */
type Step = ['read', number, number[]] | ['add', number] | ['remove']
/**
 * The order matters, as each read meets pages kept by the reads before it. For the gold history,
 * the first `add` gives 15 rows, so page 6 of size 3 is empty. The next gives 19 (page 7 holds one
 * row), `remove` leaves 17, and at size 2 the jump from page 5 to 9 lands on the last row, with 10
 * to 12 past the end. The last `add` makes 19 again, and size 50 takes them all on one page.
 */
const SCRIPT: Step[] = [
  ['add', 14],
  ['read', 3, [1, 2, 3, 4, 5, 6]],
  ['read', 3, [3, 4]],
  ['add', 3],
  ['read', 3, [1, 2, 3, 4, 5, 6, 7]],
  ['remove'],
  ['read', 3, [4, 5, 6, 7]],
  ['read', 3, [2, 1, 2, 3]],
  ['read', 2, [1, 2, 3, 4, 5, 9, 10, 11, 12]],
  ['read', 5, [1, 2, 3, 4, 5]],
  ['add', 1],
  ['read', 5, [2, 3, 4, 5]],
  ['read', 50, [1, 2]],
]

beforeAll(async () => {
  app = await makeApp()
  db = app.built.ctx.db
  // a student of our own, so the lists hold only the rows below
  me = nanoid(16)
  // The row must be there before the login below. It takes over the password hash of 100002, so
  // the login helper, which is given only an account, can sign in with the same password.
  db.sqlite.prepare("INSERT INTO users (id, account, password_hash, role, created_at) VALUES (?, '190001', ?, 'ROLE_STUDENT', 0)").run(
    me,
    db.sqlite.prepare("SELECT password_hash FROM users WHERE account = '100002'").pluck().get(),
  )
  token = await login(app, '190001')
})
afterAll(() => app.close())

// The lists run in array order on one database, and what one leaves behind stays for the next.
// Posts added for the chapter's videos are still there when the community feed is tested.
describe.each(LISTS)('$name', (list) => {
  it('answers every page as the plain OFFSET query does, as rows come and go', async () => {
    for (const step of SCRIPT) {
      if (step[0] === 'add') await list.add(step[1])
      else if (step[0] === 'remove') list.remove()
      else {
        for (const pageNo of step[2]) {
          const paging = { pageNo, pageSize: step[1] }
          // The reply is awaited first and `plain` queried after it, with no write in between, so
          // both see the same rows. The label names the list and page, since one test makes 43
          // such reads.
          expect(await raw(list.op, { ...list.body?.(), ...paging }), `${list.name} ${JSON.stringify(paging)}`).toBe(JSON.stringify(ok(list.plain(paging))))
        }
      }
    }
  })
})

describe('the community feed', () => {
  // The ids in feed order. Being queried at each call, it also serves below to pick a post by its
  // present place.
  const plainIds = (p: PageArgs) =>
    db.sqlite.prepare('SELECT id FROM posts WHERE open = 1 ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?').pluck().all(p.pageSize, (p.pageNo - 1) * p.pageSize)
  const chapter = () => db.sqlite.prepare('SELECT id FROM chapters LIMIT 1').pluck().get() as string
  const put = (at: number, open = 1) =>
    db.sqlite.prepare("INSERT INTO posts (id, user_id, chapter_id, video_url, cover_url, video_length, open, like_count, created_at) VALUES (?, ?, ?, '/v.mp4', '/v.jpg', 3, ?, 0, ?)").run(
      nanoid(12),
      me,
      chapter(),
      open,
      at,
    )

  it('pages the public posts as the plain OFFSET query does, and shows posts written straight to the database at once', async () => {
    // Taken before any post is added. At size 4, times[3] closes page 1 and times[6] is third on
    // page 2, so the posts put at those times tie with rows on both sides of a page's end. At
    // least seven public posts are needed, as a missing time would be passed on as undefined.
    const times = db.sqlite.prepare('SELECT created_at FROM posts WHERE open = 1 ORDER BY created_at DESC').pluck().all() as number[]
    const check = async (pageSize: number, pages: number[]) => {
      for (const pageNo of pages) {
        const data = JSON.parse(await raw('studentPostList', { pageNo, pageSize })).data
        const total = db.sqlite.prepare('SELECT COUNT(*) FROM posts WHERE open = 1').pluck().get() as number
        expect({ ids: data.records.map((r: { postId: string }) => r.postId), total: data.total, pages: data.pages }, `${pageNo}/${pageSize}`).toEqual({
          ids: plainIds({ pageNo, pageSize }),
          total,
          pages: Math.ceil(total / pageSize),
        })
      }
    }
    await check(4, [1, 2, 3, 4, 5])
    // ties with posts already shown, a private one, and a newest one
    for (const at of [times[3]!, times[3]!, times[6]!]) put(at)
    // At the time of the third post this one would stand on page 1 if it were listed, so a feed
    // that let it through fails on the ids and the total.
    put(times[2]!, 0)
    put(Date.now() + 60_000)
    await check(4, [1, 2, 3, 4, 5, 6])
    db.sqlite.prepare('DELETE FROM posts WHERE id = ?').run(plainIds({ pageNo: 2, pageSize: 4 })[1])
    // The place is looked up after the delete above. Hiding a post must shift the pages just as
    // deleting one does, though its row stays.
    db.sqlite.prepare('UPDATE posts SET open = 0 WHERE id = ?').run(plainIds({ pageNo: 1, pageSize: 4 })[0])
    // Page 1 comes last, so pages 2 to 4 are asked for before the first page has been read again
    // since the writes.
    await check(4, [2, 3, 4, 1])
    await check(3, [1, 2, 3, 4, 5, 6, 7, 8])
  })
})

describe('kept pages show every write on the next read', () => {
  it('gold history: a grant and a removal', async () => {
    const top = async () => JSON.parse(await raw('studentGoldsRecords', { pageNo: 1, pageSize: 20 })).data.records[0]
    // Read once before the write, so that a page is there to go stale. Without this the next read
    // would have nothing kept to get wrong.
    await top()
    await grantGolds(db, me, { amount: 11, reason: 'admin', title: '刚刚' }, Date.now())
    expect(await top()).toMatchObject({ logTitle: '刚刚', golds: 11 })
    db.sqlite.prepare("DELETE FROM gold_ledger WHERE user_id = ? AND title = '刚刚'").run(me)
    expect((await top()).logTitle).not.toBe('刚刚')
  })

  const firstGift = async () => JSON.parse(await raw('giftlist', { pageNo: 1, pageSize: 20 })).data.records[0]

  // one column at a time: a change of two at once shows even when only one of them is watched
  it.each([
    ['repriced', 'golds', 3, { giftGolds: 3 }],
    ['given a new picture', 'image', '/media/gifts/new.png', { giftImage: '/media/gifts/new.png' }],
    ['renamed', 'name', '新名字', { giftName: '新名字' }],
  ])('mall: a gift %s alone', async (_, column, value, shown) => {
    // The column is put into the text because SQLite binds values, not names; it comes from the
    // table above. firstGift has just read the page, so the update meets a kept one.
    const { giftId } = await firstGift()
    db.sqlite.prepare(`UPDATE gifts SET ${column} = ? WHERE id = ?`).run(value, giftId)
    // The same gift must still be first: the mall is ordered by `sort` and `id`, which none of the
    // three changes touches.
    expect(await firstGift()).toMatchObject({ giftId, ...shown })
  })

  // Stock is not in the mall's reply, so the page stays right without it. The test watches the
  // change count itself, as the page would look the same whether kept or made again.
  it('mall: a stock change does not throw the page away', async () => {
    const { giftId } = await firstGift()
    const version = () => db.sqlite.prepare("SELECT n FROM changes WHERE scope = 'gifts'").pluck().get()
    const before = version()
    db.sqlite.prepare('UPDATE gifts SET stock = stock + 1 WHERE id = ?').run(giftId)
    expect(version()).toBe(before)
  })

  it('notes: a note sent, a teacher note and reply; what is listed counts as seen even from a kept page', async () => {
    const top = async () => JSON.parse(await raw('studentChatList', { pageNo: 1, pageSize: 5 })).data.records[0]
    const unseen = async () => (await call(app, 'noReadCount', {}, token)).data
    await top()
    // Some fixture notes above went in with unseen = 1. Listing has cleared them by now, so the
    // counts below start from zero.
    expect(await unseen()).toBe(0)
    const { noteId } = (await call(app, 'studentChatSend', { content: '老师好' }, token)).data
    expect(await top()).toMatchObject({ noteId, content: '老师好', reply: '' })
    db.sqlite.prepare("UPDATE chat_notes SET reply = '你好', teacher_name = '李老师', unseen = 1 WHERE id = ?").run(noteId)
    // Asked before the note is listed again: asking for the count must not itself mark anything as
    // seen.
    expect(await unseen()).toBe(1)
    expect(await top()).toMatchObject({ noteId, reply: '你好', teacherName: '李老师' })
    expect(await unseen()).toBe(0)
    // the same page again is kept; a row turned unseen on it is still marked seen by the next listing
    await top()
    // Only `unseen` changes, which the page does not show, so the page may still be answered as
    // kept. Marking as seen therefore has to happen at each listing, not just when a page is made.
    db.sqlite.prepare('UPDATE chat_notes SET unseen = 1 WHERE id = ?').run(noteId)
    await top()
    expect(await unseen()).toBe(0)
  })
})

describe('what a transaction listed before it was taken back', () => {
  it('is not kept: the next listing shows the note written after, not the one taken back', async () => {
    const top = async (on = db) => JSON.parse(Buffer.concat((await listNotesJson(on, me, { pageNo: 1, pageSize: 5 })).parts).toString()).records[0]
    await top()
    // Say the notes' count stands at 5. The note sent here moves it to 6, and the rollback puts it
    // back to 5. The note sent afterwards makes it 6 again, so a page kept from in here would
    // match that count and show the note that was taken back.
    const inside = transaction(db, async (tx) => {
      await sendNote(tx, me, '撤回的纸条', Date.now() + 60_000)
      expect((await top(tx)).content).toBe('撤回的纸条')
      throw new Error('taken back')
    })
    // The rollback has to be over before the next note is sent, or that write could land while the
    // transaction is still open.
    await expect(inside).rejects.toThrow('taken back')
    // one write after, counted as many changes as the one taken back
    await sendNote(db, me, '留下的纸条', Date.now() + 120_000)
    expect((await top()).content).toBe('留下的纸条')
  })
})

describe('writes from another connection', () => {
  let dir: string
  let server: TestApp
  let other: Database.Database
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tobrino-lists-'))
    // A file, because an in-memory database belongs to the one connection that opened it. The
    // server opens it first, so its tables are there when the second connection comes.
    server = await makeApp({ dbFile: join(dir, 'db.sqlite') })
    other = new Database(join(dir, 'db.sqlite'))
    // A write that finds the file locked by the server waits up to five seconds for it before
    // failing as busy.
    other.pragma('busy_timeout = 5000')
  })
  // Both connections close before the folder goes, since some systems refuse to delete a file that
  // is still open.
  afterAll(async () => {
    other.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('are seen on the next read, as the admin command beside the server writes them', async () => {
    const t = await login(server, '100002')
    const student = (await server.built.ctx.sessions.resolve(t)).id
    const read = async (key: 'studentChatList' | 'giftlist' | 'studentGoldsRecords', body: PageArgs) => (await call(server, key, body, t)).data
    // These reads, with the ranking below, come before the other connection writes, so each reply
    // has had its chance to be kept.
    await read('studentChatList', { pageNo: 1, pageSize: 20 })
    await read('giftlist', { pageNo: 1, pageSize: 20 })
    await read('studentGoldsRecords', { pageNo: 1, pageSize: 20 })
    const ranks = async () => (await call(server, 'studentGoldsRanks', { pageNo: 1, pageSize: 20, type: 1 }, t)).data
    await ranks()

    // Five seconds ahead of the clock, so the note sorts before anything stamped while the test
    // runs and is first on page 1.
    other.prepare("INSERT INTO chat_notes (id, student_id, from_teacher, teacher_name, content, reply, created_at, unseen) VALUES ('n-other', ?, 1, '王老师', '来自旁边', '', ?, 1)").run(student, Date.now() + 5000)
    // Gifts that tie for the lowest `sort` are all renamed, so the first one listed is among them
    // whichever id it has.
    other.prepare("UPDATE gifts SET name = '旁边改的' WHERE sort = (SELECT MIN(sort) FROM gifts)").run()
    other.prepare("INSERT INTO gold_ledger (user_id, amount, reason, title, created_at) VALUES (?, 100000, 'admin', '旁边奖励', ?)").run(student, Date.now() + 5000)

    expect((await read('studentChatList', { pageNo: 1, pageSize: 20 })).records[0]).toMatchObject({ content: '来自旁边' })
    expect((await read('giftlist', { pageNo: 1, pageSize: 20 })).records[0]).toMatchObject({ giftName: '旁边改的' })
    expect((await read('studentGoldsRecords', { pageNo: 1, pageSize: 20 })).records[0]).toMatchObject({ logTitle: '旁边奖励' })
    expect((await ranks()).extraData.myRankValue).toBe(1)
  })
})
