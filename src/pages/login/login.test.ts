/*
 * Fills in and submits the login form against a faked account call, then checks toasts, requests,
 * navigation and what the store keeps. screen() first writes the tick and the remembered account
 * into the shared store and only then mounts, so a test starts from known values whatever ran
 * before it. submit() types both fields, clicks the button and waits until the password digest and
 * the request have gone through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createHash } from 'node:crypto'
import { settings } from '@/config/settings'
import { pageUrl } from '@/config/pages'
import { mountScreen } from '@/test'
import { loadEncrypt } from '@/kit'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

const { store } = await import('@/store')
const Login = (await import('./login.vue')).default

const LOGIN_REPLY = { token: 'tk-1', userId: 'u1', role: 'ROLE_STUDENT', studentId: 's1', studentName: '林小雨' } as const

/**
 * The hex MD5 of the text followed by the salt, computed with Node's own crypto, so the expected
 * value does not come from the code under test.
 */
const digest = (text: string) => createHash('md5').update(text + settings.SALT).digest('hex')

async function screen(isCheck: boolean) {
  // The store is shared by the tests and a successful login writes to it, so these fields are
  // reset before each mount.
  await store.dispatch('$app/setGlobalData', { isCheck, isPassword: false, oldPhoneNumber: '' })
  const s = await mountScreen(Login, { route: 'login', api: { account: () => LOGIN_REPLY as never } })
  const w = s.wrapper
  // Relies on the order in the template: account first, password second.
  const [account, password] = w.findAll('input')
  return {
    w,
    s,
    async submit(a: string, p: string) {
      await account.setValue(a)
      await password.setValue(p)
      await w.find('button').trigger('click')
      // the digest's code loads on its first use (start-up fetches it in idle time)
      await loadEncrypt()
      await flushPromises()
    },
  }
}

beforeEach(() => {
  localStorage.clear()
})

describe('login screen', () => {
  // The rows fix the order of the checks: account, password, tick. In the first row all three are
  // lacking, and only the account message appears.
  it.each([
    ['', '', false, '请输入课程号'],
    ['', '123456', true, '请输入课程号'],
    ['100001', '', false, '请输入密码'],
    ['100001', '123456', false, '请阅读并勾选《用户协议》和《隐私政策》'],
  ])('account %j, password %j, ticked %s: only "%s" and no request', async (a, p, ticked, message) => {
    const { s, submit } = await screen(ticked)
    await submit(a, p)
    expect(s.toasts).toEqual([message])
    expect(s.sent).toEqual([])
    // A refused attempt must not be remembered as the last account.
    expect(store.state.$app.oldPhoneNumber).toBe('')
  })

  it('sends the course number as typed and only the digest of the password, then lets the loading screen route', async () => {
    const { s, submit } = await screen(true)
    // The blanks around the number show that it is neither trimmed for the request nor for the
    // remembered account.
    await submit(' 100001 ', 'secret-pw')
    expect(s.toasts).toEqual([])
    expect(s.sentTo('account')).toEqual([{ account: ' 100001 ', password: digest('secret-pw') }])
    expect(store.state.token).toBe('tk-1')
    expect(s.navigation).toEqual([{ kind: 'reLaunch', url: pageUrl('loading') }])
    // the remembered account is the course number alone
    expect(store.state.$app).toMatchObject({ isPassword: true, oldPhoneNumber: ' 100001 ' })
    // Searches everything persisted and everything in memory, so the typed password may not turn
    // up under any key.
    expect(JSON.stringify(localStorage)).not.toContain('secret-pw')
    expect(JSON.stringify(store.state)).not.toContain('secret-pw')
  })

  // The check is for an empty string, so blanks pass and are digested unchanged.
  it('counts blanks as filled', async () => {
    const { s, submit } = await screen(true)
    await submit('  ', ' ')
    expect(s.sentTo('account')).toEqual([{ account: '  ', password: digest(' ') }])
  })

  it('starts with empty fields, sets the remember flag on load and limits both fields to 20', async () => {
    // A remembered account is put in first to show that it does not prefill the field; the flag
    // starts as false, so its later true can only come from the screen.
    await store.dispatch('$app/setGlobalData', { oldPhoneNumber: '100009', isPassword: false })
    const w = (await mountScreen(Login)).wrapper
    const inputs = w.findAll('input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    expect(inputs.map((i) => i.attributes('maxlength'))).toEqual(['20', '20'])
    expect(inputs[1].attributes('type')).toBe('password')
    expect(store.state.$app.isPassword).toBe(true)
  })

  it('toggles the agreement tick in the store and opens each agreement', async () => {
    const { w, s } = await screen(false)
    const box = w.find('.login__check')
    expect(box.attributes('src')).toBe('/static/icon/icon_26.png')
    await box.trigger('click')
    expect(store.getters['$app/isCheckGetters']).toBe(true)
    // The icon follows the store: icon_27 when ticked, icon_26 when not.
    expect(box.attributes('src')).toBe('/static/icon/icon_27.png')
    await box.trigger('click')
    expect(store.getters['$app/isCheckGetters']).toBe(false)

    const links = w.findAll('.login__link')
    expect(links.map((l) => l.text())).toEqual(['《用户协议》', '《隐私政策》'])
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(s.navigation).toEqual([
      { kind: 'navigateTo', url: '/pages/login/protocol/protocol?protocol=ruvok' },
      { kind: 'navigateTo', url: '/pages/login/protocol/protocol?protocol=yinsi' },
    ])
  })
})
