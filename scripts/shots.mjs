// Screenshots of the app's screens at 375×812 into .shots/ (git-ignored).
//   npm run shots               every shot
//   npm run shots -- login      only shots whose name contains "login"
//   npm run shots -- --dist=/tmp/x-dist --out=/tmp/x-shots --build   own build and folder
// Builds dist/ when it is stale (or with --build), starts the reference server on a free port
// with a fresh in-memory database, and drives Chromium through the real flows.
// Adding a screen is one entry in `shots` below.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { PASSWORD, acceptConsent, landed, login, newPhoneContext, openMy, openRoute, waitForRoute } from './lib/app.mjs'
import { ROOT, buildClient } from './lib/build.mjs'
import { openFresh, tapTo } from './lib/shots.mjs'
import { launchChromium } from './lib/tools.mjs'
import { learningShots } from './shots-learning.mjs'
import { publishingShots } from './shots-publishing.mjs'

const args = process.argv.slice(2)
const filter = args.filter((a) => !a.startsWith('--'))
// --dist=DIR and --out=DIR let a run use its own build and folder (dist/ is shared)
const option = (name) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const outDir = resolve(ROOT, option('out') ?? '.shots')

/** the profile-completion screen with its avatar picker open */
async function openAvatarPicker(page) {
  await waitForRoute(page, 'pages/login/welcome/welcome')
  await page.locator('.welcome__avatar').click()
}

/** the gift mall tab, then a gift's card */
async function openGift(page, name) {
  await landed(page)
  await openRoute(page, '/pages/tabber/mall/mall', 'switchTab')
  await page.getByRole('link', { name: new RegExp(`^${name.replace(/[()《》]/g, '.')}`) }).click()
  await waitForRoute(page, 'pages/mall/malldetail')
}

/** the newest public post of the reference server, read in main() */
let firstPostId = ''

/** a shared video link opened: the newest public post, or one that does not exist */
async function openShared(page, known) {
  const postId = known ? firstPostId : 'no-such-post'
  await openFresh(page, `/#/pages/share/video/video?postId=${encodeURIComponent(postId)}`)
}

/** the consent dialog, as a first start shows it */
const consentShown = (page) => page.getByText('服务使用协议及隐私条款概要').waitFor()

/** an agreement opened by its link on the consent dialog */
const openProtocol = (title) => async (page) => {
  await consentShown(page)
  await page.getByText(title, { exact: true }).click()
  await waitForRoute(page, 'pages/login/protocol/protocol')
}

/** the assessment steps the browser walks use too (TypeScript, loaded through tsx) */
const assessment = () => import('./lib/assessment.ts')

/** the first question of the assessment, from a login; resolves with the assessment steps */
async function questions(page) {
  const a = await assessment()
  await a.toAssessmentIntro(page)
  await a.startQuestions(page)
  return a
}

// ---- parent corner ----

/** the minutes chart has been drawn (its label then names the days) */
const chartDrawn = (page) =>
  page.waitForFunction(() => [...document.querySelectorAll('.min-line canvas')].some((c) => (c.getAttribute('aria-label') ?? '').includes('周一')))

/** scrolls every scrolling area of the top screen to its end */
const scrollToEnd = (page) =>
  page.evaluate(() => {
    const screens = document.querySelectorAll('.tb-screen')
    const top = screens[screens.length - 1] ?? document.body
    for (const el of [top, ...top.querySelectorAll('*')]) {
      if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight
    }
  })

/** the weekly tab of the logged-in parent, with its chart drawn */
async function openWeekly(page) {
  await tapTo(page, '周报', 'pages/tabber/weekly/weekly', 'tab')
  await chartDrawn(page)
}

/** the shared weekly page of the parent's active child, opened as a link reader would */
async function openSharedWeekly(page) {
  await landed(page)
  const stored = await page.evaluate(() => localStorage.getItem('tobrino_token_store') ?? '')
  const id = /"acitveStudentId":"([^"]+)"/.exec(stored)?.[1] ?? ''
  await openFresh(page, `/#/pages/share/weekly/weekly?studentId=${id}`)
  await waitForRoute(page, 'pages/share/weekly/weekly')
  await chartDrawn(page)
}

/** child two made the active child through the switch screen, back on the report */
async function chooseChildTwo(page) {
  await openWeekly(page)
  await tapTo(page, '切换孩子', 'pages/weekly/child/child')
  await tapTo(page, '选择陈小乐', 'pages/tabber/weekly/weekly')
  await page.locator('.weekly-report__name', { hasText: '乐乐' }).waitFor()
  await chartDrawn(page)
}

/** the course tab, and the first course's chapters */
async function openCourseTab(page) {
  await landed(page)
  await tapTo(page, '课程中心', 'pages/tabber/course/course', 'tab')
  await page.locator('.cover-grid__item').first().waitFor()
}
async function openChapters(page) {
  await openCourseTab(page)
  await page.locator('.cover-grid__item').first().click()
  await waitForRoute(page, 'pages/parent/course/course')
  await page.locator('.tb-screen').last().locator('.cover-grid__item').first().waitFor()
}

// ---- the shots ----
// One entry a screen, taken in this order:
//   name      file name (.shots/<name>.png)
//   account   logs this demo account in first (after consent) and waits for the landing
//   tap       [text, route]: taps the entry with this text on the "我的" tab and waits for its screen
//   route     opens this address through the kit's navigation (after `tap`, or after landing)
//   run       further steps (page, { snap }); snap(name) keeps the state on show as .shots/<name>.png
//   ready     a text (string: exact, or RegExp) or a CSS selector (starting with "." or "#") to wait for
// An entry with no `account` starts on the consent dialog of a first start.

export const shots = [
  { name: 'privacy', run: consentShown },
  {
    name: 'protocol-ruvok',
    run: openProtocol('《用户协议》'),
    ready: '.x-rich-text',
  },
  {
    name: 'protocol-yinsi',
    run: openProtocol('《隐私政策》'),
    ready: '.x-rich-text',
  },
  { name: 'login', run: acceptConsent },
  {
    name: 'login-filled-unticked',
    async run(page) {
      await acceptConsent(page)
      await page.getByPlaceholder('课程号').fill('100001')
      await page.getByPlaceholder('密码').fill(PASSWORD)
      await page.locator('.login__check').click()
    },
  },
  { name: 'welcome', account: '100001', ready: '.welcome__gold-num' },
  { name: 'welcome-action-sheet', account: '100001', run: openAvatarPicker, ready: '默认头像中选择' },
  {
    name: 'welcome-default-avatars',
    account: '100001',
    async run(page) {
      await openAvatarPicker(page)
      await page.getByText('默认头像中选择').click()
    },
    ready: '选择默认头像',
  },
  {
    name: 'welcome-gold',
    account: '100001',
    async run(page) {
      await openAvatarPicker(page)
      await page.getByText('默认头像中选择').click()
      await page.getByText('选择默认头像').waitFor()
      await page.locator('.x-action__grid img, .x-action__avatar').first().click()
      await page.getByPlaceholder('请输入你的姓名').fill('小明')
      await page.getByPlaceholder('请输入家长电话号码').fill('13800138000')
      await page.getByRole('button', { name: '确认' }).click()
    },
    ready: /获得\s*\d+\s*金币/,
  },
  // ---- entry assessment ----
  {
    name: 'test',
    account: '100001',
    async run(page) {
      await (await assessment()).toAssessmentIntro(page)
    },
  },
  {
    name: 'test-countdown',
    account: '100001',
    async run(page) {
      await (await assessment()).toAssessmentIntro(page)
      await page.getByRole('button', { name: '我准备好了，开始测试' }).click()
      await page.locator('.countdown__figure').filter({ hasText: '2' }).waitFor()
    },
  },
  {
    name: 'evaluation-single',
    account: '100001',
    run: questions,
  },
  {
    name: 'evaluation-multiple',
    account: '100001',
    async run(page) {
      const a = await questions(page)
      await a.answerQuestions(page, 1, 2, 10)
      await a.tapOption(page, 2, 0)
      await a.tapOption(page, 2, 2)
    },
  },
  {
    name: 'evaluation-grid',
    account: '100001',
    async run(page) {
      const a = await questions(page)
      await a.answerQuestions(page, 1, 4, 10)
      await page.locator('.evaluation__counter').click()
      await page.locator('.name-list__cell').first().waitFor()
    },
  },
  {
    name: 'evaluation-submit',
    account: '100001',
    async run(page) {
      const a = await questions(page)
      await a.answerQuestions(page, 1, 10, 10)
      await page.getByRole('button', { name: '提交测评' }).click()
      await page.getByText('是否确认提交测评？').waitFor()
    },
  },
  // submits: the gold, medal and completion pop-ups, then the result without them
  {
    name: 'result-submitted',
    account: '100001',
    async run(page, { snap }) {
      const a = await questions(page)
      await a.answerQuestions(page, 1, 10, 10)
      await a.submitAssessment(page)
      await page.getByText(/获得\s*\d+\s*金币/).first().waitFor()
      await page.locator('.radar[data-state="settled"]').waitFor()
      await snap('result-gold')
      await a.closeRewardPopup(page)
      await page.locator('.x-medal').waitFor()
      await snap('result-medal')
      await a.closeRewardPopup(page)
      await page.getByText('测试完成！').waitFor()
      await snap('result-tableau')
      await page.getByRole('button', { name: '查看测评结果' }).click()
      await page.getByText('测试完成！').waitFor({ state: 'hidden' })
    },
  },
  { name: 'result-back', account: '100002', tap: ['测评结果', 'pages/login/result/result'], ready: '.radar[data-state="settled"]' },
  // ---- personal center and profile screens ----
  { name: 'my-student', account: '100002', route: '/pages/tabber/my/my', ready: '兑换记录' },
  { name: 'my-parent', account: '200001', route: '/pages/tabber/my/my', ready: '我的资料' },
  {
    name: 'my-logout-dialog',
    account: '100002',
    route: '/pages/tabber/my/my',
    run: (page) => page.getByText('退出登录').click(),
    ready: '是否确认退出登录？',
  },
  { name: 'myinfo', account: '100002', tap: ['我的资料', 'pages/my/info/myinfo'] },
  {
    name: 'myinfo-date-picker',
    account: '100002',
    tap: ['我的资料', 'pages/my/info/myinfo'],
    run: (page) => page.getByText('出生日期', { exact: true }).first().click(),
    ready: '.van-picker',
  },
  {
    name: 'myinfo-grade-picker',
    account: '100003',
    tap: ['我的资料', 'pages/my/info/myinfo'],
    run: (page) => page.getByText('所在年级', { exact: true }).click(),
    ready: '.van-picker',
  },
  { name: 'modypassword', account: '100002', tap: ['修改密码', 'pages/my/info/modypassword'] },
  { name: 'info', account: '100002', route: '/pages/my/info/info' },
  {
    name: 'info-phone',
    account: '100002',
    route: '/pages/my/info/info',
    async run(page) {
      await page.getByText('手机号码').click()
      await page.getByPlaceholder('请输入新手机号').fill('13900001111')
      await page.getByLabel('验证码').fill('123')
    },
  },
  {
    name: 'info-nickname',
    account: '100002',
    route: '/pages/my/info/info',
    run: (page) => page.locator('.info__row').nth(1).click(),
    ready: '请输入昵称',
  },
  { name: 'parent-edit', account: '200001', tap: ['我的资料', 'pages/parent/edit/edit'], ready: '绑定孩子' },
  { name: 'parent-editPwd', account: '200001', tap: ['修改密码', 'pages/parent/editPwd/editPwd'] },
  // ---- community, shared page, notes, mall ----
  { name: 'community', account: '100002', route: '/pages/tabber/community/community', ready: '.post-card__name' },
  {
    name: 'community-share-sheet',
    account: '100002',
    route: '/pages/tabber/community/community',
    run: async (page) => {
      await page.locator('.post-card__share').first().click()
    },
    ready: '朋友圈',
  },
  {
    name: 'community-viewer',
    account: '100002',
    route: '/pages/tabber/community/community',
    run: async (page) => {
      await page.locator('.post-card__video').first().click()
      await waitForRoute(page, 'pages/community/videoSee/videoSee')
    },
  },
  { name: 'share-video', run: (page) => openShared(page, true), ready: '立即下载' },
  { name: 'share-video-missing', run: (page) => openShared(page, false), ready: '视频不存在或未公开' },
  { name: 'share-video-long-id', run: (page) => openFresh(page, `/#/pages/share/video/video?postId=${'p'.repeat(200)}`), ready: '.share-video__missing-title' },
  { name: 'interact', account: '100002', route: '/pages/tabber/interact/interact', ready: '讲师回复' },
  { name: 'interact-dot', account: '100003', route: '/pages/tabber/mall/mall', run: (page) => page.locator('section.tb-screen:not(.is-hidden) .x-tabbar__dot').waitFor() },
  { name: 'write', account: '100002', route: '/pages/write/write', ready: '提交纸条' },
  { name: 'mall', account: '100002', route: '/pages/tabber/mall/mall', ready: '.mall__name' },
  { name: 'malldetail-exchange', account: '100002', run: (page) => openGift(page, '卡通保温水杯'), ready: '兑换' },
  { name: 'malldetail-waiting', account: '100002', run: (page) => openGift(page, '恐龙拼图'), ready: '正在确认中' },
  { name: 'malldetail-waiting-pop', account: '100002', run: async (page) => {
    await openGift(page, '恐龙拼图')
    await page.locator('.detail__btn').last().click()
    await page.locator('.check-pop__img').waitFor()
  } },
  { name: 'malldetail-success-pop', account: '100002', run: async (page) => {
    await openGift(page, '彩色铅笔套装')
    await page.locator('.success-pop__img').waitFor()
  } },
  { name: 'malldetail-cancelled-pop', account: '100002', run: async (page) => {
    await openGift(page, '儿童绘本《星星的旅行》')
    await page.locator('.check-pop__img').waitFor()
  } },
  { name: 'malldetail-soldout', account: '100002', run: (page) => openGift(page, '积木城堡'), ready: '库存不足' },
  { name: 'malldetail-no-gold', account: '100003', run: (page) => openGift(page, '小小科学家实验盒'), ready: '金币不足' },
  { name: 'duihuan', account: '100002', tap: ['兑换记录', 'pages/my/duihuan/duihuan'], ready: '.duihuan__name' },
  { name: 'duihuan-empty', account: '100003', tap: ['兑换记录', 'pages/my/duihuan/duihuan'], ready: '什么都没有~~' },
  ...learningShots,
  // ---- parent corner ----
  { name: 'parent-course-tab', account: '200001', run: openCourseTab },
  { name: 'parent-chapters', account: '200001', run: openChapters },
  {
    name: 'parent-chapters-locked',
    account: '200001',
    async run(page) {
      await openChapters(page)
      const items = page.locator('.tb-screen').last().locator('.cover-grid__item')
      await items.nth(7).scrollIntoViewIfNeeded()
      await items.nth(7).click()
    },
    ready: '该课程还未解锁',
  },
  { name: 'weekly', account: '200001', async run(page) { await landed(page); await openWeekly(page) } },
  { name: 'weekly-end', account: '200001', async run(page) { await landed(page); await openWeekly(page); await scrollToEnd(page) } },
  {
    name: 'weekly-share-sheet',
    account: '200001',
    async run(page) {
      await landed(page)
      await openWeekly(page)
      await page.getByRole('button', { name: '立即分享' }).click()
    },
    ready: '朋友圈',
  },
  {
    name: 'weekly-child',
    account: '200001',
    async run(page) {
      await landed(page)
      await openWeekly(page)
      await tapTo(page, '切换孩子', 'pages/weekly/child/child')
    },
    ready: '陈小乐',
  },
  { name: 'share-weekly', account: '200001', run: openSharedWeekly },
  { name: 'share-weekly-end', account: '200001', async run(page) { await openSharedWeekly(page); await scrollToEnd(page) } },
  {
    name: 'share-weekly-unknown',
    async run(page) {
      await openFresh(page, '/#/pages/share/weekly/weekly?studentId=nobody')
    },
    ready: '没有找到这份学习周报',
  },
  { name: 'weekly-child-two', account: '200001', async run(page) { await landed(page); await chooseChildTwo(page) } },
  {
    name: 'parent-course-tab-locked',
    account: '200001',
    async run(page) {
      await chooseChildTwo(page)
      await openCourseTab(page)
      await page.locator('.cover-grid__item').nth(2).click()
    },
    ready: '该课程还未解锁',
  },
  ...publishingShots,
]

// ---- runner ----

/** waits for an entry's `ready` mark: an element with some text, or a text (an input's placeholder counts) */
async function waitReady(page, ready) {
  if (ready === undefined) return
  if (typeof ready === 'string' && /^[.#]/.test(ready)) {
    await page.locator(ready).filter({ hasText: /\S/ }).first().waitFor()
    return
  }
  const text = typeof ready === 'string' ? page.getByText(ready, { exact: true }) : page.getByText(ready)
  await text.or(page.getByPlaceholder(ready)).first().waitFor()
}

/** brings one entry's screen up */
export async function bringUp(page, shot) {
  if (shot.account) {
    await acceptConsent(page)
    await login(page, shot.account, PASSWORD, { answered: true })
  }
  if (shot.tap || shot.route) {
    await landed(page)
    if (shot.tap) {
      await openMy(page)
      await page.getByText(shot.tap[0], { exact: true }).first().click()
      await waitForRoute(page, shot.tap[1])
    }
    if (shot.route) await openRoute(page, shot.route, shot.route.includes('/tabber/') ? 'switchTab' : 'navigateTo')
  }
  if (shot.run) await shot.run(page, { snap: (name) => snap(page, name) })
  await waitReady(page, shot.ready)
}

/** lets pictures finish loading and animations settle */
async function settle(page, ms = 600) {
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(ms)
}

/** keeps an intermediate state of a longer flow as its own picture: `run(page, { snap })` */
async function snap(page, name) {
  await settle(page)
  const file = join(outDir, `${name}.png`)
  await page.screenshot({ path: file })
  process.stdout.write(`shot ${name} -> ${file}\n`)
}

async function main() {
  const dist = resolve(ROOT, option('dist') ?? 'dist')
  buildClient({ outDir: dist, force: args.includes('--build') })

  register()
  const { buildApp } = await import('../server/src/app.ts')
  const { testConfig } = await import('../server/src/config.ts')

  const { app, ctx } = await buildApp(testConfig({ distDir: dist }))
  firstPostId = String(ctx.db.sqlite.prepare('SELECT id FROM posts WHERE open = 1 ORDER BY created_at DESC LIMIT 1').pluck().get() ?? '')
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await launchChromium()
  mkdirSync(outDir, { recursive: true })

  const chosen = shots.filter((s) => filter.length === 0 || filter.some((f) => s.name.includes(f)))
  let failed = 0
  try {
    for (const shot of chosen) {
      const context = await newPhoneContext(browser)
      const page = await context.newPage()
      try {
        await page.goto(address)
        await bringUp(page, shot)
        await settle(page)
        const file = join(outDir, `${shot.name}.png`)
        await page.screenshot({ path: file })
        process.stdout.write(`shot ${shot.name} -> ${file}\n`)
      } catch (err) {
        failed++
        process.stderr.write(`shot ${shot.name} failed: ${err instanceof Error ? err.message : err}\n`)
        await page.screenshot({ path: join(outDir, `${shot.name}.failed.png`) }).catch(() => {})
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await app.close()
  }
  process.exitCode = failed ? 1 : 0
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : err}\n`)
    process.exit(1)
  })
}
