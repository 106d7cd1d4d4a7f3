// @vitest-environment node
// Two servers on one database, as two processes behind their own ports: a login made on one holds on the other,
// and a write through one shows on the very next read through the other, whatever each had kept.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpKey } from '@contract'
import { call, login, makeApp, type TestApp } from './test/helpers.ts'

let dir: string
let a: TestApp
let b: TestApp
/**
 * Set in beforeAll, one login per server, so each token gets used on a server that did not issue
 * it.
 */
let student: string
let parent: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tobrino-two-'))
  // One path handed to both apps; with separate files no login or write could cross over.
  const dbFile = join(dir, 'db.sqlite')
  a = await makeApp({ dbFile })
  b = await makeApp({ dbFile })
  student = await login(a, '100002')
  parent = await login(b, '200001')
})
afterAll(async () => {
  // Both apps are closed before the folder holding their database file is removed.
  await a.close()
  await b.close()
  rmSync(dir, { recursive: true, force: true })
})

const page = { pageNo: 1, pageSize: 20 }
/** the reads each server keeps replies of, with who asks */
const READS: [OpKey, object, () => string][] = [
  ['information', {}, () => student],
  ['coursehomeCourses', {}, () => student],
  ['courses', page, () => student],
  ['studentGoldsRanks', { ...page, type: 3 }, () => student],
  ['studentGoldsRecords', page, () => student],
  ['studentPostList', page, () => student],
  ['studentChatList', page, () => student],
  ['giftlist', page, () => student],
  ['weeklyTotal', {}, () => parent],
  ['information', {}, () => parent],
]

/** every read through both servers; they must agree */
async function both() {
  const out: Record<string, unknown> = {}
  for (const [key, body, who] of READS) {
    // The calls run in turn, first through a, then through b. who() is called only here because
    // READS is built before beforeAll has set the tokens.
    const [x, y] = [await call(a, key, body as never, who()), await call(b, key, body as never, who())]
    expect(x.statusCode, key).toBe(200)
    expect(y.data, `${key} through the other server`).toEqual(x.data)
    // The role is part of the name because 'information' is read for both logins; by key alone the
    // parent's reply would overwrite the student's.
    out[`${key} ${who() === parent ? 'parent' : 'student'}`] = x.data
  }
  return out as {
    'information student': { golds: number }
    'studentGoldsRecords student': { total: number }
    'studentPostList student': { records: { postId: string; likeCount: number; liked: boolean }[] }
    'studentChatList student': { records: { content: string }[] }
    'weeklyTotal parent': { signedDays: number }
  }
}

describe('two servers on one database', () => {
  it('a login made on one server is good on the other', async () => {
    expect((await call(b, 'information', {}, student)).statusCode).toBe(200)
    expect((await call(a, 'information', {}, parent)).statusCode).toBe(200)
  })

  it('show each write through one on the next read through the other', async () => {
    // Besides giving the starting numbers, this round has both servers answer every read once, so
    // a reply kept from it and not renewed would fail the comparisons below.
    const before = await both()
    // writes through one, then the other
    const signed = await call(a, 'dailySignsign', {}, student)
    expect(signed.statusCode).toBe(200)
    // A post already liked could not show the change from not liked to liked. The list must hold
    // at least one unliked post, or reading card.postId throws.
    const card = before['studentPostList student'].records.find((r) => !r.liked)!
    expect((await call(b, 'studentPostLike', { postId: card.postId }, student)).statusCode).toBe(200)
    expect((await call(a, 'studentChatSend', { content: '两台服务器' }, student)).statusCode).toBe(200)
    const after = await both()
    expect(after['information student'].golds).toBe(before['information student'].golds + signed.data.golds)
    // Exactly one more record for three writes: the sign-in adds it, and the like and the chat
    // message must add none.
    expect(after['studentGoldsRecords student'].total).toBe(before['studentGoldsRecords student'].total + 1)
    expect(after['weeklyTotal parent'].signedDays).toBe(before['weeklyTotal parent'].signedDays + 1)
    // Looked up by id, so its place in the list does not matter. With 4 likes before, 5 are
    // expected now.
    expect(after['studentPostList student'].records.find((r) => r.postId === card.postId)).toMatchObject({ liked: true, likeCount: card.likeCount + 1 })
    // The message just sent is expected first, so this also checks that the list starts with the
    // newest.
    expect(after['studentChatList student'].records[0]!.content).toBe('两台服务器')
  })
})
