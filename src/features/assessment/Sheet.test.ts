import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { Swipe } from 'vant'
import Sheet from './Sheet.vue'
import type { Question } from './answers'

const q = (id: string, type: number): Question => ({ id, type, title: `题目${id}`, options: ['甲', '乙', '丙'].map((name, i) => ({ id: `${id}${i}`, name })) })

function setup(types = [1, 2, 1]) {
  const list = ref(types.map((t, i) => q(String(i + 1), t)))
  const w = mount(Sheet, { props: { current: 0, dataList: list.value } })
  const tap = async (page: number, option: number) => {
    await w.findAll('.sheet__page')[page]!.findAll('.answer-item__option')[option]!.trigger('click')
  }
  // `emitted` gives undefined for an event that never fired, so the fallback lets a case compare
  // with an empty list.
  const asked = () => (w.emitted('currentChange') ?? []).map((e) => e[0])
  return { w, list, tap, asked }
}

beforeEach(() => {
  // Only `Date` is replaced, so promises and timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(10_000)
})
afterEach(() => vi.useRealTimers())

describe('Sheet', () => {
  it('a single choice marks the screen record and asks for the next question once per 500 ms', async () => {
    const { list, tap, asked } = setup([1, 1, 1])
    await tap(0, 1)
    expect(list.value[0]!.options.map((o) => o.selected === true)).toEqual([false, true, false])
    // a second tap inside the window changes the answer but does not move on again
    vi.setSystemTime(10_300)
    await tap(0, 2)
    expect(list.value[0]!.options.map((o) => o.selected === true)).toEqual([false, false, true])
    expect(asked()).toEqual([2])
    // after the window, tapping the chosen option again moves on
    vi.setSystemTime(10_600)
    // 600 ms have passed since the request at 10_000. The dropped tap at 10_300 did not restart
    // the window, or this one would be dropped too.
    await tap(0, 2)
    expect(asked()).toEqual([2, 2])
  })

  it('takes no tap on the question sliding in until the pages settle: the tap was aimed at the one answered', async () => {
    const { w, list, tap, asked } = setup([1, 1, 1])
    const marks = (q: number) => list.value[q]!.options.map((o) => o.selected === true)
    await tap(0, 1)
    await w.setProps({ current: 1 })
    // a double tap's second tap, landing where question 2 slides in under the finger
    vi.setSystemTime(10_150)
    await tap(1, 1)
    expect(marks(1)).toEqual([false, false, false])
    // on the question being left it still counts, and still does not move on again
    await tap(0, 0)
    expect(marks(0)).toEqual([true, false, false])
    expect(asked()).toEqual([2])
    // the pages have settled: inside the window an answer is recorded but does not move on
    await w.find('.van-swipe__track').trigger('transitionend', { propertyName: 'transform' })
    vi.setSystemTime(10_200)
    await tap(1, 2)
    expect(marks(1)).toEqual([false, false, true])
    expect(asked()).toEqual([2])
  })

  it('lets the new question take taps once the slide has had its time, even when no end was seen', async () => {
    const { w, list, tap, asked } = setup([1, 1, 1])
    await tap(0, 0)
    await w.setProps({ current: 1 })
    // an option row's own transition is not the pages settling
    await w.find('.answer-item__option').trigger('transitionend', { propertyName: 'transform' })
    vi.setSystemTime(10_299)
    await tap(1, 0)
    expect(list.value[1]!.options.some((o) => o.selected === true)).toBe(false)
    // recorded, and still inside the advance window: no second move
    vi.setSystemTime(10_300)
    await tap(1, 0)
    expect(list.value[1]!.options.map((o) => o.selected === true)).toEqual([true, false, false])
    expect(asked()).toEqual([2])
    vi.setSystemTime(10_600)
    await tap(1, 0)
    expect(asked()).toEqual([2, 3])
  })

  it('stays on the last question and never moves on from a multiple choice', async () => {
    const { w, tap, asked, list } = setup([2, 1])
    await tap(0, 0)
    await tap(0, 2)
    expect(list.value[0]!.options.map((o) => o.selected === true)).toEqual([true, false, true])
    // Page 1 is the last of two, so its single choice has no next page to ask for.
    await w.setProps({ current: 1 })
    await nextTick()
    await tap(1, 0)
    expect(asked()).toEqual([])
  })

  it('reports a page change only when the user swiped', async () => {
    const { w, asked } = setup()
    const swipe = w.findComponent(Swipe)
    // a change caused by a new `current` (grid, automatic advance) is not reported
    swipe.vm.$emit('change', 2)
    // Only the change between `dragStart` and `dragEnd` counts: 0-based index 1 is reported as
    // question 2, while the changes before and after leave no entry.
    swipe.vm.$emit('dragStart', { index: 0 })
    swipe.vm.$emit('change', 1)
    swipe.vm.$emit('dragEnd', { index: 1 })
    swipe.vm.$emit('change', 0)
    expect(asked()).toEqual([2])
  })

  it('follows a list replaced by the screen', async () => {
    // With one question a tap could not move on, so the request for 2 shows that the new length is
    // used.
    const { w, tap, asked } = setup([1])
    await w.setProps({ dataList: [q('a', 1), q('b', 1)] })
    await tap(0, 0)
    expect(asked()).toEqual([2])
    expect(w.findAll('.answer-item__title')[0]!.text()).toContain('题目a')
  })
})
