import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/config/pages'
import { CONSENT_KEY } from '@/app'
import { setStorageSync } from '@/platform/storage'
import type { UserInfo } from '@/store'
import { mountScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
// the platform's tab bar is the app's own; what is checked is that the screen asks for it hidden
vi.mock('@/platform/lifecycle', async (real) => ({ ...(await real<typeof import('@/platform/lifecycle')>()), hideTabBar: vi.fn() }))

const { default: Loading } = await import('./loading.vue')
const { hideTabBar } = await import('@/platform/lifecycle')

const PARENT: UserInfo = { role: 'ROLE_PARENT', nickname: '林妈妈' }

beforeEach(() => {
  localStorage.clear()
  vi.mocked(hideTabBar).mockClear()
})

describe('loading screen', () => {
  it('shows the logo and hides the platform tab bar when opened', async () => {
    const s = await mountScreen(Loading, { route: 'loading' })
    expect(s.wrapper.find('img').attributes('src')).toBe('/static/icon/logo_s.png')
    expect(hideTabBar).toHaveBeenCalled()
  })

  it('routes on every show once consent is given, and waits without it', async () => {
    const s = await mountScreen(Loading, { route: 'loading' })
    await s.show()
    expect(s.navigation).toEqual([])

    setStorageSync(CONSENT_KEY, true)
    await s.show()
    expect(s.navigation).toEqual([{ kind: 'reLaunch', url: pageUrl('login') }])
    await s.show()
    expect(s.navigation).toHaveLength(2)
  })

  it('routes the logged-in user by the role the token check answers, through the store the app uses', async () => {
    setStorageSync(CONSENT_KEY, true)
    const s = await mountScreen(Loading, { route: 'loading', user: PARENT, api: { checkTokenStatus: () => ({ ...PARENT, studentId: 's1' }) as never } })
    expect(s.sentTo('checkTokenStatus')).toEqual([{}])
    expect(s.navigation).toEqual([{ kind: 'switchTab', url: pageUrl('tabHome') }])
  })
})
