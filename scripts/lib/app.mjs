// Driving the app in a browser, shared by the browser tests, the screenshot script and the benchmarks:
// the phone-sized context, the address hash, toasts, storage, consent, login and opening screens.

/** the demo accounts' password */
export const PASSWORD = '123456'

/** a phone: 375×812 at 2×, touch, Chinese locale */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/** a fresh phone (empty storage) in this browser */
export function newPhoneContext(browser, options = {}) {
  return browser.newContext({ ...PHONE, ...options })
}

/** the route in the address hash, without query: "pages/x/y" */
export function hashRoute(page) {
  return page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0] ?? '')
}

export async function waitForRoute(page, route, timeout = 15000) {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route, { timeout })
}

/** a toast with exactly this text becomes visible */
export async function waitForToast(page, text, timeout = 10000) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout })
}

export async function waitForToastGone(page, text, timeout = 10000) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden', timeout })
}

/** writes storage entries the way the app's storage does (JSON values) before the app starts */
export async function seedStorage(page, entries) {
  await page.addInitScript((e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, JSON.stringify(v))
  }, entries)
}

/** first start: waits for the consent dialog and accepts it, which lands on the login screen */
export async function acceptConsent(page) {
  await page.getByText('服务使用协议及隐私条款概要').waitFor()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  // the route table is TypeScript: loaded here, where every caller runs with a TypeScript loader
  const { ROUTES } = await import('../../src/config/pages.ts')
  await waitForRoute(page, ROUTES.login)
}

/**
 * Fills the login form and taps 登录. With `answered` it resolves once the server has answered
 * the login (leave it off where the screen refuses the form before sending it).
 */
export async function login(page, account, password = PASSWORD, { answered = false } = {}) {
  await page.getByPlaceholder('课程号').fill(account)
  await page.getByPlaceholder('密码').fill(password)
  const reply = answered ? page.waitForResponse((r) => r.url().endsWith('/student/login/account')) : null
  await page.getByRole('button', { name: '登录' }).click()
  await reply
}

/** waits until a login has landed on a tab screen */
export async function landed(page, timeout = 15000) {
  await page.waitForFunction(() => /pages\/tabber\//.test(location.hash), null, { timeout })
}

/** opens a screen through the kit's navigation, as a tap elsewhere in the app would */
export async function openRoute(page, url, type = 'navigateTo') {
  await page.evaluate(([u, t]) => {
    const app = document.querySelector('#app').__vue_app__
    return app.config.globalProperties.jumpUrl({ url: u, type: t })
  }, [url, type])
  await waitForRoute(page, url.replace(/^\//, '').split('?')[0])
}

/** from a landed login, switches to the "我的" tab */
export async function openMy(page) {
  await landed(page)
  await openRoute(page, '/pages/tabber/my/my', 'switchTab')
  await page.getByText('个人中心', { exact: true }).waitFor()
}
