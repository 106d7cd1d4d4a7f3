/*
 * Drives the whole router through its public functions, with a real ScreenStack mounted in the
 * document. Small recording screens stand at the routes in R and write their hooks to `log`, so a
 * test navigates, then compares the log, the stack from getCurrentPages and the classes of the
 * screen elements. Navigation is asynchronous and rendering follows it, so tests await the
 * navigation first and nextTick before they look at the DOM. The router, the registered screens
 * and the browser history are shared by the tests, which is why the hooks around each test
 * register, mount and tear down in full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/config/pages'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setLogLevel } from '../logger'
import {
  getCurrentPages,
  currentRoute,
  getOpenerEventChannel,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  registerScreen,
  setNavigationBarTitle,
  setTitleButtonStyle,
  startRouter,
  switchTab,
  ScreenStack,
  PLACEHOLDER_TEXT,
  useScreenGuard,
  type EventChannel,
  type ScreenGuard,
} from './index'
import { replacePageModules, unregisterScreens } from './screens'
import { resetRouterState } from './navigations'
import { landed, stopRouter } from './history'
import { lockOrientation } from '../screenMedia'

/**
 * Every route listed here gets a recording screen before each test. A test that needs another
 * screen at one of them registers its own over it.
 */
const R = {
  loading: ROUTES.loading,
  login: ROUTES.login,
  protocol: ROUTES.protocol,
  home: ROUTES.tabHome,
  my: ROUTES.tabMy,
  mall: ROUTES.tabMall,
  gold: ROUTES.gold,
  list: ROUTES.myList,
  edit: ROUTES.videoEdit,
  del: ROUTES.delVideo,
  share: ROUTES.shareVideo,
  landscape: ROUTES.videoplay,
}

/**
 * Tests replace this array after their set-up steps, so an assertion sees only the hooks of the
 * navigation under test. The recording hooks read the variable when they run, so they write to the
 * new array.
 */
let log: string[] = []
/**
 * The last part of the path, so pages/home/gold/gold becomes gold in the log and in stack checks.
 */
const short = (route: string) => route.split('/').pop()!

/** a screen that writes every hook it gets into `log` */
function recordingScreen(route: string, extra?: () => void) {
  const name = short(route)
  return defineComponent({
    name: `Fake_${name}`,
    setup() {
      // The query is added only when it has keys: a plain open logs "gold:load", one with ?id=7
      // logs 'gold:load {"id":"7"}'.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Runs inside setup, so hooks that a test registers here belong to this screen.
      extra?.()
      return () => h('div', { class: `fake-${name}` }, name)
    },
  })
}

let wrapper: VueWrapper | undefined

/**
 * Takes the last match in document order, as the same route can have more than one element. Gives
 * null when the route has none, which tests use to prove that a screen was removed.
 */
function screenEl(route: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`.tb-screen[data-route="${route}"]`)
  return all.length ? all[all.length - 1] : null
}

/**
 * Bottom screen first, top screen last. Tab screens that are kept alive but not shown are not in
 * it.
 */
const routes = () => getCurrentPages().map((p) => short(p.route))

// Logging is off because some tests make hooks throw and navigations fail on purpose. The stack is
// attached to the body so that lookups through `document` find its screens.
beforeEach(async () => {
  setLogLevel('silent')
  log = []
  for (const r of Object.values(R)) registerScreen(r, recordingScreen(r))
  wrapper = mount(ScreenStack, { attachTo: document.body })
})

// Undoes what a test may have left behind: a started router, open screens and its own
// registrations. Unmounting removes only what the stack drew, so the body is emptied as well.
afterEach(async () => {
  stopRouter()
  await resetRouterState()
  wrapper?.unmount()
  wrapper = undefined
  unregisterScreens()
  document.body.innerHTML = ''
})

describe('stack semantics', () => {
  it('opens a screen with onLoad → onShow → onReady and the decoded query', async () => {
    // Four cases in one query. %26 is decoded after the split at &, so q stays "a&b" in one piece;
    // `flag` has no = and becomes an empty string; the cut-off escape in `bad` can't be decoded
    // and is kept as written instead of failing the navigation.
    await reLaunch({ url: `/${R.login}?name=%E5%B0%8F%E6%98%8E&q=a%26b&flag&bad=%E0%A4%A` })
    expect(log).toEqual([`login:load {"name":"小明","q":"a&b","flag":"","bad":"%E0%A4%A"}`, 'login:show', 'login:ready'])
    expect(getCurrentPages()[0].options).toEqual({ name: '小明', q: 'a&b', flag: '', bad: '%E0%A4%A' })
  })

  it('a push hides the screen below without unmounting it; back unloads the top and shows it again', async () => {
    await reLaunch({ url: `/${R.login}` })
    log = []
    await navigateTo({ url: `/${R.gold}?id=7` })
    // The new screen loads before the old one is hidden, and is shown only after that. Screens
    // that hand over work between onHide and onShow depend on this order.
    expect(log).toEqual(['gold:load {"id":"7"}', 'login:hide', 'gold:show', 'gold:ready'])
    expect(routes()).toEqual(['login', 'gold'])
    expect(currentRoute()).toBe(R.gold)
    await nextTick()
    const below = screenEl(R.login)!
    expect(below).not.toBeNull()
    // still painted while the top one slides in, then hidden but kept
    below.closest('.tb-screen')!.dispatchEvent(new Event('animationend'))
    // The end of the opening animation is what lets the stack hide the screen below. The event is
    // sent by hand, so the test needs no real animation.
    screenEl(R.gold)!.dispatchEvent(new Event('animationend'))
    await nextTick()
    expect(screenEl(R.login)!.classList.contains('is-hidden')).toBe(true)

    log = []
    await navigateBack()
    await nextTick()
    // No login:load here: the covered screen was kept, so it only gets onShow, after the top one
    // has unloaded.
    expect(log).toEqual(['gold:unload', 'login:show'])
    expect(routes()).toEqual(['login'])
    expect(screenEl(R.gold)).toBeNull()
    expect(screenEl(R.login)!.classList.contains('is-hidden')).toBe(false)
  })

  it('keeps state of a covered screen (it is the same instance when uncovered)', async () => {
    // Counts loads across all instances, while `own` holds the number a single instance got. Had
    // the way back built the screen again, the counter would be 2 and the text "2".
    const counter = ref(0)
    registerScreen(R.list, defineComponent({
      setup() {
        const own = ref(0)
        onLoad(() => (own.value = ++counter.value))
        return () => h('div', { class: 'own' }, String(own.value))
      },
    }))
    await reLaunch({ url: `/${R.list}` })
    await navigateTo({ url: `/${R.gold}` })
    await navigateBack()
    await nextTick()
    expect(counter.value).toBe(1)
    expect(document.querySelector('.own')!.textContent).toBe('1')
  })

  it('redirect replaces the top screen', async () => {
    await reLaunch({ url: `/${R.login}` })
    await navigateTo({ url: `/${R.gold}` })
    log = []
    await redirectTo({ url: `/${R.list}?a=1` })
    // The old top unloads before the new one loads, the other way round from a push. login stays
    // covered throughout, so it gets no hook at all.
    expect(log).toEqual(['gold:unload', 'list:load {"a":"1"}', 'list:show', 'list:ready'])
    expect(routes()).toEqual(['login', 'list'])
  })

  // The bottom screen is never closed. With four screens a delta of 3 is the most that can be gone
  // back, and 99 ends at the same place.
  it.each([
    [1, ['login', 'gold', 'list']],
    [2, ['login', 'gold']],
    [3, ['login']],
    [99, ['login']],
  ])('back with delta %i from four screens leaves %j', async (delta, left) => {
    await reLaunch({ url: `/${R.login}` })
    await navigateTo({ url: `/${R.gold}` })
    await navigateTo({ url: `/${R.list}` })
    await navigateTo({ url: `/${R.protocol}` })
    await navigateBack({ delta })
    expect(routes()).toEqual(left)
  })

  it('back on the bottom screen does nothing', async () => {
    await reLaunch({ url: `/${R.login}` })
    log = []
    // Resolves without doing anything; it does not reject, so callers need no check of the stack
    // depth first.
    await navigateBack()
    expect(routes()).toEqual(['login'])
    expect(log).toEqual([])
  })

  it('relaunch closes every screen, tab screens kept alive included', async () => {
    await reLaunch({ url: `/${R.login}` })
    await switchTab({ url: `/${R.home}` })
    await switchTab({ url: `/${R.my}` })
    await navigateTo({ url: `/${R.gold}` })
    log = []
    await reLaunch({ url: `/${R.login}` })
    // Sorted, because only the set of closed screens matters here, not their order. home was not
    // on the stack when the relaunch came, only kept alive, and must unload all the same.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['gold:unload', 'home:unload', 'my:unload'])
    expect(routes()).toEqual(['login'])
    await nextTick()
    // The elements of the kept tabs have to leave the document too, not just the stack.
    expect(document.querySelectorAll('.tb-screen')).toHaveLength(1)
  })

  it('runs navigations one after another, so two backs in a row close two screens', async () => {
    await reLaunch({ url: `/${R.login}` })
    await navigateTo({ url: `/${R.gold}` })
    await navigateTo({ url: `/${R.list}` })
    // Left unawaited, so that the second back is asked for while the first is still to finish. It
    // has to act on the stack the first one leaves: if both took list as the top, gold would
    // remain.
    void navigateBack()
    await navigateBack()
    expect(routes()).toEqual(['login'])
  })

  it('a hook may navigate while its own screen is opening', async () => {
    registerScreen(R.list, defineComponent({
      setup() {
        // Asked for while the push of list is still under way. Navigations run one after another,
        // so the redirect waits for the push and then replaces list. The test holds no promise for
        // it and has to poll the stack.
        onLoad(() => void redirectTo({ url: `/${R.gold}` }))
        return () => h('div')
      },
    }))
    await reLaunch({ url: `/${R.login}` })
    await navigateTo({ url: `/${R.list}` })
    await vi.waitFor(() => expect(routes()).toEqual(['login', 'gold']))
  })
})

describe('tab screens', () => {
  it('switching tab closes the other screens; a tab opened once stays alive and is only shown again', async () => {
    await reLaunch({ url: `/${R.loading}` })
    log = []
    await switchTab({ url: `/${R.home}` })
    // loading is no tab, so it is unloaded rather than hidden.
    expect(log).toEqual(['loading:unload', 'home:load', 'home:show', 'home:ready'])
    await navigateTo({ url: `/${R.gold}` })
    log = []
    await switchTab({ url: `/${R.my}` })
    expect(log).toEqual(['gold:unload', 'my:load', 'my:show', 'my:ready'])
    expect(routes()).toEqual(['my'])
    log = []
    await switchTab({ url: `/${R.home}` })
    // Neither a load nor an unload: both tabs were opened before, so one is hidden and the other
    // shown.
    expect(log).toEqual(['my:hide', 'home:show'])
    expect(routes()).toEqual(['home'])
    await nextTick()
    // both tabs are still mounted, only one is shown
    expect(screenEl(R.my)!.classList.contains('is-hidden')).toBe(true)
    expect(screenEl(R.home)!.classList.contains('is-hidden')).toBe(false)
  })

  it('switching to the tab already shown does nothing', async () => {
    await reLaunch({ url: `/${R.home}` })
    log = []
    await switchTab({ url: `/${R.home}` })
    expect(log).toEqual([])
    expect(routes()).toEqual(['home'])
  })

  it('switching to the tab under other screens closes them and shows it', async () => {
    await reLaunch({ url: `/${R.home}` })
    await navigateTo({ url: `/${R.gold}` })
    log = []
    await switchTab({ url: `/${R.home}` })
    // home was hidden by the push, so it gets onShow again, but no second onLoad.
    expect(log).toEqual(['gold:unload', 'home:show'])
  })

  // Each navigation is wrapped in a function, so it starts after the relaunch inside the test and
  // not while this table is built.
  it.each([
    ['switchTab to a screen that is no tab', () => switchTab({ url: `/${R.gold}` })],
    ['navigateTo a tab', () => navigateTo({ url: `/${R.home}` })],
    ['redirectTo a tab', () => redirectTo({ url: `/${R.home}` })],
    ['an unknown route', () => navigateTo({ url: '/pages/nowhere/nowhere' })],
    ['an empty url', () => navigateTo({ url: '' })],
  ])('rejects %s and leaves the stack as it was', async (_name, go) => {
    await reLaunch({ url: `/${R.login}` })
    log = []
    await expect(go()).rejects.toThrow(/fail/)
    expect(routes()).toEqual(['login'])
    // No hook ran, so the target was refused before any screen was touched.
    expect(log).toEqual([])
  })
})

describe('screen files', () => {
  it('a route in the table whose file does not exist opens a placeholder with its route', async () => {
    const restore = replacePageModules({})
    try {
      // Drops the recording screens as well: with no registered screen and no module, only the
      // placeholder is left to open.
      unregisterScreens()
      await reLaunch({ url: '/pages/parent/course/course' })
      await nextTick()
      const el = screenEl('pages/parent/course/course')!
      expect(el.textContent).toContain(PLACEHOLDER_TEXT)
      expect(el.textContent).toContain('pages/parent/course/course')
    } finally {
      restore()
    }
  })

  it('loads the file at the route path', async () => {
    // The key shows how a route finds its file: /src/ in front of the route and .vue after it.
    const restore = replacePageModules({
      '/src/pages/parent/course/course.vue': async () => ({ default: defineComponent({ render: () => h('p', { class: 'from-file' }, 'file') }) }),
    })
    try {
      unregisterScreens()
      await reLaunch({ url: '/pages/parent/course/course' })
      await nextTick()
      expect(document.querySelector('.from-file')?.textContent).toBe('file')
    } finally {
      restore()
    }
  })
})

describe('hooks in components inside a screen', () => {
  it('reach the screen the component sits in, and leave with the component', async () => {
    // Lives outside the screen, so the test can take the child away while the screen itself stays
    // open.
    const shown = ref(true)
    const Child = defineComponent({
      setup() {
        onShow(() => log.push('child:show'))
        onHide(() => log.push('child:hide'))
        return () => h('span')
      },
    })
    registerScreen(R.list, defineComponent({ setup: () => () => h('div', shown.value ? [h(Child)] : []) }))
    await reLaunch({ url: `/${R.list}` })
    expect(log).toContain('child:show')
    log = []
    await navigateTo({ url: `/${R.gold}` })
    expect(log).toContain('child:hide')
    await navigateBack()
    shown.value = false
    await nextTick()
    // The child is gone by now. The next push hides the screen again, and a handler still tied to
    // the removed child would show up in this fresh log.
    log = []
    await navigateTo({ url: `/${R.gold}` })
    expect(log).not.toContain('child:hide')
  })

  it('a failing handler does not stop the others', async () => {
    registerScreen(R.list, defineComponent({
      setup() {
        onShow(() => {
          throw new Error('boom')
        })
        onShow(() => log.push('second:show'))
        return () => h('div')
      },
    }))
    await reLaunch({ url: `/${R.list}` })
    // The navigation resolved although the first handler threw, and the handler after it still
    // ran.
    expect(log).toEqual(['second:show'])
  })
})

describe('taps and screens that have gone', () => {
  /** a screen whose buttons open the given routes by the given kind of navigation */
  function entryScreen(entries: { cls: string; go: () => unknown }[]) {
    return defineComponent({
      setup: () => () => h('div', entries.map((e) => h('button', { class: e.cls, onClick: () => void e.go() }, e.cls))),
    })
  }
  // Clicks the last match, the button of the newest screen that has one. click() runs its handlers
  // before it returns, so two calls in a row both happen before a navigation can finish.
  const tap = (cls: string) => {
    const buttons = document.querySelectorAll<HTMLButtonElement>(`.${cls}`)
    buttons[buttons.length - 1]!.click()
  }

  // In the last row the push is asked for in a `then`, after the tab switch is done and outside
  // the tap itself. It must still run, and only once.
  it.each([
    ['a push', () => navigateTo({ url: `/${R.gold}` }), ['list', 'gold']],
    ['a redirect', () => redirectTo({ url: `/${R.gold}` }), ['gold']],
    ['a tab switch then a push', () => switchTab({ url: `/${R.my}` }).then(() => navigateTo({ url: `/${R.gold}` })), ['my', 'gold']],
  ])('a second tap while %s from the same screen is under way opens nothing more', async (_n, go, left) => {
    registerScreen(R.list, entryScreen([{ cls: 'entry', go }]))
    await reLaunch({ url: `/${R.list}` })
    await nextTick()
    log = []
    tap('entry')
    tap('entry')
    // the taps are over
    await new Promise((r) => setTimeout(r, 0))
    // one more navigation after both taps: had the second tap been queued, it would have run first
    await navigateTo({ url: `/${R.protocol}` })
    expect(routes()).toEqual([...left, 'protocol'])
    // The stack alone would not show a second redirect, since gold replaced by gold also leaves
    // one gold. The count of loads does.
    expect(log.filter((l) => l === `${left[left.length - 1]}:load`)).toHaveLength(1)
  })

  it('once the opened screen is closed, the same entry opens it again', async () => {
    registerScreen(R.list, entryScreen([{ cls: 'entry', go: () => navigateTo({ url: `/${R.gold}` }) }]))
    await reLaunch({ url: `/${R.list}` })
    await nextTick()
    tap('entry')
    // a busy machine may take a while to render the screens
    await vi.waitFor(() => expect(routes()).toEqual(['list', 'gold']), { timeout: 5000 })
    // Going back has to end whatever held off the second tap, or the entry would stay dead from
    // then on.
    await navigateBack()
    await nextTick()
    tap('entry')
    await vi.waitFor(() => expect(routes()).toEqual(['list', 'gold']), { timeout: 5000 })
  })

  it('a screen covered by another takes no taps, and the new one takes none until it has slid in', async () => {
    registerScreen(R.list, entryScreen([{ cls: 'entry', go: () => navigateTo({ url: `/${R.gold}` }) }]))
    await reLaunch({ url: `/${R.list}` })
    await navigateTo({ url: `/${R.gold}` })
    await nextTick()
    const below = screenEl(R.list)!
    const gold = screenEl(R.gold)!
    // still painted under the opening animation, shielded from taps; not made inert while painted,
    // which would style its whole subtree again in the push's first frame
    expect(below.classList.contains('is-hidden')).toBe(false)
    expect(below.classList.contains('is-covered')).toBe(true)
    expect(below.hasAttribute('inert')).toBe(false)
    // a second tap of a double tap lands on the shield while the screen slides in
    expect(gold.classList.contains('is-entering')).toBe(true)
    // This one event settles both screens: the new one loses its shield, and the one below goes
    // from covered to hidden and inert.
    gold.dispatchEvent(new Event('animationend'))
    await nextTick()
    expect(gold.classList.contains('is-entering')).toBe(false)
    expect(gold.hasAttribute('inert')).toBe(false)
    // once out of sight it is inert and hidden (its content no longer styled or laid out)
    expect(below.classList.contains('is-covered')).toBe(false)
    expect(below.classList.contains('is-hidden')).toBe(true)
    expect(below.hasAttribute('inert')).toBe(true)
  })

  it('navigations asked for by code, not by a tap, all run', async () => {
    await reLaunch({ url: `/${R.login}` })
    // No click is involved, so nothing is dropped as a double tap: both pushes run, in the order
    // they were asked for.
    void navigateTo({ url: `/${R.gold}` })
    await navigateTo({ url: `/${R.list}` })
    expect(routes()).toEqual(['login', 'gold', 'list'])
  })

  it('a back asked for by a screen that is not on top closes nothing; from the top it closes that screen', async () => {
    // Set in the screen's setup and used later from outside, the way a reply or a timer of that
    // screen would use it.
    let guard: ScreenGuard | undefined
    registerScreen(R.gold, defineComponent({
      setup() {
        guard = useScreenGuard()
        return () => h('div')
      },
    }))
    await reLaunch({ url: `/${R.login}` })
    await navigateTo({ url: `/${R.gold}` })
    const gold = guard!
    await navigateTo({ url: `/${R.list}` })
    expect(gold.alive()).toBe(true)
    expect(gold.onTop()).toBe(false)
    // list is on top now. Without `from` this back would close list, a screen that did not ask for
    // it.
    await navigateBack({ delta: 1, from: gold })
    expect(routes()).toEqual(['login', 'gold', 'list'])
    await navigateBack()
    // The plain back above closed list, so gold is on top again and the same call now closes it.
    await navigateBack({ delta: 1, from: gold })
    expect(routes()).toEqual(['login'])
    expect(gold.alive()).toBe(false)
  })

  it('a reply kept by a screen reaches it while it is open and never once it has closed', async () => {
    let guard: ScreenGuard | undefined
    registerScreen(R.gold, defineComponent({
      setup() {
        guard = useScreenGuard()
        return () => h('div')
      },
    }))
    await reLaunch({ url: `/${R.login}` })
    await navigateTo({ url: `/${R.gold}` })
    const heard: string[] = []
    // While the screen is open, keep passes on the value, and below the rejection, of the promise
    // it was given.
    await guard!.keep(Promise.resolve('first')).then((v) => heard.push(v))
    await expect(guard!.keep(Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    let answer!: (v: string) => void
    let refuse!: (e: Error) => void
    // Both outcomes have a handler that writes to `heard`, so a late answer or a late refusal
    // would each leave a trace.
    guard!.keep(new Promise<string>((r) => (answer = r))).then((v) => heard.push(v), () => heard.push('failed'))
    guard!.keep(new Promise<string>((_r, j) => (refuse = j))).then((v) => heard.push(v), () => heard.push('failed'))
    await navigateBack()
    answer('late')
    refuse(new Error('late'))
    // Nothing is expected to happen, so there is nothing to wait for; the pause gives a late reply
    // time to arrive before the check.
    await new Promise((r) => setTimeout(r, 10))
    expect(heard).toEqual(['first'])
  })
})

describe('event channel', () => {
  it('carries events both ways, and an event sent before the listener waits for it', async () => {
    let toOpener: EventChannel | undefined
    const received: unknown[] = []
    registerScreen(R.edit, defineComponent({
      setup() {
        const channel = getOpenerEventChannel()
        toOpener = channel
        // Registered in onLoad, which runs before navigateTo resolves, so the opener's first emit
        // already finds this listener.
        onLoad(() => channel.on('videoUrlSuccess', (p: unknown) => received.push(p)))
        return () => h('div')
      },
    }))
    await reLaunch({ url: `/${R.list}` })
    const fromOpened: unknown[] = []
    // `events` holds the opener's listeners, and the returned eventChannel sends to the opened
    // screen. The handler writes 'none' for an event without a payload, so such a call can be told
    // from no call.
    const { eventChannel } = await navigateTo({ url: `/${R.edit}`, events: { delVideo: (p: unknown) => fromOpened.push(p ?? 'none') } })
    eventChannel.emit('videoUrlSuccess', { src: 'a.mp4', isCancel: false })
    expect(received).toEqual([{ src: 'a.mp4', isCancel: false }])
    toOpener!.emit('delVideo')
    expect(fromOpened).toEqual(['none'])
  })

  it('buffers an event sent to a side nobody listens to yet', async () => {
    await reLaunch({ url: `/${R.list}` })
    const { eventChannel } = await navigateTo({ url: `/${R.edit}` })
    eventChannel.emit('early', 1)
    eventChannel.emit('early', 2)
    const got: number[] = []
    const opened = getOpenerEventChannel()
    // `once` takes the first waiting event and is done, so 1 goes in as it is. The second one
    // stays in the buffer until `on` below picks it up as 20. If `once` emptied the buffer, the
    // result would be just [1].
    opened.once('early', (n: number) => got.push(n))
    opened.on('early', (n: number) => got.push(n * 10))
    expect(got).toEqual([1, 20])
  })

  it('a screen opened without navigateTo gets a channel that goes nowhere', async () => {
    // A relaunched screen has no opener, but code in a screen can still emit without asking how it
    // was opened.
    await reLaunch({ url: `/${R.list}` })
    expect(() => getOpenerEventChannel().emit('x')).not.toThrow()
  })
})

describe('title bar', () => {
  it('custom screens draw none; default ones show title, colours and a back arrow when a screen lies below', async () => {
    await reLaunch({ url: `/${R.login}` })
    await nextTick()
    expect(screenEl(R.login)!.querySelector('.tb-titlebar')).toBeNull()
    await navigateTo({ url: `/${R.protocol}` })
    await nextTick()
    const bar = screenEl(R.protocol)!.querySelector<HTMLElement>('.tb-titlebar')!
    expect(bar.querySelector('.tb-titlebar__title')!.textContent).toBe('Tobrino')
    expect(bar.querySelector('.tb-titlebar__back')).not.toBeNull()
    // Named no screen, so it applies to the one on top, and the document title follows.
    await setNavigationBarTitle({ title: '用户协议' })
    await nextTick()
    expect(bar.querySelector('.tb-titlebar__title')!.textContent).toBe('用户协议')
    expect(document.title).toBe('用户协议')

    // The same screen is now the only one, so there is nothing to go back to and no arrow.
    await reLaunch({ url: `/${R.protocol}` })
    await nextTick()
    expect(screenEl(R.protocol)!.querySelector('.tb-titlebar__back')).toBeNull()
  })

  it('the back arrow asks onBackPress first, then goes back one screen', async () => {
    // Read on every press, so the one registered hook first keeps the screen and later lets it go.
    let keep = true
    registerScreen(R.protocol, recordingScreen(R.protocol, () => onBackPress(() => keep)))
    await reLaunch({ url: `/${R.login}` })
    await navigateTo({ url: `/${R.protocol}` })
    await nextTick()
    // Looked up again for each click, so the test does not depend on the bar keeping the same
    // element.
    const arrow = () => screenEl(R.protocol)!.querySelector<HTMLElement>('.tb-titlebar__back')!
    arrow().click()
    await nextTick()
    expect(routes()).toEqual(['login', 'protocol'])
    keep = false
    arrow().click()
    await vi.waitFor(() => expect(routes()).toEqual(['login']))
  })

  it('draws title-bar buttons as icon-font glyphs and reports taps by index', async () => {
    const taps: number[] = []
    registerScreen(R.edit, recordingScreen(R.edit, () => onNavigationBarButtonTap((e) => taps.push(e.index))))
    await reLaunch({ url: `/${R.list}` })
    await navigateTo({ url: `/${R.edit}` })
    await nextTick()
    const btn = screenEl(R.edit)!.querySelector<HTMLElement>('.tb-titlebar__button')!
    // A private-use character that only means something in the icon font, which is why the font
    // family and the font file are checked with it.
    expect(btn.textContent).toBe('\ue8b6')
    expect(btn.style.fontFamily).toMatch(/tb-titlefont/)
    expect(btn.style.fontSize).toBe('27px')
    expect(document.head.innerHTML).toContain('/static/ttf/iconfont.ttf')
    btn.click()
    expect(taps).toEqual([0])
    // A width of 0px takes the button out of the bar, not just down to no width.
    await setTitleButtonStyle({ index: 0, width: '0px' })
    await nextTick()
    expect(btn.style.display).toBe('none')
  })
})

describe('window settings', () => {
  it('a transparent screen keeps the screen below painted', async () => {
    await reLaunch({ url: `/${R.list}` })
    await navigateTo({ url: `/${R.del}` })
    await nextTick()
    // No animationend is sent here: this route opens without an animation, so an opaque screen
    // would have nothing left to wait for before list was hidden.
    expect(screenEl(R.list)!.classList.contains('is-hidden')).toBe(false)
    const frame = screenEl(R.del)!.querySelector<HTMLElement>('.tb-screen__frame')!
    expect(frame.style.background).toBe('transparent')
  })

  it('marks landscape and no-scroll screens for their layout', async () => {
    await reLaunch({ url: `/${R.list}` })
    await navigateTo({ url: `/${R.landscape}` })
    await nextTick()
    expect(screenEl(R.landscape)!.classList.contains('tb-screen--landscape')).toBe(true)
    // The two screens differ, so the class has to come from each screen's own settings and not
    // from the landscape layout.
    expect(screenEl(R.list)!.querySelector('.tb-screen__body')!.classList.contains('is-noscroll')).toBe(true)
    expect(screenEl(R.landscape)!.querySelector('.tb-screen__body')!.classList.contains('is-noscroll')).toBe(false)
  })

  it('a screen that turns the phone is laid out that way; a screen opened later keeps its own', async () => {
    await reLaunch({ url: `/${R.list}` })
    await navigateTo({ url: `/${R.landscape}` })
    // where the browser refuses the lock, the layout still follows it
    void lockOrientation('portrait-primary')
    await nextTick()
    expect(screenEl(R.landscape)!.classList.contains('tb-screen--portrait')).toBe(true)
    void lockOrientation('landscape-primary')
    await nextTick()
    expect(screenEl(R.landscape)!.classList.contains('tb-screen--landscape')).toBe(true)
    // Turns the screen to portrait again, then covers and uncovers it: the turned layout belongs
    // to that screen and has to survive the visit to gold.
    void lockOrientation('portrait-primary')
    await navigateTo({ url: `/${R.gold}` })
    await navigateBack()
    await nextTick()
    expect(screenEl(R.landscape)!.classList.contains('tb-screen--portrait')).toBe(true)
    // Same route, but a new screen, so it starts from the route's own landscape setting and not
    // from the turn made by the one it replaced.
    await redirectTo({ url: `/${R.landscape}` })
    await nextTick()
    expect(screenEl(R.landscape)!.classList.contains('tb-screen--landscape')).toBe(true)
  })

  // null stands for no animation: the element must then carry no tb-anim-- class at all.
  it.each([
    ['pop-in push animates', R.gold, 'tb-anim--pop-in'],
    ['fade-in of 0 ms is instant', R.del, null],
  ])('%s', async (_n, route, cls) => {
    await reLaunch({ url: `/${R.list}` })
    await navigateTo({ url: `/${route}` })
    await nextTick()
    const el = screenEl(route)!
    if (cls) expect(el.classList.contains(cls)).toBe(true)
    else expect(el.className).not.toMatch(/tb-anim--/)
  })
})

describe('address and back key', () => {
  // Plays the browser landing on the base entry after a back press. Only the event is sent and the
  // real history does not move, so these tests cover the router's answer to it.
  const popBase = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { tb: 'base', seq: -1 } }))

  it('starts at the entry route and mirrors the top screen in the hash', async () => {
    // The hash names an ordinary page, which does not count as a start: the router opens the entry
    // route and rewrites the hash. Shared pages, tested below, are the exception.
    history.replaceState(null, '', '/#/pages/my/list/list?x=1')
    await startRouter()
    expect(routes()).toEqual(['loading'])
    expect(location.hash).toBe('#/pages/loading/loading')
    await navigateTo({ url: `/${R.gold}?chapterId=5&t=%E4%B8%AD` })
    expect(location.hash).toBe('#/pages/home/gold/gold?chapterId=5&t=%E4%B8%AD')
    await navigateBack()
    expect(location.hash).toBe('#/pages/loading/loading')
  })

  it('starts at the first screen the app names, and a shared page named by the hash still wins', async () => {
    history.replaceState(null, '', '/')
    await startRouter(`/${R.login}`)
    expect(routes()).toEqual(['login'])
    expect(location.hash).toBe('#/pages/login/login')
    // Stops the router and clears its stack, so the second start in this test begins as a first
    // one would.
    stopRouter()
    await resetRouterState()
    history.replaceState(null, '', '/#/pages/share/video/video?postId=42')
    await startRouter(`/${R.login}`)
    expect(getCurrentPages().map((p) => p.route)).toEqual([R.share])
  })

  it('starts directly at a shared page named by the hash', async () => {
    history.replaceState(null, '', '/#/pages/share/video/video?postId=42')
    await startRouter()
    // The query in the hash reaches the screen as its options, just as with a normal navigation.
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([[R.share, { postId: '42' }]])
    expect(location.hash).toBe('#/pages/share/video/video?postId=42')
  })

  it('the browser back button goes back one screen', async () => {
    history.replaceState(null, '', '/')
    await startRouter()
    await navigateTo({ url: `/${R.gold}` })
    popBase()
    // The back comes from an event, so no promise is at hand and the stack is polled.
    await vi.waitFor(() => expect(routes()).toEqual(['loading']))
    expect(location.hash).toBe('#/pages/loading/loading')
  })

  it('onBackPress returning true keeps the screen', async () => {
    registerScreen(R.gold, recordingScreen(R.gold, () => onBackPress(() => true)))
    history.replaceState(null, '', '/')
    await startRouter()
    await navigateTo({ url: `/${R.gold}` })
    popBase()
    await nextTick()
    expect(routes()).toEqual(['loading', 'gold'])
  })

  it('a start while the page is still parsed adds the guard entry once it is parsed, and back still works', async () => {
    // Makes the document look as if it were still being parsed, which by the time a test runs is
    // long over.
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    history.replaceState(null, '', '/')
    // Compared as a difference, because entries pile up over the tests of a file and history can't
    // be emptied.
    const before = history.length
    await startRouter()
    await navigateTo({ url: `/${R.gold}` })
    // until then the mirror keeps the one entry the base
    expect(history.length).toBe(before)
    expect(history.state).toMatchObject({ tb: 'base' })
    // Restored before the event is sent, so the router sees a parsed document when it handles
    // DOMContentLoaded.
    readyState.mockRestore()
    document.dispatchEvent(new Event('DOMContentLoaded'))
    // Exactly one entry is added however many navigations came before. It carries the hash of the
    // screen on top at that moment, and from here a back press has an entry to leave.
    expect(history.length).toBe(before + 1)
    expect(history.state).toMatchObject({ tb: 'guard' })
    expect(location.hash).toBe('#/pages/home/gold/gold')
    popBase()
    await vi.waitFor(() => expect(routes()).toEqual(['loading']))
  })

  it('notes the landing: the first screen on top past the entry screen', async () => {
    history.replaceState(null, '', '/')
    let landing = ''
    // Asked for before the router starts, so the promise has to wait. Opening the entry screen
    // must not settle it; the relaunch to login does.
    void landed().then((route) => (landing = route))
    await startRouter()
    await nextTick()
    expect(landing).toBe('')
    await reLaunch({ url: `/${R.login}` })
    await vi.waitFor(() => expect(landing).toBe(R.login))
  })

  it('on an isQuit screen the back key quits the app', async () => {
    // Replaced by a stub, so the quit can be counted without closing the test's own window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    history.replaceState(null, '', '/')
    await startRouter()
    await switchTab({ url: `/${R.home}` })
    // With gold above home the first back is an ordinary one. Only the second, with the isQuit
    // screen itself on top, may quit.
    await navigateTo({ url: `/${R.gold}` })
    popBase()
    await vi.waitFor(() => expect(routes()).toEqual(['home']))
    expect(close).not.toHaveBeenCalled()
    popBase()
    // Checked without waiting, so the quit has to happen inside the event handler itself. The
    // stack is left as it is, with home still open.
    expect(close).toHaveBeenCalledOnce()
    expect(document.querySelector('.tb-quit')?.textContent).toBe('已退出')
    expect(routes()).toEqual(['home'])
  })
})
