/*
 * Opens the share sheet through $showModal, taps its targets, cancel row and background, and
 * checks what success receives and whether the sheet stays open. Each test mounts its own sheet,
 * so settings carry over only between openings within one test. The state in alertModal can be
 * read at once, but the DOM needs nextTick after opening.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SharePopup from './sharePopup.vue'
import type { SharePopupExpose } from './types'

function setup() {
  // a throwing success is reported by Vue; keep it out of the test output
  const w = mount(SharePopup, { global: { config: { errorHandler: () => {} } } })
  return { w, sheet: w.vm as unknown as SharePopupExpose }
}

describe('sharePopup', () => {
  it('shows the two targets in order and the cancel row', async () => {
    const { w, sheet } = setup()
    sheet.$showModal({ success: () => {} })
    await nextTick()
    expect(w.findAll('.share-popup__label').map((l) => l.text())).toEqual(['微信', '朋友圈'])
    expect(w.findAll('.share-popup__icon').map((i) => i.attributes('src'))).toEqual(['/static/icon/icon_16.png', '/static/icon/icon_17.png'])
    expect(w.find('.share-popup__cancel').text()).toBe('取消')
  })

  it.each([
    ['[data-target="wechat"]', 'wechat'],
    ['[data-target="wetime"]', 'wetime'],
    ['.share-popup__cancel', true],
  ])('a tap on %s reports %s and closes the sheet', async (selector, choice) => {
    const { w, sheet } = setup()
    const success = vi.fn()
    sheet.$showModal({ success })
    await nextTick()
    await w.find(selector).trigger('click')
    // Checks the count and the argument together; the cancel row reports true, which no target
    // name can equal.
    expect(success).toHaveBeenCalledExactlyOnceWith(choice)
    expect(sheet.alertModal.show).toBe(false)
  })

  it('closes even when success throws', async () => {
    const { w, sheet } = setup()
    sheet.$showModal({ success: () => { throw new Error('boom') } })
    await nextTick()
    await w.find('[data-target="wechat"]').trigger('click')
    expect(sheet.alertModal.show).toBe(false)
  })

  it('keeps cancel options between openings and can hide the cancel row', async () => {
    const { w, sheet } = setup()
    sheet.$showModal({ cancelText: '关闭' })
    await nextTick()
    expect(w.find('.share-popup__cancel').text()).toBe('关闭')
    sheet.$hideModal()
    // cancelText is left out here, so the text of the first opening has to survive both the hiding
    // and this merge.
    sheet.$showModal({ showCancel: false })
    await nextTick()
    expect(w.find('.share-popup__cancel').exists()).toBe(false)
    // The row is no longer in the DOM, so the kept text is checked in the state.
    expect(sheet.alertModal.cancelText).toBe('关闭')
  })

  it('a tap on the dimmed background does nothing', async () => {
    const { w, sheet } = setup()
    sheet.$showModal({})
    await nextTick()
    await w.find('.van-overlay').trigger('click')
    expect(sheet.alertModal.show).toBe(true)
  })
})
