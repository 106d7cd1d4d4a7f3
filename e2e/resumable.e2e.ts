// Challenge videos over the resumable channel, through a link that drops: the phone reaches the reference server
// through a proxy that slows the uplink and cuts uploads, as a child's mobile link at home or in a car does.
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ROOT, launchBrowser, newPhoneContext, startReferenceServer, type ReferenceServer } from './harness'
import { makeClip } from './helpers/publish'
import { startLinkProxy } from '../scripts/lib/linkProxy.mjs'
import { acceptConsent, landed, login, openRoute, waitForRoute, waitForToast } from './helpers/page'

const PICTURE = join(ROOT, 'public/static/icon/ava_1.png')

let browser: Browser
let server: ReferenceServer
let link: Awaited<ReturnType<typeof startLinkProxy>>
let media: string
let clip: string
/**
 * Measured and not assumed, because the encoder decides the real size. The cut points and the byte
 * counts in the walks are all worked out from it.
 */
let clipSize: number
/** the server's clock runs this far ahead (a grant that has expired) */
let ahead = 0
const contexts: BrowserContext[] = []

beforeAll(async () => {
  media = mkdtempSync(join(tmpdir(), 'tobrino-resumable-'))
  clip = join(media, 'challenge.mp4')
  // noise compresses badly: about a megabyte for four seconds, long enough to cut in the middle
  makeClip(clip, { seconds: 4, noiseKbps: 2000 })
  clipSize = statSync(clip).size
  // Proxy and server need each other's address. The proxy starts first because the server takes
  // its URL at start; the server's own address is known only afterwards and is handed over by
  // setTarget.
  link = await startLinkProxy()
  // object and upload addresses name the proxy, so every byte of the upload crosses the bad link
  server = await startReferenceServer({ publicUrl: link.url }, { now: () => Date.now() + ahead })
  link.setTarget(server.url)
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await link?.close()
  await server?.close()
  if (media) rmSync(media, { recursive: true, force: true })
})

afterEach(async () => {
  // Pages are closed before the link is restored, so no upload left running goes on over it. Rate
  // 0 means unthrottled, and the clock goes back to real time so the next walk's logins and grants
  // are not judged by a shifted one.
  while (contexts.length) await contexts.pop()!.close()
  link.setRate(0)
  link.cutUploads([])
  link.resetStats()
  ahead = 0
})

type Row = Record<string, unknown>
type Globals = Record<string, (...a: unknown[]) => Promise<unknown>> & {
  $api: Record<string, (body?: unknown) => Promise<unknown>>
  $store: { dispatch(type: string, payload?: unknown): Promise<void> }
}
const db = () => server.built.ctx.db
const objectsDir = () => server.built.ctx.config.objectsDir
/** the unfinished uploads' data files on the server */
const parts = () => readdirSync(join(objectsDir(), 'tus-parts')).filter((f) => !f.endsWith('.json'))
/**
 * Grows as bytes are written on the server. It throws once the upload is finished or removed, so
 * call it only for an id that parts() still lists.
 */
const partSize = (id: string) => statSync(join(objectsDir(), 'tus-parts', id)).size

/**
 * Passing a context opens another page with the same storage, like starting the app again on the
 * same phone: login and kept upload addresses are still there. Only a context created here is
 * added to the list, as a given one is in it already.
 */
async function phone(context?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  if (!context) {
    context = await newPhoneContext(browser)
    contexts.push(context)
  }
  const page = await context.newPage()
  await page.goto(link.url)
  return { context, page }
}

async function loggedIn(account: string, context?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  const p = await phone(context)
  await acceptConsent(p.page)
  await login(p.page, account)
  await landed(p.page)
  return p
}

/** a finished chapter of the student, handed over to the publishing screen as the completion screen does */
async function openPublishing(page: Page, account: string): Promise<string> {
  const chapter = db().sqlite.prepare(
    'SELECT c.id FROM chapters c JOIN chapter_progress p ON p.chapter_id = c.id JOIN users u ON u.id = p.student_id WHERE u.account = ? AND p.status = 4 ORDER BY c.sort LIMIT 1',
  ).pluck().get(account) as string
  // Vue leaves the mounted app on its root element, which gives access to the same API client and
  // store the screens use. The record gets no gold and no achievements, placed after the spread so
  // that they win over the detail's own fields.
  await page.evaluate(async (id) => {
    const g = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Globals } } }).__vue_app__.config.globalProperties
    const detail = await g.$api.coursechapterDetails!({ chapterId: id })
    await g.$store.dispatch('$app/setCourseDetail', { ...(detail as Row), golds: 0, achievements: [] })
  }, chapter)
  await openRoute(page, `/pages/home/videoplay/fabuvideo?chapterId=${chapter}`, 'redirectTo')
  await page.getByText('完成闯关任务').waitFor()
  return chapter
}

async function pick(page: Page, file: string): Promise<void> {
  // The wait for the chooser begins before the click, since the event fires during it and would
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传闯关视频' }).click()
  await (await chooser).setFiles(file)
}

/** the ring's texts as they change */
async function watchRing(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    Object.assign(window, { __ring: seen })
    new MutationObserver(() => {
      const t = document.querySelector('.circle-upload__text')?.textContent ?? ''
      if (t && seen[seen.length - 1] !== t) seen.push(t)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __ring: string[] }).__ring)
}

/** the upload addresses the phone keeps for resuming */
const keptAddresses = (page: Page) =>
  page.evaluate(() => new Promise<number>((resolve) => {
    // Opening a database that does not exist yet creates an empty one, so the store may be
    // missing; that and a failed opening both count as 0 kept addresses.
    const open = indexedDB.open('tobrino-uploads')
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('uploads')) return resolve(0)
      const count = db.transaction('uploads').objectStore('uploads').count()
      count.onsuccess = () => resolve(count.result)
    }
    open.onerror = () => resolve(0)
  }))

/** the bytes the server kept of an upload whose page was closed, once nothing more arrives; the link is fast again */
async function keptAfterClose(id: string): Promise<number> {
  let kept = -1
  // Closing the page does not stop bytes already inside the proxy, so the size is sampled once a
  // second until two samples agree. Starting from -1, samples of 300000, 320000 and 320000 settle
  // on the third; the first can never count as steady.
  await expect.poll(() => {
    const now = partSize(id)
    const steady = now === kept
    kept = now
    return steady
  }, { interval: 1000, timeout: 15000 }).toBe(true)
  // The limit is lifted only after the size has stood still, so that what was left in the link
  // arrives under the same conditions.
  link.setRate(0)
  return kept
}

/** the offsets the page's upload requests start from */
function patchOffsets(page: Page): number[] {
  // In the tus protocol each PATCH names in Upload-Offset the byte its data starts at. Attach this
  // before the pick; the array keeps filling while the upload runs, so read it afterwards.
  const offsets: number[] = []
  page.on('request', (r) => {
    if (r.method() === 'PATCH') offsets.push(Number(r.headers()['upload-offset']))
  })
  return offsets
}

describe('challenge videos over the resumable channel', () => {
  it('an upload cut twice on a slow link goes on from what arrived each time, completes and publishes', async () => {
    const { page } = await loggedIn('100002')
    const chapter = await openPublishing(page, '100002')
    link.setRate(400 * 1024)
    // For a clip of 1,000,000 bytes each cut comes after 333,333, so both fall inside the upload
    // and a last piece is left to go through uncut.
    const third = Math.floor(clipSize / 3)
    link.cutUploads([third, third])
    const offsets = patchOffsets(page)
    const ring = await watchRing(page)
    await pick(page, clip)
    await page.locator('.fabu__cover').waitFor({ timeout: 60000 })
    await page.locator('.circle-upload').waitFor({ state: 'detached', timeout: 5000 })
    // Both cuts must really have happened, or the offsets below would describe an undisturbed
    // upload.
    expect(link.stats.cutsDone).toBe(2)
    // each resume started past the bytes the cut let through, not from the start
    expect(offsets[0]).toBe(0)
    // Two cuts need at least three requests. More are allowed, since an attempt may fail and be
    // repeated.
    expect(offsets.length).toBeGreaterThanOrEqual(3)
    expect(offsets[1]).toBeGreaterThan(0)
    expect(offsets[2]).toBeGreaterThan(offsets[1]!)
    // a cut costs only what was in flight and not yet written on the server (the bench measures it on 50 MB)
    expect(link.stats.uploadBytes - clipSize).toBeLessThanOrEqual(2 * 192 * 1024)
    const steps = await ring()
    expect(steps.at(-1)).toBe('100%')
    const cover = (await page.locator('.fabu__cover').getAttribute('src'))!
    expect(cover).toMatch(/\/tus\/o\/[0-9a-f]{32}\.mp4\?x-oss-process=video\/snapshot/)
    expect((await page.request.get(cover)).headers()['content-type']).toBe('image/jpeg')

    await page.getByRole('button', { name: '确认发布' }).click()
    await waitForRoute(page, 'pages/home/cource/fabusuccess')
    const post = db().sqlite.prepare('SELECT p.* FROM posts p JOIN users u ON u.id = p.user_id WHERE u.account = ? ORDER BY p.created_at DESC LIMIT 1').get('100002') as Row
    expect(post).toMatchObject({ chapter_id: chapter, cover_url: cover })
    // The last path segment of the stored address is the file's name in the tus directory, which
    // allows the finished object to be measured on disk.
    const stored = join(objectsDir(), 'tus', new URL(String(post.video_url)).pathname.split('/').pop()!)
    // the whole video, its container written again without the phone's tags
    expect(Math.abs(statSync(stored).size - clipSize)).toBeLessThan(64 * 1024)
    // A finished upload leaves no part behind. The check covers the whole directory, so a walk
    // that leaves an unfinished one has to remove it.
    expect(parts()).toEqual([])
  })

  it('an upload left when the app closed resumes from the server\'s offset when the same video is picked again, the ring from there', async () => {
    const { context, page } = await loggedIn('100003')
    await openPublishing(page, '100003')
    link.setRate(200 * 1024)
    await pick(page, clip)
    // Waits until more than a third has arrived. With 1,000,000 bytes, a part of 250,000 is not
    // found and gives 0, while one of 350,000 ends the wait. The slow rate leaves time to close
    // the page before the upload is through.
    await expect.poll(() => parts().map(partSize).find((n) => n > clipSize / 3) ?? 0, { timeout: 20000 }).toBeGreaterThan(0)
    expect(await keptAddresses(page)).toBe(1)
    await page.close()
    const kept = await keptAfterClose(parts()[0]!)
    // Reset after the remaining bytes have settled, so the counter holds only what the reopened
    // page sends.
    link.resetStats()

    // The same context is used, so the student is still logged in and lands on the home tab
    // without consent or login.
    const reopened = await context.newPage()
    await reopened.goto(link.url)
    await landed(reopened)
    await openPublishing(reopened, '100003')
    const offsets = patchOffsets(reopened)
    const ring = await watchRing(reopened)
    await pick(reopened, clip)
    await reopened.locator('.fabu__cover').waitFor({ timeout: 30000 })
    // The first request must start exactly at the size found on the server's disk, which can
    // differ from what the closed page had last counted as sent.
    expect(offsets[0]).toBe(kept)
    // the bytes sent after reopening are the missing part
    expect(link.stats.uploadBytes).toBeGreaterThanOrEqual(clipSize - kept)
    // The margin is small against the third or more that was already kept, so an upload starting
    // over from byte 0 would go far beyond it.
    expect(link.stats.uploadBytes).toBeLessThan(clipSize - kept + 4096)
    // With 350,000 of 1,000,000 bytes kept this is 35. The ring may show 0% before the server has
    // named its offset, so that text is dropped; the next one must be 35 or higher.
    const resumedAt = Math.floor((kept / clipSize) * 100)
    const shown = (await ring()).filter((t) => t !== '0%').map((t) => Number.parseInt(t, 10))
    expect(shown[0]).toBeGreaterThanOrEqual(resumedAt)
    expect(shown.at(-1)).toBe(100)
    expect(parts()).toEqual([])
  })

  it('an upload address kept for another student is not theirs to add to: the phone starts anew for the one logged in', async () => {
    const { context, page } = await loggedIn('100002')
    await openPublishing(page, '100002')
    link.setRate(200 * 1024)
    await pick(page, clip)
    await expect.poll(() => parts().length, { timeout: 20000 }).toBe(1)
    const [theirs] = parts()
    await expect.poll(() => partSize(theirs!), { timeout: 20000 }).toBeGreaterThan(0)
    await expect.poll(() => keptAddresses(page)).toBe(1)
    await page.close()
    // The returned size is not needed here. The call waits until the first student's part has
    // stopped growing and makes the link fast for the second upload.
    await keptAfterClose(theirs!)
    // the same phone, the other child logged in
    const { page: other } = await phone(context)
    // The phone still has the first student's login, so it lands on home before logging out.
    // Logging out and in happens in the same storage, which is how the kept address reaches the
    // second student.
    await landed(other)
    await other.evaluate(async () => {
      const g = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Globals } } }).__vue_app__.config.globalProperties
      await g.$store.dispatch('logout')
    })
    await openRoute(other, '/pages/login/login', 'reLaunch')
    await waitForRoute(other, 'pages/login/login')
    await login(other, '100003')
    await landed(other)
    await openPublishing(other, '100003')
    // The phone asks for the offset of the kept address with a HEAD request. For this student the
    // server answers 404, as if there were no such upload, and the phone then has to create its
    // own.
    const refused = other.waitForResponse((r) => r.request().method() === 'HEAD' && r.url().includes('/tus/files/'))
    await pick(other, clip)
    expect((await refused).status()).toBe(404)
    await other.locator('.fabu__cover').waitFor({ timeout: 60000 })
    const cover = (await other.locator('.fabu__cover').getAttribute('src'))!
    // The part's name without its extension is the upload's id; a cover containing it would mean
    // that the second student's video went into the first one's upload.
    expect(cover).not.toContain(theirs!.split('.')[0])
    // the first student's upload is as it was, left to its own expiry
    const kept = partSize(theirs!)
    expect(parts()).toEqual([theirs])
    expect(partSize(theirs!)).toBe(kept)
    // The data file and its .json companion are removed by hand, because other walks here expect
    // parts() to be empty.
    rmSync(join(objectsDir(), 'tus-parts', theirs!), { force: true })
    rmSync(join(objectsDir(), 'tus-parts', `${theirs}.json`), { force: true })
  })

  describe('refused uploads leave nothing behind', () => {
    const refusedWith = async (page: Page, file: string, status: number) => {
      // Prepared once and run twice: each get counts the rows anew. The path filter limits the
      // count to uploads of the resumable channel.
      const uploads = db().sqlite.prepare("SELECT COUNT(*) FROM uploads WHERE path LIKE '/tus/%'").pluck()
      // Rows, stored objects and parts are recorded before the pick and must be the same
      // afterwards. Comparing with the state before, and not with zero, lets this run after walks
      // that stored videos.
      const before = { rows: uploads.get(), objects: readdirSync(join(objectsDir(), 'tus')).length, parts: parts() }
      const answer = page.waitForResponse((r) => r.url().includes('/tus/files') && r.status() >= 400)
      await pick(page, file)
      expect((await answer).status()).toBe(status)
      // The toast shows that the app has given up on the upload, so the second count is not taken
      // while a request is still on its way.
      await waitForToast(page, '上传失败!')
      expect(await page.locator('.fabu__placeholder').count()).toBe(1)
      expect({ rows: uploads.get(), objects: readdirSync(join(objectsDir(), 'tus')).length, parts: parts() }).toEqual(before)
    }

    it('a picture named as a video is refused by its first bytes', async () => {
      const { page } = await loggedIn('100002')
      await openPublishing(page, '100002')
      const disguised = join(media, 'picture.mp4')
      copyFileSync(PICTURE, disguised)
      await refusedWith(page, disguised, 415)
    })

    it('a forged upload token is refused before anything is stored', async () => {
      const { page } = await loggedIn('100002')
      await openPublishing(page, '100002')
      await page.route('**/student/account/uploadToken', async (route) => {
        const res = await route.fetch()
        const env = (await res.json()) as { data: { token: string } }
        // Only what follows the first dot is exchanged: abc.def becomes abc.forged. The first
        // section stays as the server issued it, so the refusal must come from checking the rest.
        env.data.token = `${env.data.token.split('.')[0]}.forged`
        await route.fulfill({ response: res, json: env })
      })
      // A real video is sent, so its content gives no reason to refuse; the 401 can only come from
      // the token.
      await refusedWith(page, clip, 401)
    })

    it('an upload token that has expired is refused before anything is stored', async () => {
      const { page } = await loggedIn('100002')
      await openPublishing(page, '100002')
      await page.route('**/student/account/uploadToken', async (route) => {
        // The token is fetched while the clock is still right, so it is issued as a normal grant.
        // Moving the clock by the lifetime plus 60 seconds before the page gets the reply makes it
        // a minute out of date when the upload begins.
        const res = await route.fetch()
        // the grant ends before the upload starts
        ahead = server.built.ctx.config.uploadTtlMs + 60_000
        await route.fulfill({ response: res })
      })
      await refusedWith(page, clip, 401)
    })
  })
})
