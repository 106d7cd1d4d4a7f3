// A teacher looks at a child's public challenge video before other children see it: the server set to hold
// public posts, the child publishing, a classmate's feed, the teachers' review page approving one video and
// returning another with a note, and that note reaching the child with the unread dot.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { startReferenceServer, walkSetup } from './harness'
import { acceptConsent, landed, login, openRoute, waitForRoute } from './helpers/page'
import { closeRewards, finishLesson, uploadClip, makeClip } from './helpers/publish'
import { ROUTES } from '../src/config/pages'

const walk = walkSetup(() => startReferenceServer({ postReview: true }))
let media: string
let clip: string

beforeAll(() => {
  media = mkdtempSync(join(tmpdir(), 'tobrino-review-'))
  clip = join(media, 'challenge.mp4')
  makeClip(clip, { seconds: 2 })
})
afterAll(() => {
  if (media) rmSync(media, { recursive: true, force: true })
})

type Row = Record<string, unknown>
const db = () => walk.server.built.ctx.db
const userId = (account: string) => (db().sqlite.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: string }).id
const chapters = (account: string): string[] => {
  const course = db().sqlite.prepare('SELECT c.id FROM courses c JOIN student_courses s ON s.course_id = c.id WHERE s.student_id = ? ORDER BY c.sort LIMIT 1')
    .pluck().get(userId(account)) as string
  return db().sqlite.prepare('SELECT id FROM chapters WHERE course_id = ? ORDER BY sort').pluck().all(course) as string[]
}
const top = (page: Page) => page.locator('section.tb-screen:not(.is-hidden)').last()

async function loggedIn(account: string): Promise<Page> {
  const page = await (await walk.phone()).newPage()
  await page.goto(walk.server.url)
  await acceptConsent(page)
  await login(page, account, undefined, { answered: true })
  await landed(page)
  return page
}

/** the child finishes a lesson and publishes a public video of it; answers the new post's row */
async function publishPublicly(page: Page, chapterId: string): Promise<Row> {
  await finishLesson(page, db(), chapterId)
  await closeRewards(page)
  await page.getByRole('button', { name: '发布闯关视频' }).click()
  await waitForRoute(page, 'pages/home/videoplay/fabuvideo')
  await uploadClip(page, clip)
  await page.getByRole('button', { name: '确认发布' }).click()
  await waitForRoute(page, 'pages/home/cource/fabusuccess')
  await page.getByText('发布成功！').waitFor()
  return db().sqlite.prepare('SELECT * FROM posts WHERE user_id = ? AND chapter_id = ? ORDER BY created_at DESC LIMIT 1').get(userId('100002'), chapterId) as Row
}

/** the object key of a post's video: its covers in the feed carry it */
const keyOf = (post: Row) => String(post.video_url).split('/').pop()!

/** a classmate's community feed, freshly loaded: the cover addresses of its cards, in order */
async function feedCovers(page: Page): Promise<string[]> {
  const loaded = page.waitForResponse((r: Response) => r.url().endsWith('/student/post/list'))
  await openRoute(page, `/${ROUTES.tabCommunity}`, 'switchTab')
  await loaded
  await top(page).locator('.post-card').first().waitFor()
  return top(page).locator('.post-card__cover').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
}

describe('review of public videos', () => {
  it('held for the teacher, approved on the review page into the classmate\'s feed; a second returned with a note the child reads', async () => {
    const child = await loggedIn('100002')
    // the seed's unseen notes are read first, so the dot later is the returned video's note
    await openRoute(child, `/${ROUTES.tabInteract}`, 'switchTab')
    await top(child).locator('.interact__bubble').first().waitFor()
    const [first, second] = chapters('100002').slice(2, 4) as [string, string]
    const post = await publishPublicly(child, first)
    expect(post).toMatchObject({ open: 0, review: 'waiting' })
    await child.getByText('老师会先看一看，通过后其他小朋友就能看到啦~').waitFor()

    const classmate = await loggedIn('100003')
    expect((await feedCovers(classmate)).some((src) => src.includes(keyOf(post)))).toBe(false)

    // the teacher's page, on a desktop browser
    const teacherContext = await walk.browser.newContext({ locale: 'zh-CN' })
    const teacher = await teacherContext.newPage()
    const faults: string[] = []
    teacher.on('pageerror', (e) => faults.push(e.message))
    teacher.on('console', (m) => m.type() === 'error' && faults.push(m.text()))
    try {
      await teacher.goto(`${walk.server.url}/review`)
      await teacher.getByLabel('账号').fill('300001')
      await teacher.getByLabel('密码').fill('123456')
      await teacher.getByRole('button', { name: '登录' }).click()
      await teacher.getByText('待审核 1 个').waitFor()
      const item = teacher.locator(`li[data-post-id="${String(post.id)}"]`)
      const video = item.locator('video')
      expect(await video.getAttribute('src')).toBe(post.video_url)
      // playable: the browser reads the stored video's metadata
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15000 }).toBeGreaterThanOrEqual(1)
      await item.getByRole('button', { name: '通过' }).click()
      await teacher.getByText('待审核 0 个').waitFor()
      await item.waitFor({ state: 'detached' })
      expect(db().sqlite.prepare('SELECT open, review FROM posts WHERE id = ?').get(post.id)).toEqual({ open: 1, review: 'approved' })

      const again = await loggedIn('100003')
      expect((await feedCovers(again))[0]).toContain(keyOf(post))

      // a second video, returned with a note; no unread note before it
      await openRoute(child, `/${ROUTES.tabCommunity}`, 'switchTab')
      await top(child).locator('.x-tabbar__item[data-name="interact"]').waitFor()
      await top(child).locator('.x-tabbar__item[data-name="interact"] .x-tabbar__dot').waitFor({ state: 'detached' })
      const returned = await publishPublicly(child, second)
      await teacher.getByRole('button', { name: '刷新' }).click()
      await teacher.getByText('待审核 1 个').waitFor()
      const other = teacher.locator(`li[data-post-id="${String(returned.id)}"]`)
      await other.getByRole('button', { name: '退回' }).click()
      await teacher.getByText('请填写退回理由').waitFor()
      await other.getByRole('textbox').fill('声音有点小，再录一次吧')
      await other.getByRole('button', { name: '退回' }).click()
      await teacher.getByText('待审核 0 个').waitFor()
      expect(db().sqlite.prepare('SELECT open, review FROM posts WHERE id = ?').get(returned.id)).toEqual({ open: 0, review: 'returned' })
      expect(faults).toEqual([])
    } finally {
      await teacherContext.close()
    }

    // the child: the unread dot on the interact tab, then the note among the teacher notes
    await openRoute(child, `/${ROUTES.tabMall}`, 'switchTab')
    await top(child).locator('.x-tabbar__item[data-name="interact"] .x-tabbar__dot').waitFor()
    await openRoute(child, `/${ROUTES.tabInteract}`, 'switchTab')
    await top(child).getByText('声音有点小，再录一次吧').waitFor()
  })
})
