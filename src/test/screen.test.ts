// The kit's screen as a screen sees it: the opener's event channel both ways, the hooks that run
// outside setup reaching the mounted screen, the title-bar button, the screens below, and the
// operations sent for real.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  getCurrentPages,
  getOpenerEventChannel,
  onLoad,
  onNavigationBarButtonTap,
  setNavigationBarTitle,
  setTitleButtonStyle,
} from '@/platform'
import { api } from '@/libs/request'
import { mountScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

/** listens to its opener in onLoad and answers; hides its title-bar button and retitles itself from the listener */
const Probe = defineComponent({
  setup() {
    const heard = ref('')
    const opener = getOpenerEventChannel()
    onLoad(() => {
      opener.on('hello', (text: string) => {
        heard.value = text
        void setNavigationBarTitle({ title: text })
        void setTitleButtonStyle({ index: 0, width: '0px' })
        opener.emit('answer', `got ${text}`)
      })
    })
    onNavigationBarButtonTap(({ index }) => opener.emit('tapped', index))
    return () => h('p', { class: 'probe' }, `${heard.value}|${getCurrentPages().map((p) => p.route).join(',')}`)
  },
})

describe('screen test kit', () => {
  it.each([
    ['before', true],
    ['only after', false],
  ])('what the opener sends reaches the screen, and the answer the opener listening %s sending', async (_when, first) => {
    const answers: string[] = []
    const s = await mountScreen(Probe, { route: 'videoEdit' })
    if (first) s.opener.on('answer', (a: string) => answers.push(a))
    s.opener.emit('hello', '小雨')
    if (!first) s.opener.on('answer', (a: string) => answers.push(a))
    await s.wrapper.vm.$nextTick()
    expect(s.wrapper.find('.probe').text()).toBe('小雨|pages/home/videoplay/videoEdit')
    expect(answers).toEqual(['got 小雨'])
    // set from a listener, outside setup: the mounted screen is the one on top
    expect(s.record.title).toBe('小雨')
    expect(s.record.buttons[0]!.width).toBe('0px')
  })

  it('each mount has its own channel: nothing sent to an earlier screen arrives', async () => {
    const first = await mountScreen(Probe, { route: 'videoEdit' })
    const second = await mountScreen(Probe, { route: 'videoEdit' })
    first.opener.emit('hello', 'one')
    await second.wrapper.vm.$nextTick()
    expect(first.wrapper.find('.probe').text()).toMatch(/^one\|/)
    expect(second.wrapper.find('.probe').text()).toBe('|pages/home/videoplay/videoEdit')
  })

  it('a title-bar tap runs the screen\'s handler; the screens below stand under it', async () => {
    const taps: number[] = []
    const s = await mountScreen(Probe, { route: 'videoEdit', below: ['tabHome', 'courcedetail'] })
    s.opener.on('tapped', (i: number) => taps.push(i))
    s.titleButton(0)
    expect(taps).toEqual([0])
    expect(s.wrapper.find('.probe').text()).toBe('|pages/tabber/home/home,pages/home/cource/courcedetail,pages/home/videoplay/videoEdit')
  })

  it('operations named in wire leave through the channel, also after an earlier mount faked them', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify({ statusCode: 200, statusMsg: 'success', data: {} })))
    vi.stubGlobal('fetch', fetch)
    try {
      const Asker = defineComponent({
        setup() {
          onLoad(() => void api.getConfig({}).catch(() => {}))
          return () => h('p')
        },
      })
      const faked = await mountScreen(Asker, { route: 'videoEdit', api: { getConfig: () => ({}) as never } })
      expect(faked.sentTo('getConfig')).toEqual([{}])
      expect(fetch).not.toHaveBeenCalled()
      const wired = await mountScreen(Asker, { route: 'videoEdit', wire: ['getConfig'] })
      expect(wired.sentTo('getConfig')).toEqual([{}])
      expect(fetch).toHaveBeenCalledTimes(1)
      expect(fetch.mock.calls[0]![0]).toMatch(/\/student\/home\/getConfig$/)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('reading toasts without the toast recorder in place fails instead of showing none', async () => {
    const s = await mountScreen(Probe, { route: 'videoEdit' })
    expect(() => s.toasts).toThrow(/recordedToast/)
    expect(() => s.notice).toThrow(/recordedToast/)
  })
})
