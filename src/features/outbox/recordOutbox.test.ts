/*
 * Drives the record outbox against an in-memory IndexedDB, with the login, the network flag and
 * the server's answers replaced by plain objects. A case usually keeps records while offline,
 * changes the login or goes online, then flushes and compares what was sent with what is still
 * pending. The queue lives in the database and not in the outbox, so a second outbox made in the
 * same case sees the first one's records.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import type { QuietOutcome, RecordReply } from '@/libs/request'
import { openKeptQueue, resetKeptQueues } from '@/platform/keptQueue'
import { createRecordOutbox, RETRY_FIRST_MS, type KeptRecord, type KeptRecordBody } from './recordOutbox'

/**
 * The recordId also becomes the queue entry's id, so two bodies with the same id count as one
 * record.
 */
function body(recordId: string, chapterId = 'c1'): KeptRecordBody {
  return { chapterId, playProgress: 30, playSecond: 60, startTime: '2026-12-23 10:00:00', endTime: '2026-12-23 10:01:00', recordId }
}

/**
 * The outbox reads `login` through closures at each call, so a case can switch account, token,
 * child or network between steps. Calling `make` again stands for an app restart.
 */
function setup(opts: { limit?: number } = {}) {
  const login = { online: true, token: 'tk-a', account: 'u-a' as string | null, child: undefined as string | undefined }
  const sent: { body: KeptRecordBody; token: string }[] = []
  const answers: QuietOutcome<RecordReply>[] = []
  const finished: unknown[] = []
  const make = () =>
    createRecordOutbox({
      queue: openKeptQueue<KeptRecord>('records', opts.limit ?? 500),
      login: { online: () => login.online, login: () => (login.account ? { token: login.token, account: login.account, ...(login.child ? { child: login.child } : {}) } : null) },
      deliver: (b) => {
        // The token is noted at delivery time, which lets a case tell the current login from the
        // one that kept the record.
        sent.push({ body: b, token: login.token })
        // Scripted answers are used up in order; after them every delivery succeeds without
        // finishing a chapter.
        return Promise.resolve(answers.shift() ?? { kind: 'ok', data: { finish: false, golds: 0, achievements: [], learnStatus: 3 } })
      },
      onFinished: (r) => finished.push(r),
    })
  return { login, sent, answers, finished, make }
}

beforeEach(() => {
  // a fresh device for every case
  globalThis.indexedDB = new IDBFactory()
  resetKeptQueues()
})
// Restores real timers even when the case that fakes them fails halfway.
afterEach(() => vi.useRealTimers())

describe('viewing record outbox', () => {
  it('keeps records across a restart and sends them oldest first, once each', async () => {
    const t = setup()
    // Going offline before keeping matters: `keep` arms the retry timer when the network is up.
    t.login.online = false
    const first = t.make()
    await first.keep(body('r1'))
    await first.keep(body('r2'))
    await first.keep(body('r1'))
    await first.flush()
    expect(t.sent).toEqual([])

    // the app starts again with the network back
    t.login.online = true
    // The new outbox starts with its own timer, wait and expired token; only the stored queue
    // carries over.
    const again = t.make()
    expect((await again.pending()).map((r) => r.body.recordId)).toEqual(['r1', 'r2'])
    await again.flush()
    expect(t.sent.map((s) => s.body.recordId)).toEqual(['r1', 'r2'])
    expect(await again.pending()).toEqual([])
    await again.flush()
    expect(t.sent).toHaveLength(2)
  })

  it('sends with the login of the moment, and another account’s records wait for that account', async () => {
    const t = setup()
    t.login.online = false
    const outbox = t.make()
    await outbox.keep(body('mine'))
    t.login.account = 'u-b'
    t.login.token = 'tk-b'
    await outbox.keep(body('theirs'))
    t.login.online = true
    // The older record belongs to u-a, so the run must skip it and go on, not stop there.
    await outbox.flush()
    expect(t.sent).toEqual([{ body: body('theirs'), token: 'tk-b' }])

    t.login.account = 'u-a'
    t.login.token = 'tk-a2'
    await outbox.flush()
    expect(t.sent[1]).toEqual({ body: body('mine'), token: 'tk-a2' })
    expect(await outbox.pending()).toEqual([])
  })

  it('an expired login keeps the queue and is not tried again; the next login sends it', async () => {
    const t = setup()
    const outbox = t.make()
    t.login.online = false
    await outbox.keep(body('r1'))
    await outbox.keep(body('r2'))
    t.login.online = true
    // One answer is enough: the run remembers tk-a as expired and stops before r2. The second
    // flush then stops before delivering; if it did not, the default success would empty the
    // queue.
    t.answers.push({ kind: 'logout' })
    await outbox.flush()
    await outbox.flush()
    expect(t.sent).toHaveLength(1)
    expect((await outbox.pending()).map((r) => r.body.recordId)).toEqual(['r1', 'r2'])

    // logged out: nothing goes, nothing is lost
    t.login.account = null
    await outbox.flush()
    expect(t.sent).toHaveLength(1)

    t.login.account = 'u-a'
    // A token different from the remembered one is what lets sending resume.
    t.login.token = 'tk-new'
    await outbox.flush()
    expect(t.sent.slice(1)).toEqual([
      { body: body('r1'), token: 'tk-new' },
      { body: body('r2'), token: 'tk-new' },
    ])
    expect(await outbox.pending()).toEqual([])
  })

  it('a parent’s record keeps the child it was made for, even after switching children', async () => {
    const t = setup()
    t.login.child = 's-1'
    t.login.online = false
    const outbox = t.make()
    await outbox.keep(body('r1'))
    // The child was written into the body as studentId by `keep`, so this switch cannot change it.
    t.login.child = 's-2'
    t.login.online = true
    await outbox.flush()
    expect(t.sent.map((s) => s.body)).toEqual([{ ...body('r1'), studentId: 's-1' }])
  })

  it('a record without a login is not kept as anyone’s', async () => {
    const t = setup()
    t.login.account = null
    const outbox = t.make()
    await outbox.keep(body('r1'))
    expect(await outbox.pending()).toEqual([])
  })

  it('after a lost delivery it waits, then tries again, the wait doubling', async () => {
    // Only the timeout functions are faked; setImmediate and the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = setup()
    const outbox = t.make()
    t.login.online = false
    await outbox.keep(body('r1'))
    t.login.online = true
    t.answers.push({ kind: 'transport', cause: 'reset' }, { kind: 'transport', cause: 'reset' })
    // This failure arms a 5000 ms timer and raises the next wait to 10000 ms.
    await outbox.flush()
    expect(t.sent).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1)
    expect(t.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The timer starts a flush without handing back its promise, so the result has to be polled
    // for.
    await vi.waitFor(() => expect(t.sent).toHaveLength(2))
    // the second failure waits twice as long
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    // Only about half of the 10000 ms has passed, so no third attempt yet.
    expect(t.sent).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    await vi.waitFor(() => expect(t.sent).toHaveLength(3))
    await vi.waitFor(async () => expect(await outbox.pending()).toEqual([]))
    outbox.stop()
  })

  // Status 400 removes the record and lets the run continue, while 500 leaves it queued and arms a
  // retry.
  it.each<[string, QuietOutcome<RecordReply>, string[]]>([
    ['a refusal drops the record', { kind: 'refused', status: 400, envelope: {} }, []],
    ['a server error keeps it', { kind: 'refused', status: 500, envelope: {} }, ['r1']],
  ])('%s', async (_name, outcome, left) => {
    const t = setup()
    const outbox = t.make()
    t.login.online = false
    await outbox.keep(body('r1'))
    t.login.online = true
    t.answers.push(outcome)
    await outbox.flush()
    expect((await outbox.pending()).map((r) => r.body.recordId)).toEqual(left)
    // The 500 row leaves a real 5000 ms timer behind, which must not fire into a later case.
    outbox.stop()
  })

  it('a delivered record that finished its chapter is announced', async () => {
    const t = setup()
    const outbox = t.make()
    t.login.online = false
    await outbox.keep(body('r1'))
    t.login.online = true
    t.answers.push({ kind: 'ok', data: { finish: true, golds: 5, achievements: [], learnStatus: 4 } })
    await outbox.flush()
    // The callback receives the server's reply itself, not the record that was sent.
    expect(t.finished).toEqual([{ finish: true, golds: 5, achievements: [], learnStatus: 4 }])
  })

  it('holds a bounded number of records, dropping the oldest', async () => {
    // The limit is handed to the queue; the outbox does no counting of its own.
    const t = setup({ limit: 3 })
    t.login.online = false
    const outbox = t.make()
    for (const id of ['r1', 'r2', 'r3', 'r4', 'r5']) await outbox.keep(body(id))
    expect((await outbox.pending()).map((r) => r.body.recordId)).toEqual(['r3', 'r4', 'r5'])
  })
})
