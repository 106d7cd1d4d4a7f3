// @vitest-environment node
// Input limits shared by many operations: broken bodies, page sizes, and what a note may contain.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpKey } from '@contract'
import { call, login, makeApp, send, sendText, type TestApp } from '../test/helpers.ts'
import { MAX_PAGE_SIZE } from '../routes/schemas.ts'

let app: TestApp
let student: string
let courseId: string
let chapterId: string
// One app serves the whole file, so notes sent by one test are still stored when the next runs.
// The course and chapter ids are taken from the home reply, not written into the tests.
beforeAll(async () => {
  app = await makeApp()
  student = await login(app, '100002')
  const home = (await call(app, 'coursehomeCourses', {}, student)).data
  courseId = home.courseId
  chapterId = home.courses[0].chapterId
})
afterAll(() => app.close())

describe('page size', () => {
  // The extra parameters are functions because this table is built while tests are collected,
  // before `beforeAll` has set `courseId` and `chapterId`; plain objects would capture undefined.
  const lists: [OpKey, () => Record<string, unknown>][] = [
    ['studentPostList', () => ({})],
    ['courseVideos', () => ({ chapterId })],
    ['courses', () => ({})],
    ['coursechapters', () => ({ courseId })],
    ['studentChatList', () => ({})],
    ['giftlist', () => ({})],
    ['giftexorders', () => ({})],
    ['studentGoldsRanks', () => ({ type: 3 })],
    ['studentGoldsRecords', () => ({})],
  ]
  it.each(lists)(`%s takes up to ${MAX_PAGE_SIZE} records a page and refuses more`, async (path, extra) => {
    expect((await send(app, path, { pageNo: 1, pageSize: MAX_PAGE_SIZE, ...extra() }, student)).statusCode).toBe(200)
    const big = await send(app, path, { pageNo: 1, pageSize: MAX_PAGE_SIZE + 1, ...extra() }, student)
    expect(big).toMatchObject({ statusCode: 400, statusMsg: '请求参数有误: 参数 pageSize 超出范围', data: null })
  })
})

describe('note texts', () => {
  const SEND = 'studentChatSend'
  // Asks for a single record and takes it as the note just sent, so it relies on the list putting
  // the newest first.
  const latest = async () => (await call(app, 'studentChatList', { pageNo: 1, pageSize: 1 }, student)).data.records[0].content as string

  // Each of these emoji takes two UTF-16 units, so 500 of them have a `length` of 1000 and a limit
  // checked by `length` would refuse them.
  it('counts characters, not UTF-16 units: 500 emoji fit, 501 do not', async () => {
    expect((await call(app, SEND, { content: '😀'.repeat(500) }, student)).statusCode).toBe(200)
    expect(await latest()).toBe('😀'.repeat(500))
    expect((await call(app, SEND, { content: '😀'.repeat(501) }, student)).statusMsg).toBe('纸条不能超过500字')
  })

  // In the first row `b` separates the two surrogate halves, so they form no pair and each becomes
  // its own U+FFFD.
  it.each([
    ['a lone surrogate becomes one replacement character', 'a\ud800b\udc00', 'a\ufffdb\ufffd'],
    ['joined emoji, accents and right-to-left marks stay as sent', '👨‍👩‍👧 é\u0301 \u202eabc', '👨‍👩‍👧 é\u0301 \u202eabc'],
    ['control characters stay as sent', 'x\u0000y\u0007', 'x\u0000y\u0007'],
  ])('%s', async (_, content, stored) => {
    expect((await call(app, SEND, { content }, student)).statusCode).toBe(200)
    expect(await latest()).toBe(stored)
  })
})

describe('a broken body', () => {
  // The JSON stops after a colon, so it cannot be parsed whatever fields the operation takes.
  it.each(['dailySignsign', 'giftexchange', 'noReadCount', 'weeklyTotal'] as const)('%s answers a 400 envelope', async (key) => {
    const res = await sendText(app, key, '{"giftId":', student)
    // The refusal travels in the envelope: the HTTP status stays 200 and only the body's
    // `statusCode` is 400.
    expect(res.status).toBe(200)
    expect(res.body.statusCode).toBe(400)
  })
})
