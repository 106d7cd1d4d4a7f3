// Mounting a screen the way the router does: with a user record, a fake of the operations the
// test names, its opening parameters, and its navigations recorded (see ./router.ts).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { markRaw, nextTick, reactive, type Component } from 'vue'
import { vi } from 'vitest'
import type { OpKey, OpReq, OpRes } from '@contract'
import { ROUTES, findRoute, globalStyle, type RouteName } from '@/config/pages'
import { api, callOperation } from '@/libs/request/api'
import { installRequest, type CustomOptions } from '@/libs/request/channel'
import { createChannelPair, type EventChannel } from '@/platform/router/channel'
import { SCREEN_KEY, ScreenContext, type ScreenRecord } from '@/platform/router/context'
import { state as routerState } from '@/platform/router/state'
import { store, type UserInfo } from '@/store'
import { navigation, openScreens, pageRecord, type Navigation } from './router'
import { resetToasts, shownNotice, toasts, toastsRecorded } from './toast'

/** a stand-in for some operations; each gets the body the screen sent and answers with the reply (or throws) */
export type FakeCatalog = { [K in OpKey]?: (body: OpReq<K>) => OpRes<K> | Promise<OpRes<K>> }

/** an operation the screen sent, with its body */
export interface SentCall {
  key: OpKey
  body: unknown
}

export interface ScreenOptions {
  /** the route the screen is mounted at (what getCurrentPages reports); the login screen by default */
  route?: RouteName
  /** the logged-in user's record (a token is added); null: logged out. Logged out by default. */
  user?: UserInfo | null
  /** the operations the test answers; every other one is recorded and never settles (no outcome) */
  api?: FakeCatalog
  /**
   * operations sent for real, through the request channel and the platform's http, for a test that
   * looks at what leaves on the wire (it stubs fetch); recorded in `sent` like the others
   */
  wire?: OpKey[]
  /** opening parameters, as the screen's onLoad receives them */
  query?: Record<string, string>
  /** the screens under this one, bottom first (getCurrentPages reports them); none by default */
  below?: RouteName[]
  /** extra mounting options (stubs, attachTo…) */
  mount?: Parameters<typeof mount>[1]
  /** let replies already in settle between the mount and the first show (microtasks of the same
   *  turn, as the router's wait for the mount gives them) */
  settleBeforeShow?: boolean
}

export interface MountedScreen {
  wrapper: VueWrapper
  /** the screen's record: its title and title-bar buttons as the screen has set them */
  record: ScreenRecord
  /**
   * the opening screen's side of the event channel, as navigateTo gave it to the opener: emit to
   * the screen, listen to what it sends (events either side sent before the other listened wait)
   */
  opener: EventChannel
  /** navigations the screen asked for, in order */
  navigation: Navigation[]
  /** every operation sent, answered or not (the store's background calls included) */
  sent: SentCall[]
  /** the calls of the operations the test faked, in order, as [key, body] */
  calls(): [OpKey, unknown][]
  /**
   * the titles of the toasts the screen showed through the platform toast, in order (replaced
   * ones included); needs the toast recorder in place (see ./toast.ts)
   */
  readonly toasts: string[]
  /** the platform's waiting notice shown now (its title), or null; needs the toast recorder too */
  readonly notice: string | null
  /** bodies sent to one operation */
  sentTo<K extends OpKey>(key: K): OpReq<K>[]
  /** the screen's lifecycle, as the router runs it */
  show(): Promise<void>
  hide(): Promise<void>
  /** the back key: true when the screen kept it */
  backPress(): boolean
  /** a tap on the title-bar button at this index */
  titleButton(index: number): void
  unload(): void
}

let nextId = 1

// a test reading toasts the recorder never saw would pass on an empty list
function recorded<T>(value: T): T {
  if (!toastsRecorded()) {
    throw new Error("toasts are recorded only with vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))")
  }
  return value
}

/** the user record a test logs in with; pass what the screen reads */
function logIn(user: UserInfo | null | undefined): void {
  if (user) {
    store.commit('SET_LOGIN', { token: 'test-token', ...user })
    return
  }
  // straight to logged out: SET_LOGOUT would relaunch the login screen
  store.state.hasLogin = false
  store.state.token = ''
  store.state.userInfo = {}
}

function fakeCatalog(fakes: FakeCatalog, sent: SentCall[], wire: readonly OpKey[]): void {
  for (const key of Object.keys(api) as OpKey[]) {
    if (wire.includes(key)) {
      // what the catalog's entry does; the entry itself may still be an earlier mount's spy
      vi.spyOn(api, key).mockImplementation(((body?: unknown, custom?: CustomOptions) => {
        sent.push({ key, body })
        return callOperation(key, body, custom)
      }) as never)
      continue
    }
    const fake = fakes[key] as ((body: unknown) => unknown) | undefined
    vi.spyOn(api, key).mockImplementation(((body?: unknown) => {
      sent.push({ key, body })
      if (!fake) return new Promise(() => {})
      try {
        return Promise.resolve(fake(body ?? {}))
      } catch (err) {
        return Promise.reject(err)
      }
    }) as never)
  }
}

/** Mounts a screen under a screen context and runs onLoad(query), onShow and onReady. */
export async function mountScreen(screen: Component, options: ScreenOptions = {}): Promise<MountedScreen> {
  const route = ROUTES[options.route ?? 'login']
  const query = options.query ?? {}
  const sent: SentCall[] = []
  navigation.length = 0
  openScreens.length = 0
  resetToasts()
  routerState.stack.splice(0)
  logIn(options.user)
  fakeCatalog(options.api ?? {}, sent, options.wire ?? [])
  // as the app does at start
  if (options.wire?.length) installRequest(store)

  const def = findRoute(route) ?? { path: route, style: globalStyle, meta: {} }
  const id = nextId++
  const record = reactive({
    id,
    route,
    search: new URLSearchParams(query).toString(),
    options: { ...query },
    def: markRaw(def),
    component: markRaw(screen),
    title: def.style.navigationBarTitleText,
    buttons: def.style.titleButtons.map((b) => ({ ...b })),
    entering: false,
    animationType: def.style.animationType,
    animationDuration: def.style.animationDuration,
    ctx: null as unknown as ScreenContext,
  }) as ScreenRecord
  const ctx = markRaw(new ScreenContext(record))
  record.ctx = ctx
  const { opener, opened } = createChannelPair()
  ctx.opener = opened
  for (const name of options.below ?? []) openScreens.push(pageRecord(ROUTES[name], {}, nextId++))
  openScreens.push(pageRecord(route, query, id))
  // on top of the router's stack, where the hooks that run outside setup (a title set in onLoad,
  // a title-bar button hidden in a channel listener) find their screen
  routerState.stack.push(record)

  const given = options.mount ?? {}
  const wrapper = mount(screen, {
    ...given,
    global: { ...given.global, provide: { ...given.global?.provide, [SCREEN_KEY as symbol]: ctx } },
  }) as VueWrapper
  ctx.markMounted()
  ctx.loaded = true
  ctx.call('load', { ...query })
  if (options.settleBeforeShow) for (let i = 0; i < 10; i++) await Promise.resolve()
  ctx.shown = true
  ctx.call('show')
  await nextTick()
  ctx.ready = true
  ctx.call('ready')
  await flushPromises()

  return {
    wrapper,
    record,
    opener,
    navigation,
    sent,
    get toasts() {
      return recorded(toasts)
    },
    get notice() {
      return recorded(shownNotice())
    },
    calls: () => sent.filter((c) => options.api?.[c.key]).map((c) => [c.key, c.body]),
    sentTo: <K extends OpKey>(key: K) => sent.filter((c) => c.key === key).map((c) => c.body as OpReq<K>),
    async show() {
      ctx.shown = true
      ctx.call('show')
      await flushPromises()
    },
    async hide() {
      ctx.shown = false
      ctx.call('hide')
      await flushPromises()
    },
    backPress: () => ctx.call('backPress', { from: 'backbutton' }).some((r) => r === true),
    titleButton(index) {
      ctx.call('navButton', { index })
    },
    unload() {
      ctx.call('unload')
      wrapper.unmount()
      const at = routerState.stack.indexOf(record)
      if (at >= 0) routerState.stack.splice(at, 1)
    },
  }
}
