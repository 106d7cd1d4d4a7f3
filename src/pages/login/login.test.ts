import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createHash } from 'node:crypto'
import { settings } from '@/config/settings'

const toasts: string[] = []
const loginCalls: unknown[] = []
const jumps: string[] = []

vi.mock('@/platform/router', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => fn({}),
  reLaunch: vi.fn(async () => {}),
  navigateTo: vi.fn(async () => ({})),
  getCurrentPages: () => [],
}))

vi.mock('@/kit', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kit')>()
  return {
    ...real,
    login: async (_page: unknown, credentials: unknown) => {
      loginCalls.push(credentials)
    },
    useKit: () => ({
      ...real.useKit(),
      $showToast: async (title: string) => {
        toasts.push(title)
      },
      jump: async (path: string) => {
        jumps.push(path)
      },
    }),
  }
})

const { store } = await import('@/store')
const Login = (await import('./login.vue')).default

const digest = (text: string) => createHash('md5').update(text + settings.SALT).digest('hex')

async function screen(isCheck: boolean) {
  await store.dispatch('$app/setGlobalData', { isCheck, isPassword: false, oldPhoneNumber: '' })
  const w = mount(Login)
  const [account, password] = w.findAll('input')
  return {
    w,
    async submit(a: string, p: string) {
      await account.setValue(a)
      await password.setValue(p)
      await w.find('button').trigger('click')
      await flushPromises()
    },
  }
}

beforeEach(() => {
  toasts.length = 0
  loginCalls.length = 0
  jumps.length = 0
  localStorage.clear()
})

describe('login screen', () => {
  it.each([
    ['', '', false, '请输入课程号'],
    ['', '123456', true, '请输入课程号'],
    ['100001', '', false, '请输入密码'],
    ['100001', '123456', false, '请阅读并勾选《用户协议》和《隐私政策》'],
  ])('account %j, password %j, ticked %s: only "%s" and no request', async (a, p, ticked, message) => {
    const { submit } = await screen(ticked)
    await submit(a, p)
    expect(toasts).toEqual([message])
    expect(loginCalls).toEqual([])
    expect(store.state.$app.oldPhoneNumber).toBe('')
  })

  it('sends the course number as typed and only the digest of the password', async () => {
    const { submit } = await screen(true)
    await submit(' 100001 ', 'secret-pw')
    expect(toasts).toEqual([])
    expect(loginCalls).toEqual([{ account: ' 100001 ', password: digest('secret-pw') }])
    // the remembered account is the course number alone
    expect(store.state.$app).toMatchObject({ isPassword: true, oldPhoneNumber: ' 100001 ' })
    expect(JSON.stringify(localStorage)).not.toContain('secret-pw')
    expect(JSON.stringify(store.state)).not.toContain('secret-pw')
  })

  it('counts blanks as filled', async () => {
    const { submit } = await screen(true)
    await submit('  ', ' ')
    expect(loginCalls).toEqual([{ account: '  ', password: digest(' ') }])
  })

  it('starts with empty fields, sets the remember flag on load and limits both fields to 20', async () => {
    await store.dispatch('$app/setGlobalData', { oldPhoneNumber: '100009', isPassword: false })
    const w = mount(Login)
    const inputs = w.findAll('input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    expect(inputs.map((i) => i.attributes('maxlength'))).toEqual(['20', '20'])
    expect(inputs[1].attributes('type')).toBe('password')
    expect(store.state.$app.isPassword).toBe(true)
  })

  it('toggles the agreement tick in the store and opens each agreement', async () => {
    const { w } = await screen(false)
    const box = w.find('.login__check')
    expect(box.attributes('src')).toBe('/static/icon/icon_26.png')
    await box.trigger('click')
    expect(store.getters['$app/isCheckGetters']).toBe(true)
    expect(box.attributes('src')).toBe('/static/icon/icon_27.png')
    await box.trigger('click')
    expect(store.getters['$app/isCheckGetters']).toBe(false)

    const links = w.findAll('.login__link')
    expect(links.map((l) => l.text())).toEqual(['《用户协议》', '《隐私政策》'])
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(jumps).toEqual(['/pages/login/protocol/protocol?protocol=ruvok', '/pages/login/protocol/protocol?protocol=yinsi'])
  })
})
