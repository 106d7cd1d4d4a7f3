import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/config/pages'
import { settings } from '@/config/settings'
import type { ChapterDetail, RewardReply } from '@contract'
import type { StoreApi } from './createStore'

const memory = vi.hoisted(() => new Map<string, unknown>())

vi.mock('@/platform/storage', () => ({
  getStorageSync: (key: string) => (memory.has(key) ? structuredClone(memory.get(key)) : ''),
  setStorageSync: (key: string, value: unknown) => void memory.set(key, structuredClone(value)),
  removeStorageSync: (key: string) => void memory.delete(key),
}))
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/router', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/push', () => ({ getPushClientId: vi.fn(() => Promise.resolve('cid-1')) }))
vi.mock('@/platform/logger', () => ({ logger: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } }))
// the store's actions get a fake catalog; the real one is tested with the channel
vi.mock('@/libs/request/api', () => ({ api: {} }))

const { createStore, PING_INTERVAL, PRIMED_INFO_FOR } = await import('./createStore')
const { showToast } = await import('@/platform/toast')
const { reLaunch } = await import('@/platform/router')
const { getPushClientId } = await import('@/platform/push')

const TOKEN_KEY = settings.TOKENNAME
const USER_KEY = `${settings.TOKENNAME}_userInfo`
const APP_KEY = `${settings.TOKENNAME}_store`

function fakeApi() {
  return {
    logout: vi.fn(() => Promise.resolve(null)),
    information: vi.fn(() => Promise.resolve({ role: 'ROLE_STUDENT', studentName: 'Mia', avatar: 'a.png', activeDays: 20 })),
    noReadCount: vi.fn(() => Promise.resolve(3)),
    accountPing: vi.fn(() => Promise.resolve(null)),
    savePushCid: vi.fn(() => Promise.resolve(null)),
    goldsConfig: vi.fn(() => Promise.resolve({ loginGolds: 10, finishCourseGolds: 5 })),
  }
}

type FakeApi = ReturnType<typeof fakeApi>
const stores: { dispose(): void }[] = []

function build(api: FakeApi = fakeApi()) {
  const store = createStore({ api: api as unknown as StoreApi })
  stores.push(store)
  return { store, api }
}

function storeLogin(record: Record<string, unknown>, token = 'tk-1') {
  memory.set(TOKEN_KEY, token)
  memory.set(USER_KEY, JSON.stringify(record))
}

beforeEach(() => {
  memory.clear()
  vi.clearAllMocks()
})
afterEach(() => {
  while (stores.length) stores.pop()!.dispose()
  vi.useRealTimers()
})

describe('restoring at build', () => {
  it('restores the token and record before anything runs, and getTabList follows the role', () => {
    storeLogin({ role: 'ROLE_PARENT', studentId: 's9', avatar: 'p.png', activeDays: 4 })
    const { store } = build()
    expect(store.getters.hasLogin).toBe(true)
    expect(store.state.token).toBe('tk-1')
    expect(store.getters.userInfo).toMatchObject({ role: 'ROLE_PARENT', studentId: 's9', userAvatar: 'p.png' })
    expect(store.getters.getTabList.map((t) => t.text)).toEqual(['首页', '课程中心', '周报', '我的'])
  })

  it.each([
    ['ROLE_STUDENT', ['首页', '社区', '师生互动', '礼品商城', '我的']],
    ['ROLE_TRIALS', ['首页', '社区', '师生互动', '礼品商城', '我的']],
    ['ROLE_PARENT', ['首页', '课程中心', '周报', '我的']],
    ['ROLE_TEACHER', []],
  ])('tabs for %s', (role, texts) => {
    storeLogin({ role })
    expect(build().store.getters.getTabList.map((t) => t.text)).toEqual(texts)
  })

  it('has no tabs and no login without a stored token, even with a stored record', () => {
    memory.set(USER_KEY, JSON.stringify({ role: 'ROLE_STUDENT' }))
    const { store } = build()
    expect(store.getters.hasLogin).toBe(false)
    expect(store.getters.getTabList).toEqual([])
  })

  it.each([['{not json'], ['"just text"'], ['[1,2]'], ['null'], [42]])('a corrupt stored user record %j gives an empty record', (raw) => {
    memory.set(TOKEN_KEY, 'tk')
    memory.set(USER_KEY, raw)
    const { store } = build()
    expect(store.getters.userInfo).toEqual({})
    expect(store.getters.userRole).toBe('')
  })

  it('restores $app field by field, ignoring unknown fields and fields of the wrong kind', () => {
    memory.set(APP_KEY, { $app: { isCheck: true, oldPhoneNumber: 42, acitveStudentId: 's2', courseDetail: 'x', evil: 1 } })
    const { store } = build()
    expect(store.state.$app).toEqual({
      beforePage: '', isCheck: true, isPassword: false, oldPhoneNumber: '', acitveStudentId: 's2',
      appConfig: {}, courseDetail: {}, assessmentResult: {},
    })
  })

  it.each([['garbage'], [[1]], [{ $app: 'x' }]])('ignores an unreadable $app entry %j', (raw) => {
    memory.set(APP_KEY, raw)
    expect(build().store.state.$app.isCheck).toBe(false)
  })
})

describe('login record', () => {
  it('SET_LOGIN without a token keeps the current token and stores the given record', () => {
    storeLogin({ role: 'ROLE_STUDENT' }, 'keep-me')
    const { store } = build()
    store.commit('SET_LOGIN', { role: 'ROLE_STUDENT', studentName: 'Leo', token: null })
    expect(store.state.token).toBe('keep-me')
    expect(memory.get(TOKEN_KEY)).toBe('keep-me')
    expect(JSON.parse(memory.get(USER_KEY) as string)).toEqual({ role: 'ROLE_STUDENT', studentName: 'Leo', token: null })
  })

  it('SET_LOGIN with a token logs in and derives the level icons', () => {
    const { store } = build()
    store.commit('SET_LOGIN', { token: 'new', role: 'ROLE_STUDENT', activeDays: 20, level: 3 })
    expect(store.getters.hasLogin).toBe(true)
    expect(memory.get(TOKEN_KEY)).toBe('new')
    expect(store.getters.userInfo.levelIcons).toEqual(['/static/icon/icon_75.png', '/static/icon/icon_70.png'])
  })

  it.each([
    [{ avatar: 'x.png', userAvatar: 'other.png' }, 'x.png'],
    [{ avatar: '', userAvatar: 'other.png' }, ''],
    [{ userAvatar: 'other.png' }, ''],
  ])('userAvatar always comes from avatar: %j', (record, expected) => {
    const { store } = build()
    store.commit('SET_LOGIN', record)
    expect(store.getters.userInfo.userAvatar).toBe(expected)
  })

  it('updateUserInfo overlays the current record and keeps the token', async () => {
    const { store } = build()
    store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT', studentName: 'A', avatar: 'a.png' })
    await store.dispatch('updateUserInfo', { studentName: 'B', avatar: '' })
    expect(store.getters.userInfo).toMatchObject({ role: 'ROLE_STUDENT', studentName: 'B', userAvatar: '' })
    expect(store.state.token).toBe('t')
  })

  it('SET_LOGOUT clears the login and storage, relaunches login, and keeps $app, upload token and cid', () => {
    storeLogin({ role: 'ROLE_STUDENT' })
    const { store } = build()
    store.commit('$app/SET_GLOBAL_DATA', { oldPhoneNumber: '100001', isPassword: true })
    store.commit('GET_QINIU_TOKEN', { token: 'up' } as never)
    store.commit('UPDATE_CID', 'c1')
    store.commit('UPDATE_NO_READ_COUNT', { data: 4 })
    store.commit('SET_LOGOUT')
    expect(store.state).toMatchObject({ hasLogin: false, token: '', userInfo: {}, noReadCount: 0, cid: 'c1', qiniuTokenState: { token: 'up' } })
    expect(memory.has(TOKEN_KEY) || memory.has(USER_KEY)).toBe(false)
    expect(reLaunch).toHaveBeenCalledWith({ url: pageUrl('login') })
    // a rebuilt store still has the remembered account
    const again = build().store
    expect(again.getters.hasLogin).toBe(false)
    expect(again.state.$app).toMatchObject({ oldPhoneNumber: '100001', isPassword: true })
  })

  it('logout sends the operation, waits 100 ms, then logs out', async () => {
    vi.useFakeTimers()
    storeLogin({ role: 'ROLE_STUDENT' })
    const { store, api } = build()
    const done = store.dispatch('logout')
    await vi.advanceTimersByTimeAsync(99)
    expect(api.logout).toHaveBeenCalledOnce()
    expect(store.getters.hasLogin).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(store.getters.hasLogin).toBe(false)
  })

  it('a failing logout request keeps the local login', async () => {
    storeLogin({ role: 'ROLE_STUDENT' })
    const api = fakeApi()
    api.logout.mockRejectedValueOnce(new Error('refused'))
    const { store } = build(api)
    await expect(store.dispatch('logout')).rejects.toThrow('refused')
    expect(store.getters.hasLogin).toBe(true)
    expect(reLaunch).not.toHaveBeenCalled()
  })
})

describe('$app module', () => {
  it('is persisted after every change, direct writes included', () => {
    const { store } = build()
    store.commit('$app/SET_COURSE_DETAIL', { chapterId: '7' } as ChapterDetail)
    expect(memory.get(APP_KEY)).toMatchObject({ $app: { courseDetail: { chapterId: '7' } } })
    ;(store.state.$app.courseDetail as ChapterDetail).chapterName = 'nested'
    expect(memory.get(APP_KEY)).toMatchObject({ $app: { courseDetail: { chapterId: '7', chapterName: 'nested' } } })
  })

  it('setGlobalData takes only present, non-null values of its four fields', async () => {
    const { store } = build()
    await store.dispatch('$app/setGlobalData', { isCheck: true, oldPhoneNumber: '100002' })
    await store.dispatch('$app/setGlobalData', { isCheck: null, oldPhoneNumber: undefined, beforePage: 'pages/x/y', acitveStudentId: 'no' } as never)
    expect(store.state.$app).toMatchObject({ isCheck: true, oldPhoneNumber: '100002', beforePage: 'pages/x/y', acitveStudentId: '' })
    expect(store.getters['$app/isCheckGetters']).toBe(true)
  })

  it('clearState empties a field; an unknown field adds nothing', async () => {
    const { store } = build()
    store.commit('$app/SET_ASSESSMENT_RESULT', { golds: 9, achievements: [] } as RewardReply)
    await store.dispatch('$app/clearState', 'assessmentResult')
    await store.dispatch('$app/clearState', 'nope' as never)
    expect(store.state.$app.assessmentResult).toBe('')
    expect('nope' in store.state.$app).toBe(false)
  })

  it('setAppConfig stores the gold configuration', async () => {
    const { store, api } = build()
    await store.dispatch('$app/setAppConfig')
    expect(api.goldsConfig).toHaveBeenCalledWith()
    expect(store.state.$app.appConfig).toEqual({ loginGolds: 10, finishCourseGolds: 5 })
  })

  it('rejects unknown mutation and action names', async () => {
    const { store } = build()
    const loose = store as unknown as { commit(t: string): void; dispatch(t: string): Promise<void> }
    expect(() => loose.commit('SET_NOTHING')).toThrow(/unknown mutation/)
    await expect(loose.dispatch('nothing')).rejects.toThrow(/unknown action/)
  })
})

describe('server-backed actions', () => {
  it('getUserInfo stores the record and refreshes the unread count', async () => {
    storeLogin({ role: 'ROLE_STUDENT' })
    const { store, api } = build()
    await store.dispatch('getUserInfo')
    expect(api.information).toHaveBeenCalledWith({})
    expect(store.getters.userInfo).toMatchObject({ studentName: 'Mia', userAvatar: 'a.png' })
    await vi.waitFor(() => expect(store.state.noReadCount).toBe(3))
    expect(api.noReadCount).toHaveBeenCalledWith({})
  })

  it('getUserInfo does nothing when logged out and survives a failing unread count', async () => {
    const api = fakeApi()
    const { store } = build(api)
    await store.dispatch('getUserInfo')
    expect(api.information).not.toHaveBeenCalled()

    store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT' })
    api.noReadCount.mockRejectedValueOnce(new Error('down'))
    await store.dispatch('getUserInfo')
    await vi.waitFor(() => expect(api.noReadCount).toHaveBeenCalled())
    expect(store.state.noReadCount).toBe(0)
  })

  it('a failing information request leaves the record as it was', async () => {
    storeLogin({ role: 'ROLE_STUDENT', studentName: 'Old' })
    const api = fakeApi()
    api.information.mockRejectedValueOnce(new Error('down'))
    const { store } = build(api)
    await expect(store.dispatch('getUserInfo')).rejects.toThrow()
    expect(store.getters.userInfo.studentName).toBe('Old')
  })

  it("a student's record asked for ahead of getUserInfo is taken once, by the same login and soon enough", async () => {
    const { store, api } = build()
    store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT' })
    await store.dispatch('primeUserInfo')
    expect(api.information).toHaveBeenCalledTimes(1)
    await store.dispatch('getUserInfo')
    expect(api.information).toHaveBeenCalledTimes(1)
    expect(store.getters.userInfo.studentName).toBe('Mia')
    // taken: the next one asks again
    await store.dispatch('getUserInfo')
    expect(api.information).toHaveBeenCalledTimes(2)

    // another login in between, or a prime that has aged, is not used
    await store.dispatch('primeUserInfo')
    store.commit('SET_LOGIN', { token: 't2', role: 'ROLE_STUDENT' })
    await store.dispatch('getUserInfo')
    expect(api.information).toHaveBeenCalledTimes(4)
    vi.useFakeTimers()
    try {
      await store.dispatch('primeUserInfo')
      vi.advanceTimersByTime(PRIMED_INFO_FOR + 1)
      await store.dispatch('getUserInfo')
      expect(api.information).toHaveBeenCalledTimes(6)
    } finally {
      vi.useRealTimers()
    }
  })

  it("nothing is asked ahead for a parent or without a login, and a failing prime fails getUserInfo as a request would", async () => {
    const api = fakeApi()
    const { store } = build(api)
    await store.dispatch('primeUserInfo')
    store.commit('SET_LOGIN', { token: 't', role: 'ROLE_PARENT' })
    await store.dispatch('primeUserInfo')
    expect(api.information).not.toHaveBeenCalled()

    store.commit('SET_LOGIN', { token: 't', role: 'ROLE_TRIALS', studentName: 'Old' })
    api.information.mockRejectedValueOnce(new Error('down'))
    await store.dispatch('primeUserInfo')
    await expect(store.dispatch('getUserInfo')).rejects.toThrow('down')
    expect(api.information).toHaveBeenCalledTimes(1)
    expect(store.getters.userInfo.studentName).toBe('Old')
  })

  it('never asks the unread count for a parent', async () => {
    storeLogin({ role: 'ROLE_PARENT' })
    const api = fakeApi()
    api.information.mockResolvedValue({ role: 'ROLE_PARENT' } as never)
    const { store } = build(api)
    await store.dispatch('getNoReadCount')
    await store.dispatch('getUserInfo')
    await Promise.resolve()
    expect(api.noReadCount).not.toHaveBeenCalled()
  })

  it.each([[undefined, 0], [null, 0], ['', 0], [5, 5]])('UPDATE_NO_READ_COUNT with %j gives %d', (data, count) => {
    const { store } = build()
    store.commit('UPDATE_NO_READ_COUNT', { data: 9 })
    store.commit('UPDATE_NO_READ_COUNT', { data })
    expect(store.state.noReadCount).toBe(count)
  })

  it('uploadPushCid sends the push id, and nothing when the id is empty or nobody is logged in', async () => {
    const { store, api } = build()
    await store.dispatch('uploadPushCid')
    expect(getPushClientId).not.toHaveBeenCalled()

    store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT' })
    vi.mocked(getPushClientId).mockResolvedValueOnce('')
    await store.dispatch('uploadPushCid')
    expect(api.savePushCid).not.toHaveBeenCalled()

    await store.dispatch('uploadPushCid')
    expect(api.savePushCid).toHaveBeenCalledWith({ pushCid: 'cid-1' })
    expect(store.state.cid).toBe('cid-1')
  })

  it('checkNetStats(false) shows the network toast with the error icon and marks offline', async () => {
    const { store } = build()
    await store.dispatch('checkNetStats', false)
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常,请重试', icon: 'error' })
    expect(store.state.hasNet).toBe(false)
    await store.dispatch('checkNetStats', true)
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(store.state.hasNet).toBe(true)
  })
})

describe('online ping', () => {
  it('pings a student at once and every 300000 ms, skipping ticks for parents and logged-out users', async () => {
    vi.useFakeTimers()
    const { store, api } = build()
    await store.dispatch('reportOnline')
    expect(api.accountPing).not.toHaveBeenCalled()

    store.commit('SET_LOGIN', { token: 't', role: 'ROLE_TRIALS' })
    vi.advanceTimersByTime(PING_INTERVAL - 1)
    expect(api.accountPing).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(api.accountPing).toHaveBeenCalledTimes(1)
    expect(api.accountPing).toHaveBeenCalledWith({})

    store.commit('SET_LOGIN', { token: 't', role: 'ROLE_PARENT' })
    vi.advanceTimersByTime(PING_INTERVAL)
    store.commit('SET_LOGOUT')
    vi.advanceTimersByTime(PING_INTERVAL)
    expect(api.accountPing).toHaveBeenCalledTimes(1)

    store.commit('SET_LOGIN', { token: 't2', role: 'ROLE_STUDENT' })
    vi.advanceTimersByTime(PING_INTERVAL)
    expect(api.accountPing).toHaveBeenCalledTimes(2)
  })

  it('starts one timer however often it is dispatched, and a failing ping is absorbed', async () => {
    vi.useFakeTimers()
    storeLogin({ role: 'ROLE_STUDENT' })
    const api = fakeApi()
    api.accountPing.mockRejectedValue(new Error('offline'))
    const { store } = build(api)
    await store.dispatch('reportOnline')
    await store.dispatch('reportOnline')
    expect(api.accountPing).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(PING_INTERVAL)
    expect(api.accountPing).toHaveBeenCalledTimes(2)
  })
})
