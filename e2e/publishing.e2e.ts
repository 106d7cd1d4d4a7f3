// Challenge publishing, the gold ranking and achievements against the reference server.
//
// The first walk reaches the completion screen through the lesson player, watched to the end. The
// others, about what follows, take the short way: the lesson finished the way the player does it
// (its viewing record through the catalog, the reply's gold and achievements in the chapter
// hand-over record), then the completion screen in place of the chapter detail.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ROOT, launchBrowser, newPhoneContext, startReferenceServer, type ReferenceServer } from './harness'
import { acceptConsent, inApp, landed, login, openRoute, pressBack, waitForRoute, waitForToast, waitForToastGone } from './helpers/page'
import { chapterVideos, closeRewards, finishLesson as finishLessonOn, handover, pick, uploadClip as uploadClipOf, makeClip } from './helpers/publish'

const PICTURE = join(ROOT, 'public/static/icon/ava_1.png')

let browser: Browser
let server: ReferenceServer
let media: string
let clip: string
/**
 * Each context that loggedIn opens is pushed here and closed by afterEach, so a walk may hold
 * several students at once without closing them itself. The server, in contrast, lives for the
 * whole run, and posts made by one walk are still there in the next.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  media = mkdtempSync(join(tmpdir(), 'tobrino-clip-'))
  clip = join(media, 'challenge.mp4')
  // four seconds of noise: hard to compress, so the upload takes long enough to watch the ring
  makeClip(clip, { seconds: 4, noiseKbps: 1200 })
  // these walks are of the form channels: videos over QN here, over ALI below (the resumable one has its own file)
  server = await startReferenceServer({ videoUploadChannel: 'QN' })
  browser = await launchBrowser()
})

// The optional calls cover a setup that stopped early: whatever beforeAll never assigned is
// skipped and the rest is still closed. The browser goes before the server, so no page is left
// talking to a server that is shutting down.
afterAll(async () => {
  await browser?.close()
  await server?.close()
  if (media) rmSync(media, { recursive: true, force: true })
})

afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close()
})

// ---- helpers ----

type Row = Record<string, unknown>
/**
 * A function rather than a constant, because the server is assigned only in beforeAll; reading it
 * while the module loads would fail on undefined.
 */
const db = () => server.built.ctx.db
/**
 * The account must exist. For an unknown one the query gives undefined, the cast hides that from
 * the type checker, and reading id throws.
 */
const userId = (account: string) => (db().sqlite.prepare('SELECT id FROM users WHERE account = ?').get(account) as Row).id as string
/** the chapters of the student's first course, in course order */
function chaptersOf(account: string): string[] {
  // pluck makes the query return the bare first column, so this is the course id itself and not a
  // row. With several courses the lowest sort value wins.
  const course = db().sqlite.prepare(
    'SELECT c.id FROM courses c JOIN student_courses s ON s.course_id = c.id WHERE s.student_id = ? ORDER BY c.sort LIMIT 1',
  ).pluck().get(userId(account)) as string
  // Callers pick chapters by position, and since the database is shared, the walks here take
  // different ones (6, 0, 1, 3 and 2). A new walk that finishes a lesson should take a free
  // position, or it meets a chapter that is already finished.
  return db().sqlite.prepare('SELECT id FROM chapters WHERE course_id = ? ORDER BY sort').pluck().all(course) as string[]
}

/** a phone logged in as `account`, on its home tab; shares are recorded instead of sent */
async function loggedIn(account: string, s: ReferenceServer = server): Promise<Page> {
  const context = await newPhoneContext(browser)
  contexts.push(context)
  const page = await context.newPage()
  // Init scripts run in each new document before the page's own scripts, so this has to be
  // registered before goto for the app to find the replaced share function. A full reload runs it
  // again and starts with an empty list.
  await page.addInitScript(() => {
    const shared: unknown[] = []
    Object.assign(window, { __shared: shared })
    // The replacement resolves at once, so to the app each share looks completed and no system
    // dialog can block the walk. What was passed in can be read back from window.__shared.
    Object.defineProperty(navigator, 'share', { value: async (data: unknown) => { shared.push(data) }, configurable: true })
  })
  await page.goto(s.url)
  await acceptConsent(page)
  await login(page, account)
  await landed(page)
  return page
}

/**
 * Bound to the shared server's database, so it does not fit a page that was opened on another
 * server; the ALI walk fills the hand-over record by itself for that reason.
 */
const finishLesson = (page: Page, chapterId: string) => finishLessonOn(page, db(), chapterId)
const uploadClip = (page: Page) => uploadClipOf(page, clip)

/** from the chapter detail, the lesson player watched to the end at double speed (the server's clock allows that) */
async function finishThroughPlayer(page: Page, chapterId: string): Promise<void> {
  await openRoute(page, `/pages/home/cource/courcedetail?chapterId=${chapterId}`)
  await page.getByRole('button', { name: '播放课程视频' }).click()
  await waitForRoute(page, 'pages/home/videoplay/videoplay')
  // Playback must really have begun before the rate is changed: loading a source puts playbackRate
  // back to its default, so a rate set too early could be lost. While no video element exists the
  // time counts as 0 and the wait goes on.
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.tb-screen:last-child video')?.currentTime ?? 0) > 0.3, null, { timeout: 15000 })
  await page.evaluate(() => {
    document.querySelector<HTMLVideoElement>('.tb-screen:last-child video')!.playbackRate = 2
  })
  // The player itself moves on to the completion screen when the lesson ends. At double speed, 40
  // seconds of waiting cover about 80 seconds of video; a longer lesson needs a longer limit.
  await waitForRoute(page, 'pages/home/cource/courcedone', 40000)
}

/** the ring's texts as they change */
async function watchRing(page: Page): Promise<() => Promise<string[]>> {
  // Call this before picking a file, or the first texts are missed. The observer sits on the body
  // because the ring comes and goes with the upload. Empty texts and repeats are dropped: 0%, 0%,
  // 40%, 40%, 100% is kept as 0%, 40%, 100%.
  await page.evaluate(() => {
    const seen: string[] = []
    Object.assign(window, { __ring: seen })
    new MutationObserver(() => {
      const t = document.querySelector('.circle-upload__text')?.textContent ?? ''
      if (t && seen[seen.length - 1] !== t) seen.push(t)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  // The list lives in the page's window, so the returned function must be called while the same
  // document is still loaded; route changes inside the app keep it, a reload does not.
  return () => page.evaluate(() => (window as unknown as { __ring: string[] }).__ring)
}

/** a slow uplink, so the transfer reports progress on the way */
async function slowUplink(page: Page, bytesPerSecond: number | null): Promise<void> {
  // CDP sessions exist only for Chromium browsers. In the conditions below, -1 means no
  // throttling, so passing null for the rate gives the full uplink back.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond ?? -1,
  })
}

// ---- walks ----

describe('challenge publishing', () => {
  it('finished lesson → completion with its gold → a real video through the picker with the ring moving → success → share link with the post; public, so another student sees it', async () => {
    const page = await loggedIn('100002')
    const chapter = chaptersOf('100002')[6]!
    await finishThroughPlayer(page, chapter)
    await page.getByText('课程完成！').waitFor()
    const handed = await handover(page)
    expect(handed).toMatchObject({ chapterId: chapter })
    expect(Number(handed.golds)).toBeGreaterThan(0)
    // Polled, because the reward popup may appear or fill in after the record is written. The
    // amount on the screen has to be the one in the record, not just some positive number.
    await expect.poll(() => page.locator('.x-gold__text').textContent()).toBe(`获得${handed.golds}金币`)
    await page.locator('.x-gold__close').click()
    // the lesson's achievements follow its gold
    const medals = (handed.achievements as { image: string }[] | undefined) ?? []
    // A lesson may bring no achievement, in which case there is no medal popup to look at.
    // Otherwise the first entry's picture must be the one shown.
    if (medals.length) await expect.poll(() => page.locator('.x-medal__picture').getAttribute('src')).toBe(medals[0]!.image)
    await closeRewards(page)

    await page.getByRole('button', { name: '发布闯关视频' }).click()
    await waitForRoute(page, 'pages/home/videoplay/fabuvideo')
    await page.getByText('完成闯关任务').waitFor()

    // Observer and slow uplink both have to be in place before the pick, since the upload starts
    // as soon as a file is chosen. At about 1200 kbit/s the four-second clip is near 600 KB, which
    // takes close to four seconds at 160 KB/s.
    const ring = await watchRing(page)
    await slowUplink(page, 160 * 1024)
    await pick(page, clip)
    // size and length of the picked video show under the ring while it uploads
    await expect.poll(() => page.locator('.fabu__picked').textContent(), { timeout: 10000 }).toMatch(/^\d+KB · 00:04$|^[\d.]+MB · 00:04$/)
    // a second tap while the ring turns opens no second picker
    let secondPicker = false
    // Registered only after pick has used up its own file chooser, so nothing but a second one can
    // set the flag. It is read after the upload has ended, which leaves a late chooser time to
    // show up.
    page.once('filechooser', () => (secondPicker = true))
    // force skips Playwright's check that the button can receive the click, which would otherwise
    // wait while something covers it.
    await page.getByRole('button', { name: '上传闯关视频' }).click({ force: true })
    await page.locator('.fabu__cover').waitFor({ timeout: 30000 })
    await slowUplink(page, null)
    await page.locator('.circle-upload').waitFor({ state: 'detached', timeout: 5000 })
    expect(secondPicker).toBe(false)
    const steps = await ring()
    expect(steps[0]).toBe('0%')
    expect(steps.at(-1)).toBe('100%')
    // At least one text between the two ends must have been seen; a ring that jumped from 0%
    // straight to 100% would pass the two checks above but not this one.
    expect(steps.some((t) => t !== '0%' && t !== '100%')).toBe(true)
    expect(await page.locator('.fabu__length').textContent()).toBe('00:04')
    const cover = await page.locator('.fabu__cover').getAttribute('src')
    // the reference server issues QN tokens: the cover asks for the QN frame grab
    expect(cover).toMatch(/^[^?]+\.mp4\?vframe\/jpg\/offset\/0$/)
    // The cover address may be relative, so it is resolved against the server; an absolute one
    // passes through new URL unchanged. Fetching it shows that the store can really make the
    // frame, not only that the address has the right form.
    const snap = await page.request.get(new URL(cover!, server.url).href)
    expect(snap.headers()['content-type']).toBe('image/jpeg')

    await page.getByRole('button', { name: '确认发布' }).click()
    await waitForRoute(page, 'pages/home/cource/fabusuccess')
    await page.getByText('发布成功！').waitFor()
    const post = db().sqlite.prepare('SELECT * FROM posts WHERE user_id = ? ORDER BY created_at DESC LIMIT 1').get(userId('100002')) as Row
    // The switch was never touched, so open: 1 also pins public as the form's default. The stored
    // cover must be the very address that was shown in the form.
    expect(post).toMatchObject({ chapter_id: chapter, open: 1, cover_url: cover })
    const stored = await handover(page)
    // Publishing adds the post's id to the same hand-over record and keeps the chapter in it. The
    // id is compared with the database row, and the share link below is built from it.
    expect(stored).toMatchObject({ chapterId: chapter, postId: post.id })
    await closeRewards(page)

    await page.getByRole('button', { name: '分享' }).click()
    await page.getByText('朋友圈', { exact: true }).click()
    const shared = await page.evaluate(() => (window as unknown as { __shared: { url: string }[] }).__shared)
    expect(shared).toHaveLength(1)
    expect(shared[0]!.url).toBe(`${server.url}/#/pages/share/video/video?postId=${post.id}`)

    // back key: below the chapter detail (the home tab here)
    await pressBack(page)
    await landed(page)

    // The second student gets a separate context with its own storage, so the first login stays
    // untouched. Both stay open until afterEach.
    const other = await loggedIn('100003')
    const videos = await chapterVideos(other, chapter)
    expect(videos.records.map((v) => v.postId)).toContain(post.id)
  })

  it('a private post is not among the chapter\'s videos for another student', async () => {
    const page = await loggedIn('100002')
    const chapter = chaptersOf('100002')[0]!
    await finishLesson(page, chapter)
    await closeRewards(page)
    await page.getByRole('button', { name: '发布闯关视频' }).click()
    await waitForRoute(page, 'pages/home/videoplay/fabuvideo')
    await uploadClip(page)
    await page.getByRole('switch', { name: '公开发布' }).click()
    // Waiting for the label makes sure the switch has taken effect before the form is sent; the
    // form starts as public, so one click is enough.
    await page.getByText('私密', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确认发布' }).click()
    await waitForRoute(page, 'pages/home/cource/fabusuccess')
    // Filtered by chapter too, because the same student already has a post from an earlier walk in
    // this database.
    const post = db().sqlite.prepare('SELECT * FROM posts WHERE user_id = ? AND chapter_id = ? ORDER BY created_at DESC LIMIT 1').get(userId('100002'), chapter) as Row
    expect(post.open).toBe(0)

    const other = await loggedIn('100003')
    const videos = await chapterVideos(other, chapter)
    // The absence means something because the walk above finds a public post for the same second
    // student through the same call.
    expect(videos.records.map((v) => v.postId)).not.toContain(post.id)
  })

  it('deleting from the preview: cancel keeps it, confirm closes both screens and empties the upload area', async () => {
    const page = await loggedIn('100002')
    const chapter = chaptersOf('100002')[1]!
    await finishLesson(page, chapter)
    await closeRewards(page)
    await page.getByRole('button', { name: '发布闯关视频' }).click()
    await waitForRoute(page, 'pages/home/videoplay/fabuvideo')
    await uploadClip(page)
    // Compared as a difference and not with zero, since earlier walks leave their posts in the
    // shared database.
    const postsBefore = db().sqlite.prepare('SELECT COUNT(*) FROM posts').pluck().get()

    await page.getByRole('button', { name: '预览闯关视频' }).click()
    await waitForRoute(page, 'pages/home/videoplay/videoEdit')
    // The address must end in .mp4: the preview plays the video itself, while the cover address
    // carries a query after the extension.
    await expect.poll(() => page.locator('.video-edit__player').getAttribute('src')).toMatch(/\.mp4$/)
    await page.getByRole('button', { name: '删除视频' }).click()
    await waitForRoute(page, 'pages/home/videoplay/delVideo')
    await page.getByText('是否确认删除视频？').waitFor()
    // The exact text can occur more than once in the document, and a click on several matches is
    // an error in Playwright; last takes the final one in document order.
    await page.getByText('取消', { exact: true }).last().click()
    await waitForRoute(page, 'pages/home/videoplay/videoEdit')
    // Coming back from the cancelled deletion, the player must be standing still and not playing
    // on by itself.
    expect(await page.locator('.video-edit__player').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

    await page.getByRole('button', { name: '删除视频' }).click()
    await page.getByText('是否确认删除视频？').waitFor()
    await page.getByText('确认', { exact: true }).click()
    await waitForRoute(page, 'pages/home/videoplay/fabuvideo')
    await page.locator('.fabu__placeholder').waitFor()
    expect(await page.locator('.fabu__length').count()).toBe(0)
    // nothing went to the server for it
    expect(db().sqlite.prepare('SELECT COUNT(*) FROM posts').pluck().get()).toBe(postsBefore)
  })

  it('another student\'s video opens in the preview without the delete button', async () => {
    const page = await loggedIn('100003')
    // The preview gets its video through the event channel of the opened screen, not through the
    // address. The walk therefore opens it from inside the app and emits the event itself, with
    // isCancel false as the case under test.
    await inApp(page, async (g) => {
      const opened = (await g.jumpUrl!({ url: '/pages/home/videoplay/videoEdit' })) as { eventChannel: { emit(n: string, p: unknown): void } }
      opened.eventChannel.emit('videoUrlSuccess', { src: '/media/videos/challenge-1.mp4', isCancel: false })
    })
    await waitForRoute(page, 'pages/home/videoplay/videoEdit')
    // The source is awaited first, because it shows that the event has been handled. isVisible
    // below answers at once without waiting, so asked too early it would be false whatever the
    // event said.
    await expect.poll(() => page.locator('.video-edit__player').getAttribute('src')).toBe('/media/videos/challenge-1.mp4')
    expect(await page.getByRole('button', { name: '删除视频' }).isVisible()).toBe(false)
  })

  it('over the ALI channel the cover asks for the OSS snapshot, and the store answers it with a JPEG', async () => {
    // The channel is fixed when a server starts, so this walk runs its own and closes it in the
    // finally block even when a check fails. The page's context is closed later, by afterEach.
    const ali = await startReferenceServer({ uploadChannel: 'ALI', videoUploadChannel: 'ALI' })
    try {
      const page = await loggedIn('100002', ali)
      // This server is fresh, so the walk looks for a chapter its data already has as finished
      // instead of playing a lesson first; the lowest sort value is taken.
      const chapter = ali.built.ctx.db.sqlite.prepare(
        'SELECT c.id FROM chapters c JOIN chapter_progress p ON p.chapter_id = c.id JOIN users u ON u.id = p.student_id WHERE u.account = ? AND p.status = 4 ORDER BY c.sort LIMIT 1',
      ).pluck().get('100002') as string
      await inApp(page, async (g, id) => {
        // The publishing screen reads the hand-over record, which is filled here directly because
        // the lesson and completion screens are skipped. golds and achievements come after the
        // spread, so they override whatever the detail holds under those names.
        const detail = await g.$api.coursechapterDetails!({ chapterId: id })
        await g.$store.dispatch('$app/setCourseDetail', { ...(detail as Record<string, unknown>), golds: 0, achievements: [] })
      }, chapter)
      await openRoute(page, `/pages/home/videoplay/fabuvideo?chapterId=${chapter}`, 'redirectTo')
      await uploadClip(page)
      const cover = (await page.locator('.fabu__cover').getAttribute('src'))!
      expect(cover).toMatch(/^[^?]+\/oss\/[^?]+\.mp4\?x-oss-process=video\/snapshot,t_0000,f_jpg,w_0,h_0,m_fast$/)
      const snap = await page.request.get(new URL(cover, ali.url).href)
      expect(snap.headers()['content-type']).toBe('image/jpeg')
    } finally {
      await ali.close()
    }
  })

  it('a picture named as a video is refused by the object store: the form stays and says so', async () => {
    const page = await loggedIn('100002')
    const chapter = chaptersOf('100002')[3]!
    await finishLesson(page, chapter)
    await closeRewards(page)
    await page.getByRole('button', { name: '发布闯关视频' }).click()
    await waitForRoute(page, 'pages/home/videoplay/fabuvideo')
    const disguised = join(media, 'picture.mp4')
    copyFileSync(PICTURE, disguised)
    // The wait has to start before the pick, or a fast answer could slip by. The pattern looks at
    // the path alone and accepts both form channels' upload addresses, with or without a trailing
    // slash.
    const refused = page.waitForResponse((r) => /\/(qn\/upload|oss)\/?$/.test(new URL(r.url()).pathname))
    await pick(page, disguised)
    // A 403 from the store shows that the file did leave the phone: its name passed the app, and
    // its content was what got refused.
    expect((await refused).status()).toBe(403)
    await waitForToast(page, '上传失败!')
    expect(await page.locator('.fabu__placeholder').count()).toBe(1)
    expect(await page.locator('.circle-upload').count()).toBe(0)
  })

  it('a refused upload (a picture where a video is asked for) keeps the form and says so', async () => {
    const page = await loggedIn('100002')
    const chapter = chaptersOf('100002')[2]!
    await finishLesson(page, chapter)
    await closeRewards(page)
    await page.getByRole('button', { name: '发布闯关视频' }).click()
    await waitForRoute(page, 'pages/home/videoplay/fabuvideo')
    await pick(page, PICTURE)
    await waitForToast(page, '上传失败!')
    expect(await page.locator('.fabu__placeholder').count()).toBe(1)
    expect(await page.locator('.fabu__cover').count()).toBe(0)
    // After the refusal the form holds no video, so confirming must ask for one instead of
    // publishing; this also shows that nothing of the failed upload was kept.
    await page.getByRole('button', { name: '确认发布' }).click()
    await waitForToast(page, '请上传闯关视频')
    // and the student can try again with a video, once the toast's mask has gone
    await waitForToastGone(page, '请上传闯关视频')
    await uploadClip(page)
  })
})

describe('gold ranking and achievements', () => {
  it('three periods with podium, region names and the own place; reselecting scrolls to the top', async () => {
    const page = await loggedIn('100002')
    await openRoute(page, '/pages/home/gold/gold')
    await page.getByText('金币排行榜').waitFor()
    const rows = page.locator('.gold__list .rank-row')
    await rows.first().waitFor()
    expect(await page.locator('.van-tab--active').textContent()).toBe('日榜')
    // Reduces each of the first four rows to its look: the classes rank-row and rank-row--no1 give
    // rank-row--no1. A row with neither kind of modifier gives undefined and fails the comparison,
    // as does a list with fewer than four rows.
    const looks = await rows.evaluateAll((els) => els.slice(0, 4).map((e) => [...e.classList].find((c) => /--(no\d|item)$/.test(c))))
    expect(looks).toEqual(['rank-row--no1', 'rank-row--no2', 'rank-row--no3', 'rank-row--item'])
    // region names from the generated tree: province and city without 省 and 市
    await expect.poll(() => page.locator('.rank-row__region').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(北京北京|上海上海|广东广州|广东深圳|浙江杭州|江苏南京|四川成都|湖北武汉|陕西西安|重庆重庆|山东济南|福建厦门|湖南长沙|天津天津|辽宁大连|河南郑州|云南昆明|广西壮族自治区南宁|吉林长春|黑龙江哈尔滨)$/)]),
    )
    // The student's own place is a row outside the scrolling list. waitFor accepts just one match,
    // so a second row under this selector would fail here.
    await page.locator('.rank .rank-row').waitFor({ timeout: 5000 })

    for (const [tab, type] of [['月榜', 2], ['总榜', 3]] as const) {
      // The wait is set up before the click and matches on the type in the body, so a late request
      // of another tab cannot be taken for this one. Requests without a body are read as an empty
      // object instead of making JSON.parse throw.
      const asked = page.waitForRequest((r) => r.url().endsWith('/student/golds/ranks') && JSON.parse(r.postData() ?? '{}').type === type)
      await page.locator('.van-tab', { hasText: tab }).click()
      expect(JSON.parse((await asked).postData()!)).toMatchObject({ pageNo: 1, pageSize: 20, type })
      expect(await page.locator('.van-tab--active').textContent()).toBe(tab)
    }
    // The loop ended on 总榜, so the click below hits the tab that is already active. It must ask
    // the server again and also bring the list back from 400 to 0.
    await page.locator('.gold__list').evaluate((el) => (el.scrollTop = 400))
    const again = page.waitForRequest((r) => r.url().endsWith('/student/golds/ranks') && JSON.parse(r.postData() ?? '{}').type === 3)
    await page.locator('.van-tab', { hasText: '总榜' }).click()
    await again
    expect(await page.locator('.gold__list').evaluate((el) => el.scrollTop)).toBe(0)

    await page.getByRole('button', { name: '金币明细' }).click()
    await waitForRoute(page, 'pages/home/goldDetail/goldDetail')
    // The wait also guards the check below: every is true for an empty list, so without a first
    // row the signs would pass unseen. An amount such as +10 matches, a bare 10 does not.
    await page.locator('.gold-log__amount').first().waitFor()
    const signs = await page.locator('.gold-log__amount').allTextContents()
    expect(signs.every((s) => /^[+-]\d+$/.test(s))).toBe(true)
  })

  it('achievements: earned first, then by id, the open ones dimmed', async () => {
    const page = await loggedIn('100002')
    await openRoute(page, '/pages/my/achievement/achievement')
    await page.locator('.achievement__row').first().waitFor()
    const shown = await page.locator('.achievement__name').allTextContents()
    const all = await inApp(page, (g) => g.$api.accountallAchievements!({}) as Promise<{ id: number; got: boolean; name: string }[]>)
    // Booleans become 1 and 0, so earned entries sort first and the id decides between equals: 3
    // earned, 1 open, 2 earned becomes 2, 3, 1. The copy keeps the reply's own order, since sort
    // changes the array in place.
    const expected = [...all].sort((a, b) => Number(b.got) - Number(a.got) || a.id - b.id)
    expect(shown).toEqual(expected.map((a) => a.name))
    // The student must have both earned and open achievements, or the checks of order and dimming
    // would hold without proving anything.
    expect(expected.some((a) => a.got) && expected.some((a) => !a.got)).toBe(true)
    // the picture of an open one is dimmed (its texts stay readable grey)
    const dimmed = await page.locator('.achievement__pic').evaluateAll((els) => els.map((e) => getComputedStyle(e).opacity))
    expect(dimmed).toEqual(expected.map((a) => (a.got ? '1' : '0.5')))
  })
})
