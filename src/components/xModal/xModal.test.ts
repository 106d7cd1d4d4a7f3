/*
 * Mounts the dialog and drives it through the exposed $showModal and $hideModal, then checks the
 * rendered markup and the exposed alertModal record. Each case mounts its own instance, because
 * options stay on an instance from one opening to the next. Opening changes state that reaches the
 * DOM on Vue's next flush, so a case awaits nextTick before it queries the markup or clicks a
 * button.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import XModal from './xModal.vue'
import type { XModalExpose } from './types'

/**
 * Mounted detached from the document, which is enough for lookups through the wrapper. Cases that
 * resolve ids through document have to attach the component themselves.
 */
async function open() {
  const w = mount(XModal)
  const modal = w.vm as unknown as XModalExpose
  return { w, modal }
}

/**
 * Texts come back in DOM order and a button that is not rendered is absent, so one toEqual on the
 * result checks which buttons exist, their wording and their order.
 */
const labels = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('.x-modal__btn').map((b) => b.text())

describe('xModal', () => {
  it('is closed at creation', async () => {
    const { w } = await open()
    expect(w.find('.x-modal__box').exists()).toBe(false)
  })

  it('a fresh dialog shows both buttons with the default labels and no close icon', async () => {
    const { w, modal } = await open()
    modal.$showModal({ title: '退出登录', content: '是否确认退出登录？', success: () => {} })
    await nextTick()
    expect(w.find('.x-modal__title').text()).toBe('退出登录')
    expect(w.find('.x-modal__content').text()).toBe('是否确认退出登录？')
    expect(labels(w)).toEqual(['取消', '確定'])
    expect(w.find('.x-modal__close').exists()).toBe(false)
  })

  // The last column is the expected description, null where there must be none. In the second row
  // the content already serves as the name, so it must not be given again as the description.
  it.each<[string, Record<string, string>, string, string | null]>([
    ['by its title, described by its content', { title: '退出登录', content: '是否确认退出登录？' }, '退出登录', '是否确认退出登录？'],
    ['by its content when it has no title', { content: '是否确认删除视频？' }, '是否确认删除视频？', null],
  ])('is one dialog, named %s', async (_name, options, name, description) => {
    // Attached to the body because the queries below go through document, which finds connected
    // elements only.
    const w = mount(XModal, { attachTo: document.body })
    ;(w.vm as unknown as XModalExpose).$showModal(options)
    await nextTick()
    const dialogs = document.querySelectorAll('[role="dialog"]')
    expect(dialogs).toHaveLength(1)
    const dialog = dialogs[0]!
    // Follows an ARIA id reference to the text it points at. A missing attribute and an id that
    // matches no element both give null, so a dangling reference cannot pass for a name.
    const byId = (attr: string) => {
      const id = dialog.getAttribute(attr)
      return id ? document.getElementById(id)?.textContent ?? null : null
    }
    // The name may come from a referenced element or from aria-label; the second is read only when
    // the first gives null.
    expect(byId('aria-labelledby') ?? dialog.getAttribute('aria-label')).toBe(name)
    expect(byId('aria-describedby')).toBe(description)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // Takes the dialog out of the shared body; left there, it would make the next row of the table
    // count two dialogs.
    w.unmount()
  })

  it('keeps options between openings on the same instance', async () => {
    const { w, modal } = await open()
    modal.$showModal({ title: 'A', showCancel: false, confirmText: '确认' })
    await nextTick()
    modal.$hideModal()
    // Only the title is passed this time. The hidden cancel button and the confirm label have to
    // come from the first opening, while cancelText, never passed, still holds its default.
    modal.$showModal({ title: 'B' })
    await nextTick()
    expect(w.find('.x-modal__title').text()).toBe('B')
    expect(labels(w)).toEqual(['确认'])
    expect(modal.alertModal).toMatchObject({ showCancel: false, confirmText: '确认', cancelText: '取消' })
  })

  it('reports each button to success and never closes by itself', async () => {
    const { w, modal } = await open()
    const success = vi.fn()
    modal.$showModal({ title: 't', success })
    await nextTick()
    await w.find('.x-modal__btn--cancel').trigger('click')
    await w.find('.x-modal__btn--confirm').trigger('click')
    // One inner array per call, in click order. The second entry exists only because the dialog
    // was still open, with its callback in place, after the first click.
    expect(success.mock.calls).toEqual([[{ confirm: false, cancel: true }], [{ confirm: true, cancel: false }]])
    expect(modal.alertModal.show).toBe(true)
    expect(w.find('.x-modal__box').isVisible()).toBe(true)
  })

  it('closes when success calls $hideModal', async () => {
    const { w, modal } = await open()
    modal.$showModal({ title: 't', success: () => modal.$hideModal() })
    await nextTick()
    await w.find('.x-modal__btn--confirm').trigger('click')
    expect(modal.alertModal.show).toBe(false)
  })

  it('a later call without success makes the buttons do nothing', async () => {
    const { w, modal } = await open()
    const first = vi.fn()
    modal.$showModal({ success: first })
    // Unlike the other options, success is not carried over: this call has none, so the first
    // callback must be dropped and not fire for a dialog it was not passed to.
    modal.$showModal({ title: 'again' })
    await nextTick()
    await w.find('.x-modal__btn--confirm').trigger('click')
    expect(first).not.toHaveBeenCalled()
    expect(modal.alertModal.show).toBe(true)
  })

  it('the close icon closes without calling success', async () => {
    const { w, modal } = await open()
    const success = vi.fn()
    modal.$showModal({ showClose: true, success })
    await nextTick()
    await w.find('.x-modal__close').trigger('click')
    expect(success).not.toHaveBeenCalled()
    expect(modal.alertModal.show).toBe(false)
  })

  it('a tap on the dimmed background does nothing', async () => {
    const { w, modal } = await open()
    modal.$showModal({ title: 't' })
    await nextTick()
    await w.find('.van-overlay').trigger('click')
    expect(modal.alertModal.show).toBe(true)
  })

  it('hides buttons that are switched off', async () => {
    const { w, modal } = await open()
    modal.$showModal({ showCancel: false, showConfirm: false })
    await nextTick()
    expect(w.findAll('.x-modal__btn')).toHaveLength(0)
  })
})
