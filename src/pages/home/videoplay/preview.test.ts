// The preview and delete-confirmation screens over their event channels.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setLogLevel } from '@/platform/logger'
import { lastOpened, mountScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

const VideoEdit = (await import('./videoEdit.vue')).default
const DelVideo = (await import('./delVideo.vue')).default

/**
 * Reduces navigation entries to "kind url" strings, so order and kind are compared together.
 */
const pushes = (s: { navigation: { kind: string; url: string }[] }) => s.navigation.map((n) => `${n.kind} ${n.url}`)

beforeEach(() => {
  setLogLevel('silent')
  // Stubbed on the prototype so that any video element the screen creates is covered. play returns
  // a resolved promise like the real method, and the pause spy doubles as evidence for the delete
  // test.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
})

describe('video preview', () => {
  /** the preview as the publishing screen opens it: the video sent on the channel once it is open */
  async function openPreview(payload: Record<string, unknown>) {
    const s = await mountScreen(VideoEdit, { route: 'videoEdit', mount: { attachTo: document.body } })
    const deleted = vi.fn()
    // Listening starts before the video is sent, so no "delVideo" from the preview can be missed.
    s.opener.on('delVideo', deleted)
    s.opener.emit('videoUrlSuccess', payload)
    await flushPromises()
    return { s, deleted }
  }

  it('plays the received video with controls and no full-screen button; the delete button pauses and asks', async () => {
    const { s, deleted } = await openPreview({ src: '/qn/o/v.mp4' })
    const video = s.wrapper.find('video')
    expect(video.attributes('src')).toBe('/qn/o/v.mp4')
    expect(video.attributes()).toHaveProperty('controls')
    expect(video.attributes('controlslist')).toContain('nofullscreen')
    // An unset width means the delete button is shown; the isCancel false case sets it to 0px
    // instead of removing the button.
    expect(s.record.buttons[0]!.width).toBeUndefined()

    s.titleButton(0)
    await flushPromises()
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled()
    expect(pushes(s)).toEqual(['navigateTo /pages/home/videoplay/delVideo'])

    // cancel: the preview stays
    lastOpened!.emit('callback', { type: 'cancel' })
    // After "cancel" the opener hears nothing and the only navigation is still the one that opened
    // the confirmation.
    expect(deleted).not.toHaveBeenCalled()
    expect(s.navigation).toHaveLength(1)

    s.titleButton(0)
    await flushPromises()
    // lastOpened now refers to the confirmation opened by the second tap. Only "confirm" passes
    // the deletion on to the opener and steps back.
    lastOpened!.emit('callback', { type: 'confirm' })
    expect(deleted).toHaveBeenCalledTimes(1)
    expect(pushes(s).at(-1)).toBe('navigateBack back 1')
    s.unload()
  })

  it('isCancel false hides the delete button by its width', async () => {
    const { s } = await openPreview({ src: '/media/other.mp4', isCancel: false })
    expect(s.record.buttons[0]!.width).toBe('0px')
    s.unload()
  })
})

describe('delete confirmation', () => {
  // Collects every answer sent on the opener's channel, so tests can check the number of answers
  // as well as their content.
  async function openDialog() {
    const s = await mountScreen(DelVideo, { route: 'delVideo', mount: { attachTo: document.body } })
    const heard: unknown[] = []
    s.opener.on('callback', (p: unknown) => heard.push(p))
    return { s, w: s.wrapper, heard }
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
    const { s, w, heard } = await openDialog()
    await w.find(button).trigger('click')
    // A repeated tap must be swallowed: a second answer or a second step back would close the
    // screen beneath as well.
    await w.find(button).trigger('click')
    expect(heard).toEqual([{ type }])
    expect(pushes(s)).toEqual(['navigateBack back 1'])
    // Reads the modal component's own state, since the closed flag is not visible in the answers
    // or the navigation.
    expect((w.findComponent({ name: 'xModal' }).vm as unknown as { alertModal: { show: boolean } }).alertModal.show).toBe(false)
  })

  it('the back key answers "cancel"', async () => {
    const { s, heard } = await openDialog()
    // The system back key must also answer, otherwise the preview would be left without a reply;
    // it takes one step back just like the button.
    s.backPress()
    expect(heard).toEqual([{ type: 'cancel' }])
    expect(pushes(s)).toEqual(['navigateBack back 1'])
  })
})
