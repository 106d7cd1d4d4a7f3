// Screenshots of the app's screens at 375×812 into .shots/ (git-ignored).
//   npm run shots               every shot
//   npm run shots -- login      only shots whose name contains "login"
//   npm run shots -- --dist=/tmp/x-dist --out=/tmp/x-shots --build   own build and folder
// Builds dist/ when it is missing (or with --build), starts the reference server on a free port
// with a fresh in-memory database, and drives Chromium through the real flows.
// To add screens, append entries to `shots` below: { name, account?, run(page, h) }.
import { spawnSync, execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { publishingShots } from './shots-publishing.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const args = process.argv.slice(2)
const filter = args.filter((a) => !a.startsWith('--'))
// --dist=DIR and --out=DIR let a run use its own build and folder (dist/ is shared)
const option = (name) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const outDir = resolve(root, option('out') ?? '.shots')
const PASSWORD = '123456'

// ---- helpers shared by the shots ----

async function waitForRoute(page, route, timeout = 15000) {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route, { timeout })
}

/** first start: wait for the consent dialog and accept it (lands on the login screen) */
async function acceptConsent(page) {
  await page.getByText('服务使用协议及隐私条款概要').waitFor()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await waitForRoute(page, 'pages/login/login')
}

/** log in through the login screen; resolves once the login request has been answered */
async function login(page, account, password = PASSWORD) {
  await page.getByPlaceholder('课程号').fill(account)
  await page.getByPlaceholder('密码').fill(password)
  const answered = page.waitForResponse((r) => r.url().endsWith('/student/login/account'))
  await page.getByRole('button', { name: '登录' }).click()
  await answered
}

/** let pictures finish loading and animations settle */
async function settle(page, ms = 600) {
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(ms)
}

/** opens a screen through the kit's navigation (for screens no tapped path leads to yet) */
async function openRoute(page, url, type = 'navigateTo') {
  await page.evaluate(([u, t]) => {
    const app = document.querySelector('#app').__vue_app__
    return app.config.globalProperties.jumpUrl({ url: u, type: t })
  }, [url, type])
  await waitForRoute(page, url.replace(/^\//, '').split('?')[0])
}

/** lands on the "我的" tab after a login */
async function openMy(page) {
  await page.waitForFunction(() => !/pages\/(login|loading)\//.test(location.hash), null, { timeout: 15000 })
  await openRoute(page, '/pages/tabber/my/my', 'switchTab')
  await page.getByText('个人中心').waitFor()
}

/** from the "我的" tab, taps the entry with this text and waits for its screen */
async function openFromMy(page, text, route) {
  await openMy(page)
  await page.getByText(text, { exact: true }).first().click()
  await waitForRoute(page, route)
}

/** the profile-completion screen with its avatar picker open */
async function openAvatarPicker(page) {
  await waitForRoute(page, 'pages/login/welcome/welcome')
  await page.locator('.welcome__avatar').click()
}

const h = { waitForRoute, openFromMy, openAvatarPicker, acceptConsent, login, settle, openRoute, openMy, PASSWORD }

// ---- the shots ----
// `account` logs that demo account in first (after consent); `run` brings the screen up.

export const shots = [
  {
    name: 'privacy',
    async run(page) {
      await page.getByText('服务使用协议及隐私条款概要').waitFor()
    },
  },
  {
    name: 'protocol-ruvok',
    async run(page) {
      await page.getByText('服务使用协议及隐私条款概要').waitFor()
      await page.getByText('《用户协议》', { exact: true }).click()
      await waitForRoute(page, 'pages/login/protocol/protocol')
      await page.locator('.x-rich-text').filter({ hasText: /\S/ }).first().waitFor()
    },
  },
  {
    name: 'protocol-yinsi',
    async run(page) {
      await page.getByText('服务使用协议及隐私条款概要').waitFor()
      await page.getByText('《隐私政策》', { exact: true }).click()
      await waitForRoute(page, 'pages/login/protocol/protocol')
      await page.locator('.x-rich-text').filter({ hasText: /\S/ }).first().waitFor()
    },
  },
  {
    name: 'login',
    async run(page) {
      await acceptConsent(page)
    },
  },
  {
    name: 'login-filled-unticked',
    async run(page) {
      await acceptConsent(page)
      await page.getByPlaceholder('课程号').fill('100001')
      await page.getByPlaceholder('密码').fill(PASSWORD)
      await page.locator('.login__check').click()
    },
  },
  {
    name: 'welcome',
    account: '100001',
    async run(page) {
      await waitForRoute(page, 'pages/login/welcome/welcome')
      await page.locator('.welcome__gold-num').filter({ hasText: /\d/ }).waitFor()
    },
  },
  {
    name: 'welcome-action-sheet',
    account: '100001',
    async run(page) {
      await openAvatarPicker(page)
      await page.getByText('默认头像中选择').waitFor()
    },
  },
  {
    name: 'welcome-default-avatars',
    account: '100001',
    async run(page) {
      await openAvatarPicker(page)
      await page.getByText('默认头像中选择').click()
      await page.getByText('选择默认头像').waitFor()
    },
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
      await page.getByText(/获得\s*\d+\s*金币/).first().waitFor()
    },
  },
  // ---- personal center and profile screens ----
  {
    name: 'my-student',
    account: '100002',
    async run(page) {
      await openMy(page)
      await page.getByText('兑换记录').waitFor()
    },
  },
  {
    name: 'my-parent',
    account: '200001',
    async run(page) {
      await openMy(page)
      await page.getByText('我的资料').waitFor()
    },
  },
  {
    name: 'my-logout-dialog',
    account: '100002',
    async run(page) {
      await openMy(page)
      await page.getByText('退出登录').click()
      await page.getByText('是否确认退出登录？').waitFor()
    },
  },
  {
    name: 'myinfo',
    account: '100002',
    async run(page) {
      await openFromMy(page, '我的资料', 'pages/my/info/myinfo')
    },
  },
  {
    name: 'myinfo-date-picker',
    account: '100002',
    async run(page) {
      await openFromMy(page, '我的资料', 'pages/my/info/myinfo')
      await page.getByText('出生日期', { exact: true }).first().click()
      await page.locator('.van-picker').waitFor()
    },
  },
  {
    name: 'myinfo-grade-picker',
    account: '100003',
    async run(page) {
      await openFromMy(page, '我的资料', 'pages/my/info/myinfo')
      await page.getByText('所在年级', { exact: true }).click()
      await page.locator('.van-picker').waitFor()
    },
  },
  {
    name: 'modypassword',
    account: '100002',
    async run(page) {
      await openFromMy(page, '修改密码', 'pages/my/info/modypassword')
    },
  },
  {
    name: 'info',
    account: '100002',
    async run(page) {
      await openMy(page)
      await openRoute(page, '/pages/my/info/info')
    },
  },
  {
    name: 'info-phone',
    account: '100002',
    async run(page) {
      await openMy(page)
      await openRoute(page, '/pages/my/info/info')
      await page.getByText('手机号码').click()
      await page.getByPlaceholder('请输入新手机号').fill('13900001111')
      await page.getByLabel('验证码').fill('123')
    },
  },
  {
    name: 'info-nickname',
    account: '100002',
    async run(page) {
      await openMy(page)
      await openRoute(page, '/pages/my/info/info')
      await page.locator('.info__row').nth(1).click()
      await page.getByPlaceholder('请输入昵称').waitFor()
    },
  },
  {
    name: 'parent-edit',
    account: '200001',
    async run(page) {
      await openFromMy(page, '我的资料', 'pages/parent/edit/edit')
      await page.getByText('绑定孩子').waitFor()
    },
  },
  {
    name: 'parent-editPwd',
    account: '200001',
    async run(page) {
      await openFromMy(page, '修改密码', 'pages/parent/editPwd/editPwd')
    },
  },
  ...publishingShots,
]

// ---- runner ----

function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

async function main() {
  const dist = resolve(root, option('dist') ?? 'dist')
  if (args.includes('--build') || !existsSync(join(dist, 'index.html'))) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) throw new Error('client build failed')
  }

  register()
  const { buildApp } = await import('../server/src/app.ts')
  const { testConfig } = await import('../server/src/config.ts')
  const { chromium } = await import('playwright-core')

  const { app } = await buildApp(testConfig({ distDir: dist }))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
  mkdirSync(outDir, { recursive: true })

  const chosen = shots.filter((s) => filter.length === 0 || filter.some((f) => s.name.includes(f)))
  let failed = 0
  try {
    for (const shot of chosen) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      const page = await context.newPage()
      try {
        await page.goto(address)
        if (shot.account) {
          await acceptConsent(page)
          await login(page, shot.account)
        }
        await shot.run(page, h)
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
