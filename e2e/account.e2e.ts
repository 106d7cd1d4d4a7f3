// The personal center and the account screens against the reference server: menus by role,
// logout, the student profile with its checks and gold, password changes that then log in,
// the phone change with its code timer, and avatar uploads over both storage channels.
import { PassThrough } from 'node:stream'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ROOT, launchBrowser, newPhoneContext, startReferenceServer, type ReferenceServer } from './harness'
import { PASSWORD, acceptConsent, hashRoute, landed, login, openMy, openRoute, waitForRoute, waitForToast, waitForToastGone } from './helpers/page'
import { ROUTES } from '../src/config/pages'
import { goldsConfig } from '../server/src/repos/settings'

/**
 * The upload tests hand this file to the picker and later compare the stored object with it byte
 * for byte; the avatar's address must end in .png, so a replacement has to be a PNG too.
 */
const AVATAR_FILE = join(ROOT, 'public/static/icon/ava_1.png')

let browser: Browser
/**
 * Shared by the personal center, profile, password and phone tests, which run in file order on one
 * database. A row that one test changes stays changed for the next, unless the test restores it
 * itself.
 */
let server: ReferenceServer
/** every line the server logged, the stand-in text messages included */
const logLines: string[] = []
/**
 * freshPhone adds each context it opens here, so a test that fails halfway still has its phones
 * closed by the afterEach below.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  const logStream = new PassThrough()
  // Holds the tail of the last chunk when that chunk stopped in the middle of a line.
  let rest = ''
  logStream.on('data', (chunk: Buffer) => {
    // Chunk borders need not fall on line ends: "ab\ncd" followed by "e\n" gives the lines "ab"
    // and "cde", because "cd" waits in rest for its end.
    const lines = (rest + chunk.toString('utf8')).split('\n')
    // The last piece is either an unfinished line or, when the chunk ended with a line break, an
    // empty string; in both cases it is not a line yet.
    rest = lines.pop() ?? ''
    logLines.push(...lines)
  })
  server = await startReferenceServer({ logRequests: true, logStream })
  browser = await launchBrowser()
})

afterAll(async () => {
  // When beforeAll fails partway, one or both of these are still unset; the optional calls keep
  // that first error from being joined by a second one here.
  await browser?.close()
  await server?.close()
})

afterEach(async () => {
  // Taking contexts off the list as they close leaves it empty for the next test, which then
  // starts with no phone of an earlier one.
  while (contexts.length) await contexts.pop()!.close()
})

// ---- helpers ----

type Row = Record<string, unknown>
/**
 * Runs the query anew at each call, so a poll around it sees the row change. Tests use it to
 * compare what the screen claims with what the server really stored.
 */
const userRow = (account: string, s: ReferenceServer = server): Row =>
  s.built.ctx.db.sqlite.prepare('SELECT * FROM users WHERE account = ?').get(account) as Row

/** a fresh phone (empty storage) on the consent-accepted login screen */
async function freshPhone(s: ReferenceServer = server, setup?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await newPhoneContext(browser)
  contexts.push(context)
  const page = await context.newPage()
  // Has to run before the page is opened: the phone change test installs its fake clock here, and
  // the app's timers must already find that clock when they start.
  if (setup) await setup(page)
  await page.goto(s.url)
  await acceptConsent(page)
  return page
}

/** logged in and on the "我的" tab */
async function onMy(account: string, s: ReferenceServer = server, setup?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await freshPhone(s, setup)
  await login(page, account)
  await openMy(page)
  return page
}

/** a toast shows, then runs out (it blocks touches while shown) */
async function toast(page: Page, text: string): Promise<void> {
  // Both waits are needed. Without the second, the next tap could land on the toast, and a
  // following check could take the old toast for a new one.
  await waitForToast(page, text)
  await waitForToastGone(page, text)
}

/**
 * Screens further down the stack stay in the document while hidden, so this counts the whole stack
 * and not just what is visible.
 */
const screensOnStack = (page: Page): Promise<number> => page.locator('.tb-screen').count()

/** the current screen (the top of the stack) */
const top = (page: Page) => page.locator('.tb-screen').last()

// ---- personal center ----

describe('personal center', () => {
  it('shows the student menu with name, level and level icons, and each entry opens its screen', async () => {
    const page = await onMy('100002')
    const u = userRow('100002')
    // the home tab below shows the name too
    await page.locator('[data-route="pages/tabber/my/my"]').getByText(String(u.nickname), { exact: true }).waitFor()
    // 36 active days: two 16-day stars and one 4-day star, highest first
    expect(await page.locator('.student-page__icon').evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual([
      '/static/icon/icon_75.png',
      '/static/icon/icon_75.png',
      '/static/icon/icon_70.png',
    ])
    // The level itself is left open within 1 to 4; only the form of the badge is fixed.
    expect(await page.locator('.student-page__badge-text').textContent()).toMatch(/^Lv[1-4]$/)
    // count() does not wait, so this proves something only because the nickname wait above has
    // already seen the menu drawn.
    expect(await page.getByText('绑定孩子').count()).toBe(0)

    // Each entry is the menu text to tap, the route it opens and, where one matters, a query the
    // address must carry. A null text stands for a tap on the avatar, which opens the same profile
    // screen as 我的资料.
    const entries: [string | null, string, string?][] = [
      ['我的成就', 'pages/my/achievement/achievement'],
      ['测评结果', 'pages/login/result/result', 'back=true'],
      ['我的资料', 'pages/my/info/myinfo'],
      [null, 'pages/my/info/myinfo'],
      ['兑换记录', 'pages/my/duihuan/duihuan'],
      ['修改密码', 'pages/my/info/modypassword'],
    ]
    for (const [text, route, query] of entries) {
      if (text) await page.getByText(text, { exact: true }).click()
      else await page.locator('.menu-user__avatar').click()
      await waitForRoute(page, route)
      if (query) expect(await page.evaluate(() => location.hash)).toContain(query)
      // Every round returns to the menu, since the next entry can be tapped only from there.
      await page.goBack()
      await waitForRoute(page, 'pages/tabber/my/my')
    }
  })

  it('shows the parent menu: profile, password and logout only', async () => {
    const page = await onMy('200001')
    await page.locator('[data-route="pages/tabber/my/my"]').getByText('林妈妈', { exact: true }).waitFor()
    for (const absent of ['我的成就', '测评结果', '兑换记录']) expect(await page.getByText(absent, { exact: true }).count()).toBe(0)
    expect(await page.locator('.student-page__badge').count()).toBe(0)

    // The taps are wrapped in functions because a bare click() would start as soon as the list is
    // built, and all three would run at once on the same menu.
    for (const [open, route] of [
      [() => page.getByText('我的资料', { exact: true }).click(), 'pages/parent/edit/edit'],
      [() => page.locator('.menu-user__avatar').click(), 'pages/parent/edit/edit'],
      [() => page.getByText('修改密码', { exact: true }).click(), 'pages/parent/editPwd/editPwd'],
    ] as const) {
      await open()
      await waitForRoute(page, route)
      await page.goBack()
      await waitForRoute(page, 'pages/tabber/my/my')
    }
  })

  it('logout: cancel keeps the login; confirm ends on the login screen alone, token gone and session revoked', async () => {
    const page = await onMy('100002')
    // Read before the logout, which removes it from storage. The stored text is JSON, hence the
    // JSON.parse when it is sent as a header further down.
    const token = await page.evaluate(() => localStorage.getItem('tobrino_token'))
    expect(token).toBeTruthy()

    await page.locator('.menu-cell', { hasText: '退出登录' }).click()
    const dialog = page.getByText('是否确认退出登录？')
    await dialog.waitFor()
    await page.getByText('取消', { exact: true }).click()
    // The dialog must be gone before 退出登录 is tapped again; this also makes the later wait see a
    // newly opened dialog.
    await dialog.waitFor({ state: 'hidden' })
    expect(await hashRoute(page)).toBe('pages/tabber/my/my')

    await page.locator('.menu-cell', { hasText: '退出登录' }).click()
    await dialog.waitFor()
    await page.getByText('确认', { exact: true }).click()
    await waitForRoute(page, ROUTES.login)
    // A count of 1 means nothing is left beneath the login screen to go back to. It is polled
    // because the route may already name the login screen while old screens are still being
    // removed.
    await expect.poll(() => screensOnStack(page)).toBe(1)
    expect(await page.evaluate(() => [localStorage.getItem('tobrino_token'), localStorage.getItem('tobrino_token_userInfo')])).toEqual([null, null])
    // the old token no longer opens the account
    const reply = await fetch(`${server.url}/api/student/account/information`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: JSON.parse(String(token)) },
      body: '{}',
    }).then((r) => r.json() as Promise<Row>)
    // success is optional in the reply envelope, so a refusal may carry false or leave it out;
    // both pass here.
    expect(reply.success).not.toBe(true)
  })
})

// ---- student profile ----

describe('student profile', () => {
  it('checks the fields in order, keeps the nickname to 8, bounds the birth date, saves and shows the gold before going back', async () => {
    // the trial student has no school, grade or class yet, and has not had the profile gold
    const { db } = server.built.ctx
    const id = userRow('100003').id
    // The grant of the profile gold leaves two traces, a flag on the user and a ledger entry. Both
    // are cleared so that the save below can earn it whatever the starting data holds.
    db.sqlite.prepare('UPDATE users SET profile_rewarded = 0 WHERE id = ?').run(id)
    db.sqlite.prepare("DELETE FROM gold_ledger WHERE user_id = ? AND ref = 'profile'").run(id)
    const loginGolds = (await goldsConfig(server.built.ctx.db)).loginGolds
    // With an amount of 0 there would be no reward to wait for, and the pop-up check below would
    // lose its meaning.
    expect(loginGolds).toBeGreaterThan(0)
    const page = await onMy('100003')
    await page.getByText('我的资料', { exact: true }).click()
    await waitForRoute(page, 'pages/my/info/myinfo')
    // A locator is looked up again at each use, so this one follows the top screen through all the
    // saves below. Limiting it to the top screen keeps it off screens still in the document
    // underneath.
    const save = top(page).getByText('保存', { exact: true })

    // Each save stops at the first missing field. Filling exactly that field before the next save
    // shows the order school, grade, class.
    await save.click()
    await toast(page, '请输入就读学校')
    await page.getByPlaceholder('请输入就读学校').fill('星星小学')
    await save.click()
    await toast(page, '请选择所在年级')

    // grade picker: the label becomes the value
    await page.getByText('所在年级', { exact: true }).click()
    // Two pickers can be in the document, and only the grade picker contains 九年级. The birth date
    // picker is found further down by the lack of it.
    const gradePicker = page.locator('.van-picker').filter({ hasText: '九年级' })
    await gradePicker.getByText('三年级', { exact: true }).click()
    // The confirm control may match as a button and as plain text at the same time; first() keeps
    // the locator to a single element.
    await gradePicker.getByRole('button', { name: '确认' }).or(gradePicker.getByText('确认', { exact: true })).first().click()
    // The field is still found by its placeholder once filled, since the attribute stays while the
    // value changes.
    await expect.poll(() => page.getByPlaceholder('请选择年级').inputValue()).toBe('三年级')

    await save.click()
    await toast(page, '请输入就读班级')
    await page.getByPlaceholder('请输入所在班级').fill('3班')

    // nickname: the entry stops at 8 characters, the counter follows
    const nick = page.getByPlaceholder('请输入昵称')
    await nick.fill('')
    await page.getByText('0/8', { exact: true }).waitFor()
    // Typed key by key, as a child would: of the 11 letters the first 8 stay and "ijk" is dropped.
    await nick.pressSequentially('abcdefghijk')
    expect(await nick.inputValue()).toBe('abcdefgh')
    await page.getByText('8/8', { exact: true }).waitFor()

    // birth date picker: 1990 to this year
    await page.getByText('出生日期', { exact: true }).click()
    const datePicker = page.locator('.van-picker').filter({ hasNotText: '九年级' })
    const years = datePicker.locator('.van-picker-column').first().locator('.van-picker-column__item')
    // first() and last() are read without a retry on the count, so the column must be drawn before
    // its two ends are compared.
    await years.first().waitFor()
    expect(await years.first().textContent()).toBe('1990')
    expect(await years.last().textContent()).toBe(String(new Date().getFullYear()))
    // Cancelling leaves the birth date as it was; the wait that follows keeps the closing picker
    // from catching the tap on 保存.
    await datePicker.getByText('取消', { exact: true }).click()
    await datePicker.waitFor({ state: 'hidden' })

    await save.click()
    await waitForToast(page, '保存成功')
    // the toast runs out before anything else happens
    expect(await hashRoute(page)).toBe('pages/my/info/myinfo')
    // Checked while the success toast is still up: the reward must not appear on top of it.
    expect(await page.getByText(/获得\s*\d+\s*金币/).count()).toBe(0)
    await waitForToastGone(page, '保存成功')
    // The amount comes from the server's settings, so a changed reward does not break the test.
    // The backslashes are doubled because the pattern is built from a string, and \s* allows for
    // any spacing around the number.
    const gold = page.getByText(new RegExp(`获得\\s*${loginGolds}\\s*金币`))
    await gold.waitFor()
    // still here until the pop-up is closed
    expect(await hashRoute(page)).toBe('pages/my/info/myinfo')
    // Closing the pop-up is what sends the screen back to the menu.
    await page.locator('.x-gold__close').click()
    await waitForRoute(page, 'pages/tabber/my/my')

    const u = userRow('100003')
    expect({ nickname: u.nickname, school: u.school, grade: u.grade, clazz: u.clazz }).toEqual({
      nickname: 'abcdefgh', school: '星星小学', grade: '三年级', clazz: '3班',
    })
    // the menu shows the fresh record
    await page.locator('[data-route="pages/tabber/my/my"]').getByText('abcdefgh', { exact: true }).waitFor()
  })

  it('a save that grants no gold goes back right after the toast; a failed save keeps every entry', async () => {
    const page = await onMy('100002')
    await page.getByText('我的资料', { exact: true }).click()
    await waitForRoute(page, 'pages/my/info/myinfo')
    await page.getByPlaceholder('请输入就读学校').fill('月亮小学')
    await page.getByText('男生', { exact: true }).click()

    // the request never reaches the server: the channel reports it, the screen keeps the form
    await page.route('**/student/account/updateInformation', (route) => route.abort())
    await top(page).getByText('保存', { exact: true }).click()
    await waitForToast(page, '网络异常,请重试')
    await waitForToastGone(page, '网络异常,请重试')
    expect(await hashRoute(page)).toBe('pages/my/info/myinfo')
    expect(await page.getByPlaceholder('请输入就读学校').inputValue()).toBe('月亮小学')
    expect(await page.locator('.myinfo__gender--on').textContent()).toContain('男生')
    // The old school is still stored, so the aborted request changed nothing. This relies on no
    // earlier test having saved another school for this student.
    expect(userRow('100002').school).toBe('阳光小学')

    // The same filled form is saved again without touching a field, so the stored result below
    // also proves that the entries survived the failure.
    await page.unroute('**/student/account/updateInformation')
    await top(page).getByText('保存', { exact: true }).click()
    await waitForToast(page, '保存成功')
    expect(await hashRoute(page)).toBe('pages/my/info/myinfo')
    await waitForRoute(page, 'pages/tabber/my/my')
    // The menu is reached without any tap on a pop-up, and none is left showing there.
    expect(await page.getByText(/获得\s*\d+\s*金币/).count()).toBe(0)
    // gender 1 is the value stored for 男生, tapped before the failed save.
    expect(userRow('100002')).toMatchObject({ school: '月亮小学', gender: 1 })
  })
})

// ---- passwords ----

describe('password change', () => {
  it.each([
    ['student', '100002', '修改密码', 'pages/my/info/modypassword'],
    ['parent', '200001', '修改密码', 'pages/parent/editPwd/editPwd'],
  ])('%s: checks, a wrong old password stays, the new password then logs in and the old one not', async (_who, account, entry, route) => {
    // Kept so that the finally block can put the old password back; the other tests log in to
    // these accounts on the same server.
    const before = userRow(account).password_hash
    try {
      const page = await onMy(account)
      await page.getByText(entry, { exact: true }).click()
      await waitForRoute(page, route)
      const confirm = top(page).getByText('确认', { exact: true })
      const [oldField, newField, againField] = ['请输入旧密码', '请输入新密码', '请再次输入新密码'].map((p) => page.getByPlaceholder(p))

      await confirm.click()
      await toast(page, '请输入旧密码')
      // A wrong old password passes the screen's own checks, which only ask for an entry. It comes
      // to light once the other two fields are right and the request goes out.
      await oldField!.fill('wrong-one')
      await confirm.click()
      await toast(page, '请输入新密码')
      // 14 characters go in and the first 11 stay, so "xyz" is lost. The repeated entry and the
      // later login must use the shortened password.
      await newField!.fill('abc12345678xyz')
      // the new password stops at 11 characters
      expect(await newField!.inputValue()).toBe('abc12345678')
      await confirm.click()
      // The repeat field is still empty here, and that already counts as a mismatch.
      await toast(page, '新密码不一致')
      await againField!.fill('abc12345678')

      await confirm.click()
      await waitForToast(page, '旧密码错误')
      expect(await page.getByText('修改成功', { exact: true }).count()).toBe(0)
      await waitForToastGone(page, '旧密码错误')
      expect(await hashRoute(page)).toBe(route)
      // The entries stay after the refusal, so only the old password has to be filled in again.
      expect(await newField!.inputValue()).toBe('abc12345678')

      await oldField!.fill(PASSWORD)
      await confirm.click()
      await waitForToast(page, '修改成功')
      await waitForRoute(page, 'pages/tabber/my/my')

      // the new password logs in on another phone, the old one no more
      const other = await freshPhone()
      // PASSWORD is the old password by now, so this login must fail.
      await login(other, account, PASSWORD)
      await toast(other, '课程号或密码错误')
      expect(await hashRoute(other)).toBe(ROUTES.login)
      // The account number is still in the form after the refused login; only the password is
      // replaced.
      await other.getByPlaceholder('密码').fill('abc12345678')
      await other.getByRole('button', { name: '登录' }).click()
      await landed(other)
    } finally {
      server.built.ctx.db.sqlite.prepare('UPDATE users SET password_hash = ? WHERE account = ?').run(before, account)
      // The refused login above leaves a failure on record for this account. It is removed so that
      // it cannot count against later logins.
      server.built.ctx.db.sqlite.prepare("DELETE FROM login_failures WHERE account = ?").run(account)
    }
  })
})

// ---- phone change ----

describe('phone change', () => {
  it('sends one code per 60 s, a wrong code keeps the pop-up, the code from the text message changes the number', async () => {
    // The clock goes in before the app loads. It keeps running with real time and can be moved
    // ahead by runFor, so the countdown needs no minute of waiting.
    const page = await onMy('100002', server, (p) => p.clock.install())
    await openRoute(page, '/pages/my/info/info')
    const codeRequests: string[] = []
    // Listening starts before the first tap, so a request sent too early, with the number still
    // empty, would be caught as well.
    page.on('request', (r) => {
      if (r.url().endsWith('/student/account/updatePhoneVerifyCode')) codeRequests.push(r.postData() ?? '')
    })

    await page.getByText('手机号码', { exact: true }).click()
    const codeBtn = page.locator('.info__code-btn')
    await codeBtn.waitFor()
    expect(await codeBtn.textContent()).toBe('获取验证码')
    await codeBtn.click()
    await toast(page, '请输入手机号')

    const phone = '13900001111'
    await page.getByPlaceholder('请输入新手机号').fill(phone)
    await codeBtn.click()
    // Only the appearance of the toast is awaited, not its end, because the countdown has to be
    // read while it still stands at 60.
    await waitForToast(page, '成功发送')
    await expect.poll(() => codeBtn.textContent()).toBe('60s后重新获取')
    await waitForToastGone(page, '成功发送')

    await codeBtn.click()
    await toast(page, '倒计时结束后再发送')
    // One request in all: neither the tap without a number nor the tap during the countdown sent
    // one.
    expect(codeRequests).toEqual([JSON.stringify({ phoneNumber: phone })])

    await page.clock.runFor(20_000)
    // 60 less the 20 seconds moved ahead gives 40. The toasts above have used up a few real
    // seconds too, so anything from 36 to 40 is accepted.
    await expect.poll(() => codeBtn.textContent()).toMatch(/^(3[6-9]|40)s后重新获取$/)

    // the stand-in text message is the server's log line
    const line = logLines.find((l) => l.includes('短信验证码') && l.includes('139****1111'))
    // The log line is JSON with the text in msg. The masked number has no run of six digits (139
    // and 1111 stand apart), so the first such run is the code.
    const code = /(\d{6})/.exec(JSON.parse(line!).msg as string)![1]!
    // Picks a wrong code that differs from the real one even when the real one happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'

    const cells = page.getByLabel('验证码')
    await top(page).locator('.info__save').getByText('保存', { exact: true }).click()
    await toast(page, '请输入验证码')
    await cells.fill(wrong)
    await top(page).locator('.info__save').last().click()
    await toast(page, '验证码错误')
    // The pop-up with the number stays open, so the right code can be entered without asking for a
    // new one.
    expect(await page.getByPlaceholder('请输入新手机号').isVisible()).toBe(true)

    // Seven digits are entered and the last is dropped; the cells then show one digit each, in
    // order.
    await cells.fill(code + '9')
    expect(await cells.inputValue()).toBe(code)
    expect(await page.locator('.info__cell').allTextContents()).toEqual(code.split(''))
    await top(page).locator('.info__save').last().click()
    await waitForToast(page, '保存成功')
    await page.getByPlaceholder('请输入新手机号').waitFor({ state: 'hidden' })
    await top(page).getByText(phone, { exact: true }).waitFor()
    expect(userRow('100002').phone).toBe(phone)

    // the timer runs out and the button offers a new code
    await page.clock.runFor(45_000)
    await expect.poll(() => codeBtn.textContent()).toBe('重新获取')
    // The button only offers another code; running out of time does not send one by itself.
    expect(codeRequests).toHaveLength(1)
  })
})

// ---- avatar upload ----

describe.each(['QN', 'ALI'] as const)('avatar upload over %s', (channel) => {
  // The storage channel is chosen when a server starts, so each channel gets its own server. The
  // new avatar therefore never reaches the shared database.
  let own: ReferenceServer
  beforeAll(async () => {
    own = await startReferenceServer({ uploadChannel: channel })
  })
  afterAll(async () => {
    await own?.close()
  })

  it('the picked picture is stored, becomes the avatar on screen and in the account', async () => {
    const page = await onMy('100002', own)
    await openRoute(page, '/pages/my/info/info')
    // Both waits are set up before the tap that sets them off; started afterwards, they could miss
    // an event that had already passed.
    const tokenReply = page.waitForResponse((r) => r.url().endsWith('/student/account/uploadToken'))
    // the picker's own <input type=file>, answered as the phone's album would
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('头像', { exact: true }).click()
    await (await chooser).setFiles(AVATAR_FILE)
    const token = (await (await tokenReply).json()) as { data: { channel: string } }
    expect(token.data.channel).toBe(channel)

    const avatar = top(page).locator('.info__avatar img')
    const before = userRow('100002', own).avatar
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 15000 }).not.toBe(before)
    const url = (await avatar.getAttribute('src'))!
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/)
    // Polled because the new picture on screen and the changed account row need not come at the
    // same moment.
    await expect.poll(() => userRow('100002', own).avatar).toBe(url)
    // the stored object is the picked file
    const stored = Buffer.from(await (await fetch(url)).arrayBuffer())
    expect(stored.equals(readFileSync(AVATAR_FILE))).toBe(true)

    // the personal center shows it too
    await page.goBack()
    await waitForRoute(page, 'pages/tabber/my/my')
    expect(await page.locator('.menu-user__avatar img').getAttribute('src')).toBe(url)
  })
})

// ---- a locked account ----

describe('an account under a flood of wrong guesses', () => {
  it('stays closed to a new phone but lets in the phone that logged in to it before', async () => {
    // A server of its own, since the flood locks 100003, which the profile test uses on the shared
    // one.
    const s = await startReferenceServer()
    try {
      const owner = await freshPhone(s)
      await login(owner, '100003')
      await landed(owner)
      // the owner logs out; the browser keeps what the server gave it at the login
      await openMy(owner)
      await owner.locator('.menu-cell', { hasText: '退出登录' }).click()
      await owner.getByText('确认', { exact: true }).click()
      await waitForRoute(owner, ROUTES.login)

      // The login request carries a salted digest instead of the typed password. It is computed
      // once, as every guess sends the same wrong one.
      const wrong = createHash('md5').update('not-the-password' + 'tobrino-salt').digest('hex')
      // inject hands requests straight to the server app, which lets each guess name its own
      // sender. i >> 8 stays 0 below 256 and i & 255 is i itself, so 100 guesses come from 100
      // addresses, and the lock has to count by account.
      for (let i = 0; i < 100; i++) {
        await s.built.app.inject({
          method: 'POST',
          url: '/api/student/login/account',
          headers: { 'content-type': 'application/json' },
          payload: { account: '100003', password: wrong },
          remoteAddress: `10.9.${i >> 8}.${i & 255}`,
        })
      }

      const stranger = await freshPhone(s)
      // The password is the same one the owner logged in with, so the refusal comes from the lock
      // and not from a wrong entry.
      await login(stranger, '100003')
      await waitForToast(stranger, '尝试次数过多,请15分钟后再试')
      expect(await hashRoute(stranger)).toBe(ROUTES.login)

      // Runs after the stranger was refused, so the lock is known to be in force. The owner's
      // context was kept open all along, with whatever the browser stored at the first login.
      await login(owner, '100003')
      await landed(owner)
    } finally {
      await s.close()
    }
  })
})
