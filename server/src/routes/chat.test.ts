// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeApp, refusesBadInput, type TestApp } from '../test/helpers.ts'
import { runAdmin } from '../admin.ts'

/**
 * Checks the notes between students and teachers through the real operations, with teacher notes
 * and replies written by the admin command. The tests share one app and run in order: the first
 * lists everything for 100002 and leaves the unseen count at 0, and the later exact counts of 0
 * and 1 build on that. Listing is what marks notes as seen, so each list call is also a step that
 * changes state.
 */
const LIST = 'studentChatList'
const COUNT = 'noReadCount'
const SEND = 'studentChatSend'

let app: TestApp
let token: string

beforeAll(async () => {
  app = await makeApp()
  token = await login(app, '100002')
})
afterAll(() => app.close())

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll sets later.
 */
const count = async (t = token) => (await call(app, COUNT, {}, t)).data

describe('teacher notes', () => {
  it('counts unseen teacher notes and replies until the student lists them', async () => {
    const unseen = await count()
    expect(unseen).toBeGreaterThan(0)
    // the first page is the newest note only; older unseen notes stay unseen
    await call(app, LIST, { pageNo: 1, pageSize: 1 }, token)
    const afterOne = await count()
    // Equal is allowed, since the one note listed may not have been among the unseen ones.
    expect(afterOne).toBeLessThanOrEqual(unseen)
    await call(app, LIST, { pageNo: 1, pageSize: 50 }, token)
    expect(await count()).toBe(0)
  })

  it('a note from the admin command shows as a teacher note and raises the count', async () => {
    await runAdmin(app.built.ctx.db, ['note', '100002', '王老师', '记得按时上课哦'])
    expect(await count()).toBe(1)
    const [latest] = (await call(app, LIST, { pageNo: 1, pageSize: 20 }, token)).data.records
    expect(latest).toMatchObject({ fromTeacher: true, fromMe: false, teacherName: '王老师', content: '记得按时上课哦', reply: '' })
    // The list call above has already marked the new note as seen.
    expect(await count()).toBe(0)
  })

  it("the student's note gets the teacher's reply, which counts as unseen once", async () => {
    const sent = await call(app, SEND, { content: '老师好' }, token)
    expect(sent.statusCode).toBe(200)
    // The student's own note does not raise their count; only the reply does.
    expect(await count()).toBe(0)
    await runAdmin(app.built.ctx.db, ['reply', sent.data.noteId, '李老师', '你好呀'])
    expect(await count()).toBe(1)
    const [mine] = (await call(app, LIST, { pageNo: 1, pageSize: 20 }, token)).data.records
    expect(mine).toMatchObject({ noteId: sent.data.noteId, fromMe: true, fromTeacher: false, content: '老师好', reply: '你好呀', teacherName: '李老师' })
    expect(await count()).toBe(0)
  })

  it("keeps each student's notes to themselves", async () => {
    const trial = await login(app, '100003')
    // 100002 has read everything; 100003's teacher note is still unseen
    expect(await count(trial)).toBeGreaterThan(0)
    const theirs = (await call(app, LIST, { pageNo: 1, pageSize: 50 }, trial)).data.records
    expect(theirs.length).toBeGreaterThan(0)
    // Looks for the note that 100002 sent in the test before, so it depends on that order.
    expect(theirs.some((n: { content: string }) => n.content === '老师好')).toBe(false)
  })

  it('refuses an empty note and a parent', async () => {
    expect(await call(app, SEND, { content: '' }, token)).toMatchObject({ statusCode: 400, statusMsg: '请输入留言~~' })
    expect(await call(app, SEND, { content: '长'.repeat(501) }, token)).toMatchObject({ statusCode: 400, statusMsg: '纸条不能超过500字' })
    // Only the exactly empty string is refused, so three blanks are stored as a note.
    expect((await call(app, SEND, { content: '   ' }, token)).statusCode).toBe(200)
    const parent = await login(app, '200001')
    // The parent's token is valid; the role is what gets 403.
    expect((await call(app, COUNT, {}, parent)).statusCode).toBe(403)
  })
})

refusesBadInput('100002', [
  ['studentChatList', { pageNo: 1, pageSize: 0 }],
  ['studentChatSend', { content: 'x'.repeat(501) }],
  ['studentChatSend', { content: { text: 'hi' } }],
])
