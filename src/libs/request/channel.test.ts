import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { pageUrl } from '@/config/pages'
import { reactive } from 'vue'
import { settings } from '@/config/settings'

const memory = vi.hoisted(() => new Map<string, unknown>())

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/lifecycle', () => ({ getPlatform: vi.fn(() => 'web') }))
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/router', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/push', () => ({ getPushClientId: vi.fn(() => Promise.resolve('')) }))
vi.mock('@/platform/logger', () => ({ logger: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } }))
vi.mock('@/platform/storage', () => ({
  getStorageSync: (key: string) => (memory.has(key) ? memory.get(key) : ''),
  setStorageSync: (key: string, value: unknown) => void memory.set(key, value),
  removeStorageSync: (key: string) => void memory.delete(key),
}))

const { httpRequest } = await import('@/platform/http')
const { getPlatform } = await import('@/platform/lifecycle')
const { showToast } = await import('@/platform/toast')
const { reLaunch } = await import('@/platform/router')
const { createStore } = await import('@/store')
const { api, callOperation, installRequest, onNoOutcome, operations, request, sendQuietly, sendOperationQuietly, RequestFailure } = await import('./index')
const { LOGOUT_WAIT } = await import('./channel')
type CustomOptions = import('./index').CustomOptions
type Store = import('@/store').Store

const http = vi.mocked(httpRequest)
const BASE = `${settings.HTTP_REQUEST_URL}${settings.PRE_URL}`
let store: Store

function reply(data: unknown, statusCode = 200) {
  http.mockResolvedValue({ statusCode, data, header: {} })
}

function sent(i = 0) {
  const call = http.mock.calls[i]
  if (!call) throw new Error(`request ${i} was not sent`)
  return call[0] as { url: string; method: string; data: unknown; header: Record<string, string>; timeout: number }
}

/** follows a call: 'pending' until it settles */
function track<T>(p: Promise<T>) {
  const t: { state: 'pending' | 'value' | 'failure'; value?: unknown; error?: unknown } = { state: 'pending' }
  p.then(
    (v) => Object.assign(t, { state: 'value', value: v }),
    (e) => Object.assign(t, { state: 'failure', error: e }),
  )
  return t
}

/**
 * Runs every reply, continuation and timer the call started, on the fake clock, until none is left;
 * a call still pending after this has no outcome.
 */
const settle = () => vi.runAllTimersAsync()

function toasts() {
  return vi.mocked(showToast).mock.calls.map(([o]) => o)
}

beforeEach(() => {
  vi.useFakeTimers()
  memory.clear()
  vi.clearAllMocks()
  store = createStore()
  store.commit('SET_LOGIN', { token: 'stored-token', role: 'ROLE_STUDENT' })
  installRequest(store)
})
afterEach(() => {
  store.dispose()
  vi.useRealTimers()
})

describe('response envelope', () => {
  const env = (e: Record<string, unknown>) => e
  it.each<[string, Record<string, unknown>, CustomOptions, 'value' | 'failure' | 'pending', unknown, string | null]>([
    ['200 delivers data', env({ statusCode: 200, data: { a: 1 } }), { auth: true }, 'value', { a: 1 }, null],
    ['200 delivers 0 as it is', env({ statusCode: 200, data: 0 }), {}, 'value', 0, null],
    ['200 delivers false as it is', env({ statusCode: 200, data: false }), {}, 'value', false, null],
    ['200 delivers empty text as it is', env({ statusCode: 200, data: '' }), {}, 'value', '', null],
    ['200 without data delivers the envelope', env({ statusCode: 200, statusMsg: 'ok' }), {}, 'value', { statusCode: 200, statusMsg: 'ok' }, null],
    ['200 with null data delivers the envelope', env({ statusCode: 200, data: null }), {}, 'value', { statusCode: 200, data: null }, null],
    ['status 200 without statusCode is success', env({ status: 200, data: 'x' }), {}, 'value', 'x', null],
    ['statusCode 0 falls back to status', env({ statusCode: 0, status: 200, data: 7 }), {}, 'value', 7, null],
    ['404 toasts and fails', env({ statusCode: 404, statusMsg: '没有找到' }), {}, 'failure', undefined, '没有找到'],
    ['500 toasts even with toast false', env({ statusCode: 500, statusMsg: '服务器错误' }), { toast: false, catch: true }, 'failure', undefined, '服务器错误'],
    ['400 toasts and never completes', env({ statusCode: 400, statusMsg: '参数错误' }), {}, 'pending', undefined, '参数错误'],
    ['400 with catch fails with the envelope', env({ statusCode: 400, statusMsg: '参数错误' }), { catch: true }, 'failure', { statusCode: 400, statusMsg: '参数错误' }, '参数错误'],
    ['400 with toast false and catch: silent failure with the envelope', env({ statusCode: 400, statusMsg: '已点赞' }), { toast: false, catch: true }, 'failure', { statusCode: 400, statusMsg: '已点赞' }, null],
    ['400 with toast false only: silent, no outcome', env({ statusCode: 400, statusMsg: 'x' }), { toast: false }, 'pending', undefined, null],
    ['status given as text is not 200', env({ statusCode: '200', data: 1, statusMsg: '异常' }), {}, 'pending', undefined, '异常'],
    ['a JSON reply without any status goes by the other-status row', env({ data: 1 }), { catch: true }, 'failure', { data: 1 }, '网络异常,请重试'],
  ])('%s', async (_name, envelope, custom, outcome, value, toast) => {
    reply(envelope)
    const t = track(request({ url: '/student/x', custom }))
    await settle()
    expect(t.state).toBe(outcome)
    if (outcome === 'value') expect(t.value).toEqual(value)
    if (outcome === 'failure') {
      expect(t.error).toBeInstanceOf(RequestFailure)
      expect((t.error as InstanceType<typeof RequestFailure>).envelope).toEqual(value)
    }
    expect(toasts()).toEqual(toast === null ? [] : [{ title: toast, icon: 'none' }])
    expect(store.getters.hasLogin).toBe(true)
  })

  it.each<[string, Record<string, unknown>, CustomOptions, number]>([
    ['no outcome', { statusCode: 400, statusMsg: '旧密码错误' }, {}, 1],
    ['a value', { statusCode: 200, data: 1 }, {}, 0],
    ['a failure with the envelope', { statusCode: 400, statusMsg: 'x' }, { catch: true }, 0],
    ['a 500 failure', { statusCode: 500, statusMsg: 'x' }, {}, 0],
  ])('tells its no-outcome listeners only of a call with no outcome: %s', async (_name, envelope, custom, heard) => {
    const listener = vi.fn()
    const stop = onNoOutcome(listener)
    reply(envelope)
    track(request({ url: '/student/x', data: { pageNo: 2, pageSize: 20 }, custom }))
    await settle()
    expect(listener).toHaveBeenCalledTimes(heard)
    // the listener learns which call it was, as sent
    if (heard) expect(listener).toHaveBeenCalledWith({ url: '/student/x', body: { pageNo: 2, pageSize: 20 } })
    stop()
    track(request({ url: '/student/x', custom }))
    await settle()
    expect(listener).toHaveBeenCalledTimes(heard)
  })

  it.each([
    [{ success: true, data: { a: 1 } }, 'value', { a: 1 }],
    [{ success: false, data: { a: 1 }, statusCode: 200 }, 'failure', { success: false, data: { a: 1 }, statusCode: 200 }],
  ])('a GET request goes by success: %j', async (body, outcome, expected) => {
    reply(body)
    const t = track(request({ url: '/x', method: 'GET' }))
    await settle()
    expect(t.state).toBe(outcome)
    if (outcome === 'value') expect(t.value).toEqual(expected)
    else expect((t.error as InstanceType<typeof RequestFailure>).envelope).toEqual(expected)
    expect(sent().method).toBe('GET')
  })

  it('301 shows the message, logs out after 2000 ms and fails with no value', async () => {
    vi.useFakeTimers()
    reply({ statusCode: 301, statusMsg: '登录已过期' })
    const t = track(api.information())
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT - 1)
    expect(toasts()).toEqual([{ title: '登录已过期', icon: 'none' }])
    expect(store.getters.hasLogin).toBe(true)
    expect(t.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(store.getters.hasLogin).toBe(false)
    expect(reLaunch).toHaveBeenCalledWith({ url: pageUrl('login') })
    expect(t.state).toBe('failure')
    expect((t.error as InstanceType<typeof RequestFailure>).envelope).toBeUndefined()
  })

  it('several 301 replies at once each toast and each log out after their own wait', async () => {
    vi.useFakeTimers()
    reply({ statusCode: 301, statusMsg: '请重新登录' })
    const calls = [track(api.information()), track(api.noReadCount())]
    await vi.advanceTimersByTimeAsync(1000)
    const third = track(api.coursehomeCourses())
    await vi.advanceTimersByTimeAsync(1000)
    expect(reLaunch).toHaveBeenCalledTimes(2)
    expect(third.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1000)
    expect(reLaunch).toHaveBeenCalledTimes(3)
    expect(toasts()).toHaveLength(3)
    expect([...calls, third].map((c) => c.state)).toEqual(['failure', 'failure', 'failure'])
  })
})

describe('a refusal of a login the user has already left', () => {
  /** a request whose reply the test hands over later, the way a slow link delivers it */
  function held() {
    let answer!: (r: { statusCode: number; data: unknown }) => void
    let fail!: (e: unknown) => void
    http.mockImplementationOnce(() => new Promise((resolve, reject) => {
      answer = (r) => resolve({ ...r, header: {} })
      fail = reject
    }))
    return { answer: (r: { statusCode: number; data: unknown }) => answer(r), fail: (e: unknown) => fail(e) }
  }
  const userLogout = () => store.commit('SET_LOGOUT')
  const nextLogin = () => store.commit('SET_LOGIN', { token: 'next-token', role: 'ROLE_STUDENT' })
  const expired = { statusCode: 200, data: { statusCode: 301, statusMsg: '登录已过期,请重新登录' } }

  it.each<[string, (h: ReturnType<typeof held>) => Promise<void>, string]>([
    ['a 301 arriving after the logout and the next login', async (h) => {
      userLogout()
      nextLogin()
      h.answer(expired)
    }, 'next-token'],
    ['a 301 arriving after the logout, while the login screen is being filled', async (h) => {
      userLogout()
      h.answer(expired)
    }, ''],
    ['a 301 arriving before the logout, whose wait ends after the next login', async (h) => {
      h.answer(expired)
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT / 2)
      userLogout()
      nextLogin()
    }, 'next-token'],
    ['an HTTP 404 arriving after the logout and the next login', async (h) => {
      userLogout()
      nextLogin()
      h.fail({ errMsg: 'request:fail 404', statusCode: 404 })
    }, 'next-token'],
  ])('%s forces no logout of the login in place', async (_name, arrange, token) => {
    const h = held()
    const t = track(api.noReadCount())
    await vi.advanceTimersByTimeAsync(0)
    await arrange(h)
    const relaunches = vi.mocked(reLaunch).mock.calls.length
    await settle()
    expect(store.state.token).toBe(token)
    expect(store.getters.hasLogin).toBe(token !== '')
    expect(vi.mocked(reLaunch).mock.calls.length).toBe(relaunches)
    expect(t.state).toBe('failure')
    expect((t.error as InstanceType<typeof RequestFailure>).kind).toBe('logout')
  })

  it('shows nothing for a 301 that arrives once the user has logged out', async () => {
    const h = held()
    const t = track(api.noReadCount())
    await vi.advanceTimersByTimeAsync(0)
    userLogout()
    h.answer(expired)
    await settle()
    expect(toasts()).toEqual([])
    expect(t.state).toBe('failure')
  })
})

describe('transport failures', () => {
  it('an HTTP 404 logs out, then shows the network toast with the error icon, and fails with no value', async () => {
    http.mockRejectedValue({ errMsg: 'request:fail 404', statusCode: 404 })
    const t = track(api.information())
    await settle()
    expect(store.getters.hasLogin).toBe(false)
    expect(reLaunch).toHaveBeenCalledWith({ url: pageUrl('login') })
    expect(toasts()).toEqual([{ title: '网络异常,请重试', icon: 'error' }])
    expect(t.state).toBe('failure')
    expect((t.error as InstanceType<typeof RequestFailure>).kind).toBe('logout')
  })

  it.each<[string, () => void]>([
    ['no reply', () => http.mockRejectedValue({ errMsg: 'request:fail' })],
    ['time-out', () => http.mockRejectedValue({ errMsg: 'request:fail timeout' })],
    ['a body that is not JSON', () => http.mockRejectedValue({ errMsg: 'request:fail invalid json', statusCode: 200 })],
    ['an HTML error page', () => http.mockRejectedValue({ errMsg: 'request:fail invalid json', statusCode: 502 })],
    ['an HTTP 500 with a JSON body', () => reply({ statusCode: 500, statusMsg: 'x' }, 500)],
    ['an empty body', () => reply(undefined)],
    ['an empty text body', () => reply('')],
  ])('%s: network toast and a failure carrying the cause', async (_name, arrange) => {
    arrange()
    const t = track(api.information())
    await settle()
    expect(t.state).toBe('failure')
    const err = t.error as InstanceType<typeof RequestFailure>
    expect(err.kind).toBe('transport')
    expect(err.cause).toBeDefined()
    expect(toasts()).toEqual([{ title: '网络异常,请重试', icon: 'error' }])
    expect(store.getters.hasLogin).toBe(true)
  })
})

describe('request step', () => {
  it('refuses while offline: toast without icon, failure, nothing sent', async () => {
    store.commit('CHECK_NET_STATS', false)
    await expect(api.information()).rejects.toMatchObject({ kind: 'offline' })
    await expect(api.account({ account: 'a', password: 'b' })).rejects.toBeInstanceOf(RequestFailure)
    expect(http).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ title: '网络异常,请重试', icon: 'none' }, { title: '网络异常,请重试', icon: 'none' }])
    store.commit('CHECK_NET_STATS', true)
    reply({ statusCode: 200, data: 1 })
    await expect(api.information()).resolves.toBe(1)
  })

  it('checkTokenStatus with no arguments sends {} with the stored token to the full address', async () => {
    reply({ statusCode: 200, data: { role: 'ROLE_STUDENT' } })
    await api.checkTokenStatus()
    expect(sent()).toEqual({
      url: `${BASE}/student/account/checkTokenStatus`,
      method: 'POST',
      data: {},
      header: { ...settings.HEADER, platform: 'android', token: 'stored-token' },
      timeout: 60000,
    })
  })

  it.each([['ios', 'ios'], ['android', 'android'], ['web', 'android']])('platform header for %s is %s', async (platform, header) => {
    vi.mocked(getPlatform).mockReturnValue(platform as ReturnType<typeof getPlatform>)
    reply({ statusCode: 200, data: 1 })
    await api.information()
    expect(sent().header.platform).toBe(header)
  })

  it.each<[string, () => Promise<unknown>, string | undefined]>([
    ['account never sends the stored token', () => api.account({ account: '100001', password: 'x' }), undefined],
    ['getAgreement without options sends no token', () => api.getAgreement(), undefined],
    ['a caller token replaces the stored one', () => api.information({}, { auth: true, token: 'other' }), 'other'],
    ['an empty token option falls back to the stored token', () => api.information({}, { auth: true, token: '' }), 'stored-token'],
    ['caller options replace the token default as a whole', () => api.information({}, {}), undefined],
    ['options given to an untokened operation are used', () => api.account({ account: 'a', password: 'b' }, { auth: true }), 'stored-token'],
  ])('%s', async (_name, call, token) => {
    reply({ statusCode: 200, data: 1 })
    await call()
    expect(sent().header.token).toBe(token)
  })

  it('isGet uses the path unchanged', async () => {
    reply({ statusCode: 200, data: 1 })
    await request({ url: 'http://127.0.0.1:1/full', custom: { isGet: true } })
    expect(sent().url).toBe('http://127.0.0.1:1/full')
  })

  it('studentPostLike always sends silently with the token and fails with the envelope', async () => {
    reply({ statusCode: 400, statusMsg: '不能给自己点赞' })
    const err = await api.studentPostLike({ postId: '1' }, { toast: true, catch: false, auth: false }).catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'status', envelope: { statusCode: 400, statusMsg: '不能给自己点赞' } })
    expect(sent().header.token).toBe('stored-token')
    expect(toasts()).toEqual([])
  })

  it.each([404, 500])('a %i refusal, shown by the channel, fails with its status', async (statusCode) => {
    reply({ statusCode, statusMsg: '礼品不存在' })
    const err = await api.giftdetails({ giftId: 'g1' }).catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'status', status: statusCode })
    expect((err as InstanceType<typeof RequestFailure>).envelope).toBeUndefined()
  })

  it('any other token operation answered the same way toasts and never completes', async () => {
    reply({ statusCode: 400, statusMsg: '不能给自己点赞' })
    const t = track(api.postDetails({ postId: '1' }))
    await settle()
    expect(t.state).toBe('pending')
    expect(toasts()).toEqual([{ title: '不能给自己点赞', icon: 'none' }])
  })

  it('sends a plain deep copy of the body taken at call time', async () => {
    reply({ statusCode: 200, data: 1 })
    const body = reactive({ list: [{ id: 1 }], name: 'a' })
    const p = request({ url: '/student/course/record', data: body })
    body.list[0]!.id = 2
    body.name = 'b'
    await p
    expect(sent().data).toEqual({ list: [{ id: 1 }], name: 'a' })
  })

  it('a body that cannot be written fails the call without sending', async () => {
    const body: Record<string, unknown> = {}
    body.self = body
    await expect(request({ url: '/student/course/record', data: body })).rejects.toMatchObject({ kind: 'setup' })
    expect(http).not.toHaveBeenCalled()
  })
})

describe('catalog', () => {
  it('sends every operation as POST to its path with its default options', async () => {
    reply({ statusCode: 200, data: 1 })
    const keys = Object.keys(operations) as (keyof typeof operations)[]
    for (const key of keys) await (api[key] as (b?: unknown) => Promise<unknown>)()
    keys.forEach((key, i) => {
      const { url, method, header } = sent(i)
      expect([key, url, method]).toEqual([key, `${BASE}${operations[key].path}`, 'POST'])
      expect([key, header.token]).toEqual([key, operations[key].options === 'none' ? undefined : 'stored-token'])
    })
  })

  it.each([
    ['updatePhoneVerifyCode', '/student/account/updatePhoneVerifyCode'],
    ['updatePhone', '/student/account/updatePhone'],
    ['getQiNiuToken', '/student/account/uploadToken'],
    ['accountPing', '/student/action/ping'],
    ['giftexorders', '/student/gift/orders'],
    ['updatePasswordParent', '/parent/account/updatePassword'],
  ] as const)('%s goes to %s', async (key, path) => {
    reply({ statusCode: 200, data: 1 })
    await callOperation(key, {})
    expect(sent().url).toBe(`${BASE}${path}`)
  })

  it('is typed by the wire format', () => {
    expectTypeOf(api.coursechapterDetails).returns.resolves.toEqualTypeOf<import('@contract').OpRes<'coursechapterDetails'>>()
    expectTypeOf(api.coursechapterDetails).parameter(0).toEqualTypeOf<import('@contract').OpReq<'coursechapterDetails'>>()
  })

  it.each([['nope'], ['toString'], ['__proto__']])('an unknown key %s fails at once with nothing sent', async (key) => {
    await expect(callOperation(key)).rejects.toMatchObject({ kind: 'unknown-operation' })
    expect(http).not.toHaveBeenCalled()
  })

  it('a channel that was never installed fails instead of sending', async () => {
    vi.resetModules()
    const fresh = await import('./index')
    await expect(fresh.api.information()).rejects.toMatchObject({ kind: 'setup' })
    expect(http).not.toHaveBeenCalled()
  })
})

describe('quiet send (background work)', () => {
  const params = { url: '/student/course/record', data: { chapterId: 'c1' }, custom: { auth: true } }

  it.each([
    ['a delivered value', { statusCode: 200, data: { statusCode: 200, data: { finish: true } } }, { kind: 'ok', data: { finish: true } }],
    ['an expired login', { statusCode: 200, data: { statusCode: 301, statusMsg: '登录已过期' } }, { kind: 'logout' }],
    ['an HTTP 404', { statusCode: 404, data: '' }, { kind: 'logout' }],
    ['a refusal', { statusCode: 200, data: { statusCode: 400, statusMsg: 'no' } }, { kind: 'refused', status: 400, envelope: { statusCode: 400, statusMsg: 'no' } }],
    ['an HTTP 502', { statusCode: 502, data: 'bad gateway' }, { kind: 'transport', cause: 502 }],
  ])('%s: told to the caller, with no toast and no logout', async (_name, res, outcome) => {
    http.mockResolvedValue({ ...res, header: {} })
    const got = sendQuietly(params)
    await settle()
    expect(await got).toEqual(outcome)
    expect(sent().header.token).toBe('stored-token')
    expect(sent().url).toBe(`${BASE}/student/course/record`)
    expect(toasts()).toEqual([])
    expect(store.state.token).toBe('stored-token')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('by catalog key: the operation\'s path and options, with the login of this moment', async () => {
    const body = { chapterId: 'c1', playProgress: 30, playSecond: 60, startTime: 't0', endTime: 't1', recordId: 'r1' }
    reply({ statusCode: 200, data: { finish: false, golds: 0, achievements: [], learnStatus: 3 } })
    expect(await sendOperationQuietly('courserecord', body)).toEqual({ kind: 'ok', data: { finish: false, golds: 0, achievements: [], learnStatus: 3 } })
    expect(sent().url).toBe(`${BASE}${operations.courserecord.path}`)
    expect(sent().header.token).toBe('stored-token')
    expect(sent().data).toEqual(body)
  })

  it('sends nothing offline, and a lost request is a transport outcome', async () => {
    store.commit('CHECK_NET_STATS', false)
    expect(await sendQuietly(params)).toEqual({ kind: 'offline' })
    expect(http).not.toHaveBeenCalled()
    store.commit('CHECK_NET_STATS', true)
    http.mockRejectedValue(new Error('reset'))
    expect(await sendQuietly(params)).toMatchObject({ kind: 'transport' })
    expect(toasts()).toEqual([])
  })
})
