// What a new user runs into on the account screens, walked in Chromium against the reference
// server: pictures that cannot load, a photo over the upload limit, the pickers' colour, the gold
// pop-up over the profile completion screen, and the browser basics (zoom, icon, manifest,
// names of dialogs and icon-only controls).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { walkSetup } from './harness'
import { acceptConsent, login, openMy, waitForRoute, waitForToast } from './helpers/page'
/**
 * Compared with the pathname of the image's address, so the server's host and port don't matter.
 */
const DEFAULT_AVATAR = '/static/icon/default_avatar.png'
/**
 * Written the way `getComputedStyle` reports a colour; it is the manifest's `#e83828` (e8 = 232,
 * 38 = 56, 28 = 40).
 */
const BRAND_RED = 'rgb(232, 56, 40)'

const walk = walkSetup()

/** a fresh phone past the privacy notice, logged in; resolves once the first screen after login is up */
async function loggedIn(account: string, landing: RegExp = /pages\/tabber\//): Promise<Page> {
  const context = await walk.phone()
  const page = await context.newPage()
  await page.goto(walk.server.url)
  await acceptConsent(page)
  await login(page, account)
  // Only the pattern's source goes to the page, where it is rebuilt without flags, so a `landing`
  // that relies on a flag such as `i` would match differently.
  await page.waitForFunction((re) => new RegExp(re).test(location.hash), landing.source, { timeout: 15000 })
  return page
}

/**
 * Uses the default landing, so the account must arrive on a tab screen after login; one sent to
 * the welcome screen, like 100001, would time out here.
 */
async function onMy(account: string): Promise<Page> {
  const page = await loggedIn(account)
  await openMy(page)
  return page
}

async function onMyInfo(account: string): Promise<Page> {
  const page = await onMy(account)
  await page.getByText('我的资料', { exact: true }).click()
  await waitForRoute(page, 'pages/my/info/myinfo')
  return page
}

/** picks `file` from the album through the avatar picker of the profile screen */
async function pickAvatarFromAlbum(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: '更换头像' }).click()
  // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('相册中选择', { exact: true }).click()
  await (await chooser).setFiles(file)
}

describe('pictures and uploads', () => {
  it('an avatar whose address cannot load shows the default picture, not a broken image', async () => {
    // an object that is gone from the store (or never was a picture)
    walk.server.built.ctx.db.sqlite.prepare('UPDATE users SET avatar = ? WHERE account = ?').run(`${walk.server.url}/qn/o/gone/x.png`, '100003')
    // The row is changed before the login, so whatever the app fetches about the user already
    // carries the dead address.
    const page = await onMyInfo('100003')
    const avatar = page.locator('.profile-avatar__pic img')
    // A broken image is also `complete`, but its `naturalWidth` is 0. The poll therefore yields
    // false until some picture has really been drawn, and only then the path to compare.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && new URL(img.src).pathname), { timeout: 10000 }).toBe(DEFAULT_AVATAR)
  })

  it('a text file named x.png is refused, and the screen says so and keeps the avatar', async () => {
    const page = await onMyInfo('100002')
    const avatar = page.locator('.profile-avatar__pic img')
    const before = await avatar.getAttribute('src')
    // Listening starts before the pick so that a quick answer is not missed. Either upload path
    // counts: one ending in `/qn/upload`, or in `/oss` with or without a slash.
    const refused = page.waitForResponse((r) => /\/(qn\/upload|oss\/?)$/.test(new URL(r.url()).pathname))
    // Name and type both claim a PNG and only the bytes tell otherwise, so the file does go out
    // and it is the server's answer that refuses it.
    await pickAvatarFromAlbum(page, { name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('this is not a picture\n') })
    expect((await refused).ok()).toBe(false)
    await waitForToast(page, '图片上传失败')
    expect(await avatar.getAttribute('src')).toBe(before)
  })

  it('a 12 MB photo is not sent: a toast says it is over the limit', async () => {
    const page = await onMyInfo('100002')
    // Collected from here on, after the profile has opened and before the pick, so the list holds
    // what the pick causes.
    const sent: string[] = []
    page.on('request', (r) => sent.push(new URL(r.url()).pathname))
    // 12 × 1024 × 1024 = 12,582,912 bytes, over the limit whether 10 MB is counted in thousands or
    // in 1024s.
    await pickAvatarFromAlbum(page, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(12 * 1024 * 1024, 1) })
    await waitForToast(page, '图片不能超过10MB')
    // The pattern covers the upload token too: an oversized photo must not even cause a request
    // for one.
    expect(sent.filter((p) => /uploadToken|\/qn\/upload|\/oss/.test(p))).toEqual([])
  })
})

describe('pickers', () => {
  it.each([
    ['出生日期', '出生日期'],
    ['所在年级', '所在年级'],
  ])("the %s picker's 确认 is the app's red", async (row, dialog) => {
    const page = await onMyInfo('100002')
    await page.locator('.form-row', { hasText: row }).click()
    const confirm = page.getByRole('dialog', { name: dialog }).locator('.van-picker__confirm')
    await confirm.waitFor()
    expect(await confirm.textContent()).toBe('确认')
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe(BRAND_RED)
  })
})

describe('gold pop-up', () => {
  it('its caption hides the label of the button beneath it', async () => {
    // This account lands on the profile completion screen instead of a tab, so the default landing
    // pattern would never match.
    const page = await loggedIn('100001', /pages\/login\/welcome\/welcome/)
    await page.getByRole('button', { name: '上传头像' }).click()
    await page.getByText('默认头像中选择', { exact: true }).click()
    await page.getByRole('dialog', { name: '选择默认头像' }).locator('.x-action__ava').first().click()
    await page.getByPlaceholder('请输入你的姓名').fill('小明')
    await page.getByPlaceholder('请输入家长电话号码').fill('13800138000')
    const confirm = page.getByRole('button', { name: '确认' })
    await confirm.click()
    const caption = page.locator('.x-gold__text')
    await caption.waitFor()
    const popup = page.getByRole('dialog', { name: /^获得\d+金币$/ })
    await popup.waitFor()
    // the box's zoom-in and the close button's rise have run out (the rays turn for ever)
    await popup.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)),
    )

    // Measured only once the finite animations have ended; earlier, the caption's box would still
    // be moving and the clip below would miss it.
    const [c, b] = await Promise.all([caption.boundingBox(), confirm.boundingBox()])
    // The two must overlap vertically, or the pixel check below would pass without proving
    // anything. A caption from 400 to 440 and a button from 420 to 470 do: 400 < 470 and 440 >
    // 420. A missing box fails here as well.
    expect(c && b && c.y < b.y + b.height && c.y + c.height > b.y).toBe(true)
    // the caption's middle band, away from its rounded ends: no pixel of the red button shows in it
    const clip = { x: c!.x + c!.height / 2, y: c!.y + c!.height * 0.2, width: c!.width - c!.height, height: c!.height * 0.6 }
    // For a caption 200 wide and 40 high, the clip starts 20 in and 8 down and measures 160 by 24.
    const shot = (await page.screenshot({ clip })).toString('base64')
    // The page itself decodes the PNG, through a canvas. A data URL does not taint the canvas, so
    // its pixels may be read back.
    const reddish = await page.evaluate(async (png) => {
      const img = new Image()
      img.src = `data:image/png;base64,${png}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.width
      canvas.height = img.height
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      const d = g.getImageData(0, 0, img.width, img.height).data
      let n = 0
      // Four bytes a pixel (red, green, blue, alpha). A pixel counts when red exceeds both green
      // and blue by more than 60: the brand red does, by 176 and 192, while white and greys differ
      // by 0.
      for (let i = 0; i < d.length; i += 4) if (d[i]! - d[i + 1]! > 60 && d[i]! - d[i + 2]! > 60) n++
      return n / (d.length / 4)
    }, shot)
    // A share rather than a count, so the phone's pixel density doesn't change the limit.
    expect(reddish).toBeLessThan(0.01)
  })
})

describe('browser basics', () => {
  it('allows zoom, serves its own icon, and links a manifest whose icons load', async () => {
    const context = await walk.phone()
    const page = await context.newPage()
    await page.goto(walk.server.url)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)

    const icon = await fetch(`${walk.server.url}/favicon.ico`)
    expect(icon.status).toBe(200)
    // Bytes 2 and 3 of an ICO file hold its type, 1 for an icon, so an HTML page answered with
    // status 200 would fail here.
    expect(Buffer.from(await icon.arrayBuffer()).readUInt16LE(2)).toBe(1)

    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await fetch(new URL(href!, walk.server.url))).json()) as {
      name: string
      orientation: string
      theme_color: string
      icons: { src: string; type: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Tobrino', orientation: 'portrait', theme_color: '#e83828' })
    for (const i of manifest.icons) {
      const r = await fetch(new URL(i.src, walk.server.url))
      // The address stands on both sides only so that a failure shows which icon it was.
      expect([i.src, r.status, r.headers.get('content-type')]).toEqual([i.src, 200, 'image/png'])
    }
  })

  it('the agreement box is a checkbox named by the agreement', async () => {
    const context = await walk.phone()
    const page = await context.newPage()
    await page.goto(walk.server.url)
    await acceptConsent(page)
    const box = page.getByRole('checkbox', { name: '同意《用户协议》和《隐私政策》' })
    // The box must start out ticked, so that the click below is seen to clear it.
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    await box.click()
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
  })

  it('names the logout dialog by its title, and every control of the personal center and the profile has a name', async () => {
    const page = await onMy('100002')
    // Runs afresh on each call, for the screen then showing. Elements without an `offsetParent`
    // are skipped, which means undisplayed ones but also those with `position: fixed`. A name is
    // an `aria-label`, the element's own `alt` or its text; the `alt` of a picture inside it
    // doesn't count. The start of each offender's HTML is returned, so a failure shows which
    // control it is.
    const unnamed = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('section.tb-screen:not(.is-hidden) :is([role="button"], [role="checkbox"], [role="link"], button)')]
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .filter((el) => !(el.getAttribute('aria-label') || (el as HTMLImageElement).alt || el.textContent?.trim()))
          .map((el) => el.outerHTML.slice(0, 120)),
      )
    expect(await unnamed()).toEqual([])
    await page.locator('.menu-cell', { hasText: '退出登录' }).click()
    const dialog = page.getByRole('dialog', { name: '退出登录' })
    await dialog.waitFor()
    expect(await dialog.getByRole('button', { name: '确认' }).count()).toBe(1)
    await dialog.getByRole('button', { name: '取消' }).click()
    // The dialog has to be gone before the next tap, which it could otherwise cover.
    await dialog.waitFor({ state: 'hidden' })

    await page.getByText('我的资料', { exact: true }).click()
    await waitForRoute(page, 'pages/my/info/myinfo')
    // Waits for a known control of the profile, since a screen not yet drawn would give an empty
    // list and pass.
    await page.getByRole('button', { name: '更换头像' }).waitFor()
    expect(await unnamed()).toEqual([])
  })
})
