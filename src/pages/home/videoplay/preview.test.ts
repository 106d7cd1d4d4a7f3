// The preview and delete-confirmation screens over their event channels.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createChannelPair, type EventChannel } from '@/platform/router/channel'
import { setLogLevel } from '@/platform/logger'

const r = vi.hoisted(() => ({
  hooks: {} as Record<string, ((arg?: unknown) => unknown)[]>,
  nav: [] as string[],
  opened: null as unknown as { emit: (n: string, ...a: unknown[]) => void; on: (n: string, fn: (...a: unknown[]) => void) => void },
  buttons: [] as unknown[],
  events: [] as Record<string, (...a: unknown[]) => void>[],
}))
vi.mock('@/platform/router', () => {
  const add = (name: string) => (fn: (arg?: unknown) => unknown) => { (r.hooks[name] ??= []).push(fn) }
  return {
    onLoad: add('load'), onReady: add('ready'), onBackPress: add('backPress'), onNavigationBarButtonTap: add('navButton'),
    getOpenerEventChannel: () => r.opened,
    setTitleButtonStyle: vi.fn(async (o: unknown) => { r.buttons.push(o) }),
    navigateBack: vi.fn(async () => { r.nav.push('navigateBack') }),
    navigateTo: vi.fn(async ({ url, events }: { url: string; events: Record<string, (...a: unknown[]) => void> }) => {
      r.nav.push(`navigateTo ${url}`)
      r.events.push(events)
      return { eventChannel: {} }
    }),
  }
})

const VideoEdit = (await import('./videoEdit.vue')).default
const DelVideo = (await import('./delVideo.vue')).default
const fire = (name: string, arg?: unknown) => Promise.all((r.hooks[name] ?? []).map((fn) => fn(arg)))

let opener: EventChannel
beforeEach(() => {
  for (const k of Object.keys(r.hooks)) delete r.hooks[k]
  r.nav.length = 0
  r.buttons.length = 0
  r.events.length = 0
  setLogLevel('silent')
  const pair = createChannelPair()
  opener = pair.opener
  r.opened = pair.opened
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
})

describe('video preview', () => {
  it('plays the received video with controls and no full-screen button; the delete button pauses and asks', async () => {
    const deleted = vi.fn()
    opener.on('delVideo', deleted)
    opener.emit('videoUrlSuccess', { src: '/qn/o/v.mp4' })
    const w = mount(VideoEdit, { attachTo: document.body })
    await fire('load', {})
    await flushPromises()
    const video = w.find('video')
    expect(video.attributes('src')).toBe('/qn/o/v.mp4')
    expect(video.attributes()).toHaveProperty('controls')
    expect(video.attributes('controlslist')).toContain('nofullscreen')
    expect(r.buttons).toEqual([])

    await fire('navButton', { index: 0 })
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled()
    expect(r.nav).toEqual(['navigateTo /pages/home/videoplay/delVideo'])

    // cancel: the preview stays
    r.events[0]!.callback!({ type: 'cancel' })
    expect(deleted).not.toHaveBeenCalled()
    expect(r.nav).toHaveLength(1)

    await fire('navButton', { index: 0 })
    r.events[1]!.callback!({ type: 'confirm' })
    expect(deleted).toHaveBeenCalledTimes(1)
    expect(r.nav.at(-1)).toBe('navigateBack')
    w.unmount()
  })

  it('isCancel false hides the delete button by its width', async () => {
    opener.emit('videoUrlSuccess', { src: '/media/other.mp4', isCancel: false })
    const w = mount(VideoEdit, { attachTo: document.body })
    await fire('load', {})
    expect(r.buttons).toEqual([{ index: 0, width: '0px' }])
    w.unmount()
  })
})

describe('delete confirmation', () => {
  async function openDialog() {
    const heard: unknown[] = []
    opener.on('callback', (p: unknown) => heard.push(p))
    const w = mount(DelVideo, { attachTo: document.body })
    await fire('ready')
    await flushPromises()
    return { w, heard }
  }

  it('asks with its texts and no close button', async () => {
    const { w } = await openDialog()
    expect(w.find('.x-modal__title').text()).toBe('删除视频')
    expect(w.find('.x-modal__content').text()).toBe('是否确认删除视频？')
    expect(w.find('.x-modal__btn--confirm').text()).toBe('确认')
    expect(w.find('.x-modal__btn--cancel').text()).toBe('取消')
    expect(w.find('.x-modal__close').exists()).toBe(false)
  })

  it.each([
    ['confirm', '.x-modal__btn--confirm'],
    ['cancel', '.x-modal__btn--cancel'],
  ])('%s: one answer to the opener, one step back, the dialog closed', async (type, button) => {
    const { w, heard } = await openDialog()
    await w.find(button).trigger('click')
    await w.find(button).trigger('click')
    expect(heard).toEqual([{ type }])
    expect(r.nav).toEqual(['navigateBack'])
    expect((w.findComponent({ name: 'xModal' }).vm as unknown as { alertModal: { show: boolean } }).alertModal.show).toBe(false)
  })

  it('the back key answers "cancel"', async () => {
    const { heard } = await openDialog()
    await fire('backPress', { from: 'backbutton' })
    expect(heard).toEqual([{ type: 'cancel' }])
    expect(r.nav).toEqual(['navigateBack'])
  })
})
