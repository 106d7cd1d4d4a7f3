/*
 * Tests the picture chooser with the configuration request and both upload functions replaced by
 * mocks, so no network or camera is involved. setup mounts the component, lets its configuration
 * fetch settle and opens the sheet with a fresh confim mock. A test then taps an entry through
 * choose and follows the address to confim, either from an upload or from the grid of default
 * avatars. Mock results have to be set before the step that uses them: getConfig before setup, the
 * uploads before choose.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { XActionExpose } from './types'

/**
 * Vitest moves vi.mock above the imports, so the mocks its factories use must be created by
 * vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({
  getConfig: vi.fn(),
  uploadImageAlbum: vi.fn(),
  uploadImageCamera: vi.fn(),
}))
vi.mock('@/libs/request', () => ({ api: { getConfig: mocks.getConfig } }))
vi.mock('@/hooks/useUpload', () => ({ uploadImageAlbum: mocks.uploadImageAlbum, uploadImageCamera: mocks.uploadImageCamera }))

import { setLogLevel } from '@/platform/logger'
import XAction from './xAction.vue'

const AVATARS = ['/static/icon/ava_1.png', '/static/icon/ava_2.png', '/static/icon/ava_3.png']

// the kit puts getQiniuToken on every component
const kitToken = vi.fn()

/**
 * Tests start with the sheet already open, because this passes show true after the fetch has
 * settled. flushPromises covers a rejected fetch as well as a resolved one.
 */
async function setup() {
  const w = mount(XAction, { attachTo: document.body, global: { config: { globalProperties: { getQiniuToken: kitToken } as never } } })
  await flushPromises()
  const picker = w.vm as unknown as XActionExpose
  const confim = vi.fn()
  picker.assceptAction({ show: true, confim })
  await nextTick()
  return { w, picker, confim }
}

type W = Awaited<ReturnType<typeof setup>>['w']
const entries = (w: W) => w.findAll('.van-action-sheet__item').map((b) => b.text())
/**
 * A name that matches no entry makes trigger throw and fails the test. The flush after the tap
 * lets the upload promise settle, so confim can be checked as soon as this returns.
 */
async function choose(w: W, name: string) {
  const item = w.findAll('.van-action-sheet__item').find((b) => b.text() === name)!
  await item.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  setLogLevel('silent')
  // setup attaches the component to the body, so what the previous test left there is removed.
  document.body.innerHTML = ''
  // mockReset drops recorded calls and earlier results, so the offline test's rejection does not
  // reach the next test.
  mocks.getConfig.mockReset().mockResolvedValue({ defaultAvatars: AVATARS })
  mocks.uploadImageAlbum.mockReset()
  mocks.uploadImageCamera.mockReset()
})

describe('xAction', () => {
  it('fetches the default avatars once on creation', async () => {
    const { picker } = await setup()
    expect(mocks.getConfig).toHaveBeenCalledOnce()
    expect(picker.avaList).toEqual(AVATARS)
  })

  it('opens with the three entries in order and "取消"', async () => {
    const { w, picker } = await setup()
    expect(picker.actionSheet.show).toBe(true)
    expect(entries(w)).toEqual(['相册中选择', '拍照', '默认头像中选择'])
    expect(w.find('.van-action-sheet__cancel').text()).toBe('取消')
  })

  it.each([
    ['相册中选择', 'uploadImageAlbum', 'uploadImageCamera'],
    ['拍照', 'uploadImageCamera', 'uploadImageAlbum'],
  ] as const)('"%s" uploads with %s and hands the address to confim', async (name, used, unused) => {
    const { w, picker, confim } = await setup()
    mocks[used].mockResolvedValue('http://cdn.test/qn/o/a1.jpg')
    await choose(w, name)
    expect(picker.actionSheet.show).toBe(false)
    expect(mocks[used]).toHaveBeenCalledOnce()
    // the component is the calling screen: the token comes through its kit
    expect(mocks[used].mock.calls[0][0].getQiniuToken).toBe(kitToken)
    expect(mocks[unused]).not.toHaveBeenCalled()
    expect(confim).toHaveBeenCalledExactlyOnceWith('http://cdn.test/qn/o/a1.jpg')
  })

  it('a cancelled or failed upload calls no confirm action', async () => {
    const { w, confim } = await setup()
    // This promise never settles, so whatever waits for the upload's address never runs and confim
    // stays uncalled.
    mocks.uploadImageAlbum.mockReturnValue(new Promise(() => {}))
    await choose(w, '相册中选择')
    expect(confim).not.toHaveBeenCalled()
  })

  it('"取消" only hides the sheet', async () => {
    const { w, picker, confim } = await setup()
    await w.find('.van-action-sheet__cancel').trigger('click')
    expect(picker.actionSheet.show).toBe(false)
    // Cancel must not lead on to the avatar grid, which has its own flag apart from the sheet's.
    expect(picker.avaShow).toBe(false)
    expect(confim).not.toHaveBeenCalled()
  })

  it('a default avatar from the grid goes to confim and closes the pop-up', async () => {
    const { w, picker, confim } = await setup()
    await choose(w, '默认头像中选择')
    expect(picker.actionSheet.show).toBe(false)
    expect(picker.avaShow).toBe(true)
    expect(w.find('.x-action__title').text()).toBe('选择默认头像')
    const pics = w.findAll('.x-action__ava')
    expect(pics.map((p) => p.attributes('src'))).toEqual(AVATARS)
    // Index 1 is the second avatar, ava_2.png, so a handler that passed the first one whatever was
    // tapped would fail here.
    await pics[1].trigger('click')
    expect(confim).toHaveBeenCalledExactlyOnceWith('/static/icon/ava_2.png')
    expect(picker.avaShow).toBe(false)
  })

  it('the close picture leaves the pop-up without a choice', async () => {
    const { w, picker, confim } = await setup()
    await choose(w, '默认头像中选择')
    await w.find('.x-action__close').trigger('click')
    expect(picker.avaShow).toBe(false)
    expect(confim).not.toHaveBeenCalled()
  })

  it('a failed configuration fetch leaves the grid empty', async () => {
    // This has to come before setup, since the component fetches its configuration on creation.
    mocks.getConfig.mockReset().mockRejectedValue(new Error('offline'))
    const { w, picker } = await setup()
    await choose(w, '默认头像中选择')
    expect(picker.avaList).toEqual([])
    expect(w.findAll('.x-action__ava')).toHaveLength(0)
  })

  it('assceptAction replaces the confirm action of an earlier opening', async () => {
    const { w, picker, confim } = await setup()
    const second = vi.fn()
    // setup has already given one confim. This call replaces it but gives no list, so the entries
    // must survive the merge for choose to find them.
    picker.assceptAction({ show: true, confim: second })
    await nextTick()
    await choose(w, '默认头像中选择')
    await w.findAll('.x-action__ava')[0].trigger('click')
    expect(second).toHaveBeenCalledWith(AVATARS[0])
    expect(confim).not.toHaveBeenCalled()
  })
})
