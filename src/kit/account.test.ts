import { afterEach, describe, expect, it, vi } from 'vitest'

const mocks = vi.hoisted(() => ({
  account: vi.fn(),
  information: vi.fn(),
  reLaunch: vi.fn(async () => undefined),
}))
vi.mock('@/libs/request', async (real) => ({
  ...(await real<typeof import('@/libs/request')>()),
  api: { account: mocks.account, information: mocks.information },
}))
vi.mock('@/platform', async (real) => ({ ...(await real<typeof import('@/platform')>()), reLaunch: mocks.reLaunch }))

const { store } = await import('@/store')
const { login, primeOnLogin } = await import('./account')

afterEach(() => {
  store.state.hasLogin = false
  store.state.token = ''
})

describe('login', () => {
  it('runs what start-up named to ask for ahead, once each, with the new login in place, then opens the loading screen', async () => {
    mocks.account.mockResolvedValue({ token: 't-1', role: 'ROLE_STUDENT' })
    mocks.information.mockReturnValue(new Promise(() => undefined))
    const seen: [boolean, string][] = []
    const prime = () => seen.push([store.getters.hasLogin, store.state.token])
    primeOnLogin(prime)
    primeOnLogin(prime)
    await login(null, { account: '100001', password: 'digest' })
    expect(mocks.account).toHaveBeenCalledWith({ account: '100001', password: 'digest' })
    expect(seen).toEqual([[true, 't-1']])
    expect(mocks.reLaunch).toHaveBeenCalledWith({ url: expect.stringContaining('pages/loading/') })
  })
})
