// The gold ranking by period: each period's board kept in memory, adding up new ledger rows itself.
import dayjs from 'dayjs'
import type { Selectable } from 'kysely'
import { inTransaction, type Db } from '../db/index.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { UsersTable } from '../db/tables.ts'
import type { RankEntry, RankReply, RankType } from '@contract'
import { Splice, jsonEach, ownBytes, type JsonBytes } from '../domain/jsonBytes.ts'
import { Keeper, STUDENTS_KEPT } from './kept.ts'
import { listVersion, pageOf, type PageArgs } from './page.ts'

/** the current day and month, so a request costs no calendar arithmetic */
const periods = new Map<RankType, { from: number; to: number }>()

/** start of the ranking period: today, this month, or all time */
export function periodStart(type: RankType, at: number): number {
  if (type === 3) return 0
  const kept = periods.get(type)
  if (kept && at >= kept.from && at < kept.to) return kept.from
  const unit = type === 1 ? 'day' : 'month'
  const from = dayjs(at).startOf(unit)
  periods.set(type, { from: from.valueOf(), to: from.add(1, unit).valueOf() })
  return from.valueOf()
}

// Gold earned in the period ranks students; spending does not lower a place, and gold given back for a
// cancelled exchange is not earned. Places are unique (ties by course number) so the podium has three.
//
// Each period's board (students in order, with their gold) is kept in memory. Ledger rows are only ever added:
// the newest row id tells a board which rows it has not added up yet, and it adds them itself, moving the
// student up. Anything else that changes a board (a student joining or leaving, a ledger row changed or
// removed) raises the "board" version, and the boards are read again; a new day or month starts a new board.
// Pages are kept as JSON bytes until their board moves or a shown name, picture or level changes ("people").

const STUDENT_ROLES = ['ROLE_STUDENT', 'ROLE_TRIALS'] as const

// read whenever the "rank" version moved: built once
const stamps = compiledOnce((k) =>
  k.selectNoFrom((eb) => {
    const count = (scope: string) =>
      eb.fn.coalesce(eb.selectFrom('changes').select('n').where('scope', '=', scope).where('owner', '=', ''), eb.lit(0))
    return [
      eb.fn.coalesce(eb.selectFrom('gold_ledger').select((e) => e.fn.max('id').as('id')), eb.lit(0)).as('last'),
      count('board').as('board'),
      count('people').as('people'),
    ]
  }),
)

/** more new ledger rows than this are summed afresh rather than added one by one */
const ADD_AT_MOST = 2000

interface Board {
  since: number
  /** students in board order */
  ids: string[]
  /** gold earned in the period, by student */
  golds: Map<string, number>
  /** index in `ids`, by student */
  place: Map<string, number>
  /** raised by every change of places or gold; pages of an older revision are written again */
  rev: number
}

interface RankPage {
  /** the students on the page, in order */
  ids: string[]
  entries: RankEntry[]
  /** each entry in JSON */
  json: Buffer[]
  /** the reply around its records, the caller's own entry and place */
  around: Splice<RankReply>
}

interface RankState {
  /** the "rank" version this state is up to date with (read before the others: a write in between is seen next time) */
  rank: number
  /** the "board" and "people" versions this state was read at */
  board: number
  people: number
  /** ledger rows up to this id are in the boards */
  last: number
  students: string[]
  /** each student's place in course-number order */
  order: Map<string, number>
  boards: Map<RankType, Board>
}

const states = new WeakMap<Db, RankState>()

let revisions = 0

/** pages of the boards, and each caller's replies, stamped with their board's revision and the "people" version */
const rankPages = new Keeper<RankPage>('rank pages', 300)

const rankReplies = new Keeper<JsonBytes<RankReply>>('rank replies', STUDENTS_KEPT)

/**
 * The state brought up to the database: new ledger rows added, or everything read again. Inside a transaction
 * a state of its own is read and dropped after, as anything kept (kept.ts).
 */
async function rankState(db: Db): Promise<RankState> {
  const rank = await listVersion(db, 'rank')
  let st = inTransaction(db) ? undefined : states.get(db.root)
  if (st?.rank === rank) return st
  const row = (await stamps(db)).rows[0]!
  const now = { last: Number(row.last), board: Number(row.board), people: Number(row.people) }
  if (!st || st.board !== now.board) {
    const students = (
      await db.kysely.selectFrom('users').select('id').where('role', 'in', STUDENT_ROLES).orderBy('account').execute()
    ).map((r) => r.id)
    st = {
      rank,
      board: now.board,
      people: now.people,
      last: now.last,
      students,
      order: new Map(students.map((id, i) => [id, i])),
      boards: new Map(),
    }
    if (!inTransaction(db)) states.set(db.root, st)
    return st
  }
  if (st.last !== now.last) {
    if (now.last - st.last > ADD_AT_MOST || now.last < st.last) st.boards.clear()
    else await addRows(db, st, now.last)
    st.last = now.last
  }
  st.people = now.people
  st.rank = rank
  return st
}

async function addRows(db: Db, st: RankState, last: number) {
  if (st.boards.size === 0) return
  const rows = await db.kysely
    .selectFrom('gold_ledger')
    .select(['user_id', 'amount', 'reason', 'created_at'])
    .where('id', '>', st.last)
    .where('id', '<=', last)
    .orderBy('id')
    .execute()
  for (const r of rows) {
    if (r.amount <= 0 || r.reason === 'refund') continue
    for (const b of st.boards.values()) if (r.created_at >= b.since) raise(b, st.order, r.user_id, r.amount)
  }
}

/** adds gold to a student's period and moves them up past those who now rank below them */
function raise(b: Board, order: Map<string, number>, id: string, amount: number) {
  const at = b.place.get(id)
  if (at === undefined) return
  const golds = (b.golds.get(id) ?? 0) + amount
  b.golds.set(id, golds)
  const tie = order.get(id)!
  let lo = 0
  let hi = at
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    const other = b.ids[mid]!
    const g = b.golds.get(other) ?? 0
    if (g > golds || (g === golds && order.get(other)! < tie)) lo = mid + 1
    else hi = mid
  }
  if (lo < at) {
    b.ids.copyWithin(lo + 1, lo, at)
    b.ids[lo] = id
    for (let k = lo; k <= at; k++) b.place.set(b.ids[k]!, k)
  }
  b.rev = ++revisions
}

async function boardOf(db: Db, st: RankState, type: RankType, since: number): Promise<Board> {
  const kept = st.boards.get(type)
  if (kept && kept.since === since) return kept
  const golds = new Map<string, number>()
  // gold earned since the period's start, up to the rows the state has seen
  const earned = await db.kysely
    .selectFrom('gold_ledger')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount').as('golds')])
    .where('amount', '>', 0)
    .where('reason', '<>', 'refund')
    .where('created_at', '>=', since)
    .where('id', '<=', st.last)
    .groupBy('user_id')
    .execute()
  for (const r of earned) {
    if (st.order.has(r.user_id)) golds.set(r.user_id, Number(r.golds))
  }
  // a stable sort: equal gold keeps the course-number order
  const ids = [...st.students].sort((a, b) => (golds.get(b) ?? 0) - (golds.get(a) ?? 0))
  const board: Board = { since, ids, golds, place: new Map(ids.map((id, i) => [id, i])), rev: ++revisions }
  st.boards.set(type, board)
  return board
}

type PersonRow = Pick<Selectable<UsersTable>, 'id' | 'avatar' | 'nickname' | 'student_name' | 'region_code' | 'level' | 'active_days'>

async function people(db: Db, ids: string[]): Promise<Map<string, PersonRow>> {
  if (ids.length === 0) return new Map()
  const rows = await db.kysely
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'student_name', 'region_code', 'level', 'active_days'])
    .where('id', 'in', ids)
    .execute()
  return new Map(rows.map((r) => [r.id, r]))
}

const entryOf = (board: Board, i: number, r: PersonRow, isMe: boolean): RankEntry => ({
  rankValue: i + 1,
  avatar: r.avatar,
  nickname: r.nickname,
  studentName: r.student_name,
  city: r.region_code,
  golds: board.golds.get(r.id) ?? 0,
  level: r.level,
  activeDays: r.active_days,
  isMe,
})

async function pageOfBoard(db: Db, board: Board, paging: PageArgs): Promise<RankPage> {
  const total = board.ids.length
  const from = Math.min((paging.pageNo - 1) * paging.pageSize, total)
  const to = Math.min(from + paging.pageSize, total)
  const found = await people(db, board.ids.slice(from, to))
  const ids: string[] = []
  const entries: RankEntry[] = []
  for (let i = from; i < to; i++) {
    const r = found.get(board.ids[i]!)
    if (!r) continue
    ids.push(r.id)
    entries.push(entryOf(board, i, r, false))
  }
  const around = new Splice<RankReply>((hole) => ({ ...pageOf(hole(0), total, paging), extraData: { myRanks: hole(1), myRankValue: hole(2) } }))
  return { ids, entries, json: jsonEach(entries), around }
}

/**
 * A page of a period's ranking as JSON bytes, with the caller's own entry and place: the same reply as writing
 * the records of the period's board (students by gold earned, then course number) with JSON.stringify.
 */
export async function rankingJson(db: Db, userId: string, type: RankType, paging: PageArgs, at: number): Promise<JsonBytes<RankReply>> {
  const st = await rankState(db)
  const board = await boardOf(db, st, type, periodStart(type, at))
  const name = `${type}:${paging.pageNo}:${paging.pageSize}`
  // revisions are unique across boards, so the stamp names the board too
  const stamp = `${board.rev} ${st.people}`
  const page = await rankPages.get(db, name, stamp, async () => await pageOfBoard(db, board, paging))
  return await rankReplies.get(db, `${name}:${userId}`, stamp, async () => await replyFor(db, board, page, userId))
}

/** the caller's reply: the page, marked where the caller is on it, with the caller's own entry and place */
async function replyFor(db: Db, board: Board, page: RankPage, userId: string): Promise<JsonBytes<RankReply>> {
  const place = board.place.get(userId)
  if (place === undefined) return page.around.fill(page.json, [], ZERO)
  const value = ownBytes(String(place + 1))
  const i = page.ids.indexOf(userId)
  if (i < 0) {
    const r = (await people(db, [userId])).get(userId)
    return page.around.fill(page.json, r ? jsonEach([entryOf(board, place, r, true)]) : [], value)
  }
  const [mine] = jsonEach([{ ...page.entries[i]!, isMe: true }])
  return page.around.fill(
    page.json.map((e, k) => (k === i ? mine! : e)),
    [mine!],
    value,
  )
}

const ZERO = Buffer.from('0')
