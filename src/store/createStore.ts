// The app-wide state store: login token and user record, network flag, upload token,
// unread count, push id, tab list; with the persisted `$app` module (appModule.ts) and the
// `tipsMsg` table. What survives a restart is read and written as persistence.ts says.
import { effectScope, getCurrentInstance, inject, toRaw, watch, type App, type InjectionKey } from 'vue'
import { pageUrl } from '@/config/pages'
import { api as defaultApi, type Api } from '@/libs/request'
import { primedReply, PRIMED_FOR } from '@/libs/primedReply'
import {
  logger,
  getPushClientId,
  reLaunch,
  removeStorageSync,
  setStorageSync,
  showToast,
} from '@/platform'
import { createAppModule } from './appModule'
import { createEngine, type ModuleOptions } from './engine'
import { isEmptyValue, isRecord, readStoredToken, readStoredUser, storageKeys, withDerived } from './persistence'
import { createTabList } from './tabList'
import { tipsMsg } from './tipsMsg'
import type { RootState, Store, UserInfo } from './types'

export const PING_INTERVAL = 300000
const LOGOUT_DELAY = 100
/** a record asked for ahead by primeUserInfo is used only this soon, and by the same login */
export const PRIMED_INFO_FOR = PRIMED_FOR
const STUDENT_ROLES = ['ROLE_STUDENT', 'ROLE_TRIALS']

/** the operations the store itself sends */
export type StoreApi = Pick<Api, 'logout' | 'information' | 'noReadCount' | 'accountPing' | 'savePushCid' | 'goldsConfig'>

export interface StoreOptions {
  /** the catalog used by actions; the app's catalog by default */
  api?: StoreApi
}

export { storageKeys }

export const storeKey: InjectionKey<Store> = Symbol('store')

const noop = () => {}

export function createStore(options: StoreOptions = {}): Store {
  // a test's own catalog, else the app's
  const catalog = (): StoreApi => options.api ?? defaultApi
  let pingTimer: ReturnType<typeof setInterval> | undefined
  // a student's record asked for right after the login (see primeUserInfo)
  const primedInfo = primedReply<UserInfo>()

  const appModule = createAppModule(catalog)

  const tipsModule: ModuleOptions<typeof tipsMsg, RootState> = { state: () => ({ ...tipsMsg }) }

  const root: ModuleOptions<Omit<RootState, '$app' | 'tipsMsg'>, RootState> = {
    state: () => {
      const token = readStoredToken()
      return {
        token,
        userInfo: readStoredUser(),
        hasLogin: token !== '',
        hasNet: true,
        qiniuTokenState: '',
        noReadCount: 0,
        cid: '',
        tabList: createTabList(),
      }
    },
    getters: {
      userInfo: (s) => s.userInfo,
      hasLogin: (s) => s.hasLogin,
      userRole: (s) => (typeof s.userInfo.role === 'string' ? s.userInfo.role : ''),
      getTabList: (s, g) => (s.hasLogin ? s.tabList.filter((t) => t.role.some((r) => r === g.userRole)) : []),
    },
    mutations: {
      CHECK_NET_STATS(s, flag: boolean) {
        s.hasNet = Boolean(flag)
      },
      SET_LOGIN(s, record: UserInfo) {
        const given: UserInfo = isRecord(record) ? { ...toRaw(record) } : {}
        s.hasLogin = true
        if (given.token !== undefined && given.token !== null) s.token = String(given.token)
        s.userInfo = withDerived(given)
        setStorageSync(storageKeys.token, s.token)
        setStorageSync(storageKeys.user, JSON.stringify(given))
      },
      SET_LOGOUT(s) {
        s.hasLogin = false
        s.userInfo = {}
        s.token = ''
        s.noReadCount = 0
        removeStorageSync(storageKeys.user)
        removeStorageSync(storageKeys.token)
        reLaunch({ url: pageUrl('login') }).catch((err: unknown) => logger.error('relaunch of the login screen failed', err))
      },
      GET_QINIU_TOKEN(s, reply: RootState['qiniuTokenState']) {
        s.qiniuTokenState = reply
      },
      UPDATE_NO_READ_COUNT(s, arg: { data?: unknown } | undefined) {
        const data = arg?.data
        s.noReadCount = isEmptyValue(data) ? 0 : Number(data) || 0
      },
      UPDATE_CID(s, cid: string) {
        s.cid = cid
      },
    },
    actions: {
      checkNetStats({ commit }, flag: boolean) {
        if (!flag) void showToast({ title: tipsMsg.t_13, icon: 'error' }).catch(noop)
        commit('CHECK_NET_STATS', flag)
      },
      login: ({ commit }, record) => commit('SET_LOGIN', record),
      async logout({ state, commit }) {
        if (state.hasLogin) await catalog().logout()
        await new Promise((r) => setTimeout(r, LOGOUT_DELAY))
        commit('SET_LOGOUT')
      },
      updateUserInfo({ state, commit }, patch: Partial<UserInfo>) {
        commit('SET_LOGIN', { ...state.userInfo, ...(isRecord(patch) ? patch : {}) })
      },
      /**
       * Right after a student's login: the record the loading screen's routing will ask for next
       * (after the token check) goes out now, beside the token check, instead of after it.
       */
      primeUserInfo({ state, getters }) {
        if (!state.hasLogin || !STUDENT_ROLES.includes(String(getters.userRole))) return
        // the getUserInfo that takes it meets a failure
        primedInfo.put(state.token, catalog().information({}))
      },
      async getUserInfo({ state, commit, dispatch }) {
        if (!state.hasLogin) return
        const record = await (primedInfo.take(state.token) ?? catalog().information({}))
        commit('SET_LOGIN', record)
        dispatch('getNoReadCount').catch((err) => logger.debug('unread count not refreshed', err))
      },
      async getNoReadCount({ state, getters, commit }) {
        if (!state.hasLogin || getters.userRole === 'ROLE_PARENT') return
        const count = await catalog().noReadCount({})
        commit('UPDATE_NO_READ_COUNT', { data: count })
      },
      updateNoReadCount: ({ commit }, arg: { data?: unknown } | undefined) => commit('UPDATE_NO_READ_COUNT', { data: arg?.data }),
      getQiniuToken: ({ commit }, reply) => commit('GET_QINIU_TOKEN', reply),
      reportOnline({ state, getters }) {
        const tick = () => {
          if (!state.hasLogin || getters.userRole === 'ROLE_PARENT') return
          catalog().accountPing({}).catch((err) => logger.debug('online ping failed', err))
        }
        // one ping timer per process, however often this is dispatched
        if (pingTimer !== undefined) return
        pingTimer = setInterval(tick, PING_INTERVAL)
        tick()
      },
      async uploadPushCid({ state, commit }) {
        if (!state.hasLogin) return
        let cid = ''
        try {
          cid = await getPushClientId()
        } catch (err) {
          logger.warn('push service gave no client id', err)
        }
        if (!cid) return
        await catalog().savePushCid({ pushCid: cid })
        commit('UPDATE_CID', cid)
      },
    },
    modules: { $app: appModule, tipsMsg: tipsModule },
  }

  const engine = createEngine<RootState, Store['getters']>(root as ModuleOptions<object, RootState>)

  // persist `$app` after every change of it, however it was made
  const scope = effectScope(true)
  scope.run(() => {
    watch(
      () => engine.state.$app,
      (app) => setStorageSync(storageKeys.app, { $app: JSON.parse(JSON.stringify(app)) }),
      { deep: true, flush: 'sync' },
    )
  })

  const store: Store = {
    state: engine.state,
    getters: engine.getters,
    commit: engine.commit as Store['commit'],
    dispatch: engine.dispatch as Store['dispatch'],
    subscribe: engine.subscribe,
    install(app: App) {
      app.provide(storeKey, store)
      app.config.globalProperties.$store = store
    },
    dispose() {
      if (pingTimer !== undefined) clearInterval(pingTimer)
      pingTimer = undefined
      scope.stop()
      engine.dispose()
    },
  }
  return store
}

/** the store provided to the app, or the app's singleton outside components */
export function useStoreFrom(fallback: Store): Store {
  // Outside a component there is no instance to inject from, so the fallback is returned directly.
  // Inside one, it also serves as the default when the app has not installed a store.
  return getCurrentInstance() ? inject(storeKey, fallback) : fallback
}
