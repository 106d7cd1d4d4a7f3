// The kit's toast recorder: what a screen shows through the platform toast (straight or through the
// kit's $showToast), replaced toasts included, the real toast still on screen and still timed, and
// the waiting notice as shown now.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform'
import { useKit } from '@/kit'
import { mountScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
// Vitest hoists both mocks above the imports, so the screen code loads with the recorder in place.
// Without this one, reading s.toasts or s.notice throws.
vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

/**
 * Set once the promise from $showToast resolves, which lets the timing test see when the first
 * toast's time is up.
 */
let over = false
const Probe = defineComponent({
  setup() {
    const { $showToast } = useKit()
    return () => h('div', [
      h('button', { class: 'kit', onClick: () => $showToast('保存成功').then(() => { over = true }) }),
      h('button', { class: 'platform', onClick: () => showToast({ title: '发送成功', icon: 'success' }) }),
      h('button', { class: 'wait', onClick: () => showLoading({ title: '参数错误' }) }),
      h('button', { class: 'done', onClick: () => hideLoading() }),
    ])
  },
})

afterEach(() => {
  vi.useRealTimers()
  over = false
})

describe('screen test kit: toasts', () => {
  it('records every toast in order, the replaced one too, while the real one shows and keeps its time', async () => {
    // Faked before any toast is shown, so that the toast's timeout runs on the clock the test
    // advances.
    vi.useFakeTimers()
    const s = await mountScreen(Probe, { route: 'write' })
    expect(s.toasts).toEqual([])
    await s.wrapper.find('.kit').trigger('click')
    await s.wrapper.find('.platform').trigger('click')
    expect(s.toasts).toEqual(['保存成功', '发送成功'])
    expect(document.querySelector('.tb-toast')?.textContent).toBe('发送成功')
    // No fake time has passed since the clicks, so 1999 ms leaves the promise pending and one more
    // makes 2000. It resolves on time although a second toast has replaced the first.
    await vi.advanceTimersByTimeAsync(1999)
    expect(over).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(over).toBe(true)
  })

  it('a new screen starts with nothing recorded', async () => {
    const first = await mountScreen(Probe, { route: 'write' })
    await first.wrapper.find('.platform').trigger('click')
    // Mounting empties the shared array in place, so first.toasts would now read empty as well.
    const second = await mountScreen(Probe, { route: 'write' })
    expect(second.toasts).toEqual([])
  })

  it('the waiting notice is the one shown now: shown, hidden, or replaced by a toast', async () => {
    const s = await mountScreen(Probe, { route: 'write' })
    expect(s.notice).toBeNull()
    await s.wrapper.find('.wait').trigger('click')
    expect(s.notice).toBe('参数错误')
    await s.wrapper.find('.done').trigger('click')
    expect(s.notice).toBeNull()
    // Shown again so that the toast has a notice to replace; hideLoading is not called this time.
    await s.wrapper.find('.wait').trigger('click')
    await s.wrapper.find('.platform').trigger('click')
    expect(s.notice).toBeNull()
    // The notice's title is absent because showLoading sets only the notice and adds nothing to
    // the toast list.
    expect(s.toasts).toEqual(['发送成功'])
  })
})
