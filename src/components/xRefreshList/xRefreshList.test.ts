import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { List, PullRefresh } from 'vant'
import { setLogLevel } from '@/platform/logger'
import { noOutcome } from '@/libs/request/channel'
import XRefreshList from './xRefreshList.vue'
import { useListLoader, type PageRequest } from './useListLoader'

/** a server with `total` rows, `size` per page; `fail` makes the named page numbers reject once */
function fakeServer(total: number, fail: number[] = []) {
  // A request is recorded before it can reject, so failed pages show up here too. Replies set with
  // mockRejectedValueOnce or mockImplementationOnce replace this whole function for one call, and
  // that call is not recorded.
  const calls: PageRequest[] = []
  const fetch = vi.fn(async (req: PageRequest) => {
    calls.push(req)
    const i = fail.indexOf(req.pageNo)
    // The page number is taken out of the list on its first hit, so a retry of the same page
    // succeeds: with [2], the first request for page 2 rejects and the second returns rows.
    if (i >= 0) {
      fail.splice(i, 1)
      throw new Error('network')
    }
    // Pages count from 1. With 30 rows and 20 per page, page 2 starts at 20 and gets min(20, 10) =
    // 10 records, ids 21 to 30; a page past the end gets an empty array, not an error.
    const start = (req.pageNo - 1) * req.pageSize
    const records = Array.from({ length: Math.max(0, Math.min(req.pageSize, total - start)) }, (_, k) => ({ id: start + k + 1 }))
    return { records, pages: Math.ceil(total / req.pageSize) }
  })
  return { fetch, calls }
}

function mountList(server: ReturnType<typeof fakeServer>, props: Record<string, unknown> = {}, ends?: 'standard' | 'count' | 'none') {
  // Assigned in the host's setup, which mount() runs synchronously, so it is set by the time
  // mountList returns.
  let loader!: ReturnType<typeof useListLoader<{ id: number }>>
  const Host = defineComponent({
    setup() {
      loader = useListLoader(server.fetch, { ends })
      // The records are read inside the slot function, so a change of the loader's list redraws
      // the rows without the host having to do anything.
      return () => h(XRefreshList, { ...props, onCallback: loader.onCallback }, () =>
        loader.list.value.map((r) => h('div', { class: 'row', key: r.id }, String(r.id))))
    },
  })
  const w = mount(Host)
  return { w, loader: () => loader }
}

const rows = (w: ReturnType<typeof mount>) => w.findAll('.row').map((r) => Number(r.text()))
/**
 * Emitting on the List instance skips vant's own check of the scroll position and calls the
 * wrapper's listener directly, whatever state the list is in.
 */
const reachBottom = (w: ReturnType<typeof mount>) => w.findComponent(List).vm.$emit('load')
const pullDown = (w: ReturnType<typeof mount>) => w.findComponent(PullRefresh).vm.$emit('refresh')

// nothing is laid out here; with a zero-height window the list never decides by itself that the
// bottom is in view, so each test says when the user reaches it
const innerHeight = window.innerHeight
// Faking the clock lets a test stop just before the 500 ms mark. The height is defined as
// configurable so that afterEach can define it again with the value saved above.
beforeEach(() => {
  vi.useFakeTimers()
  setLogLevel('silent')
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
})
afterEach(() => {
  vi.useRealTimers()
  Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true })
})

/**
 * The order matters: the first flush delivers the reply, which may start a timer; only then is the
 * clock moved past it; the last flush lets the effects of that timer reach the DOM.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

describe('xRefreshList with the standard page loading', () => {
  // Nothing is emitted by the test, so the single request has to come from mounting alone.
  it('asks for page 1 with pageSize 20 by itself', async () => {
    const server = fakeServer(3)
    mountList(server)
    await settle()
    expect(server.calls).toEqual([{ pageNo: 1, pageSize: 20 }])
  })

  it('an empty first page shows "什么都没有~~" and no footer', async () => {
    const { w } = mountList(fakeServer(0))
    await settle()
    expect(w.find('.x-refresh-list__empty').text()).toBe('什么都没有~~')
    expect(w.find('.van-list__finished-text').exists()).toBe(false)
  })

  it('emptyTip replaces the empty text', async () => {
    const { w } = mountList(fakeServer(0), { emptyTip: '暂无纸条' })
    await settle()
    expect(w.find('.x-refresh-list__empty').text()).toBe('暂无纸条')
  })

  // Tries both sides of the limit, 4 rows and 5. Each list fits in one page, so the number of rows
  // is what differs.
  it('a list that ends with fewer than 5 items shows no footer; with 5 it does', async () => {
    const few = mountList(fakeServer(4))
    await settle()
    expect(rows(few.w)).toEqual([1, 2, 3, 4])
    expect(few.w.find('.van-list__finished-text').exists()).toBe(false)
    const five = mountList(fakeServer(5))
    await settle()
    expect(five.w.find('.van-list__finished-text').exists()).toBe(true)
  })

  // 15 rows are fewer than the 20 asked for, so the list finishes at once, then opens again in
  // case more has arrived. Page 2 would start at row 20 of 15, comes back empty and finishes the
  // list for good.
  it('a 20-per-page server: a last page of 15 ends, reopens 500 ms later, and the empty next page ends the list', async () => {
    const server = fakeServer(15)
    const { w } = mountList(server)
    // Only promises are flushed here; settle() would also move the clock by 500 ms and the
    // finished state before the reopening would be missed.
    await flushPromises()
    expect(w.findComponent(List).props('finished')).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(w.findComponent(List).props('finished')).toBe(false)
    reachBottom(w)
    await settle()
    expect(server.calls.map((c) => c.pageNo)).toEqual([1, 2])
    expect(rows(w)).toHaveLength(15)
    // settle() has already let another 500 ms pass, so an empty page does not reopen the list the
    // way the short one did.
    expect(w.findComponent(List).props('finished')).toBe(true)
    expect(w.find('.x-refresh-list__empty').exists()).toBe(false)
  })

  it('a pull-down at page 3 replaces the whole list with page 1', async () => {
    const server = fakeServer(100)
    const { w } = mountList(server)
    await settle()
    reachBottom(w)
    await settle()
    reachBottom(w)
    await settle()
    expect(rows(w)).toHaveLength(60)
    pullDown(w)
    await settle()
    expect(server.calls.map((c) => c.pageNo)).toEqual([1, 2, 3, 1])
    // Comparing the ids, not just their number, shows that the rows are page 1 and were not added
    // to the 60 already there.
    expect(rows(w)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(w.findComponent(PullRefresh).props('successText')).toBe('加载成功')
  })

  // With both auto options off, mounting asks for nothing, which leaves room to call reload()
  // before any request. The later reload() comes after pages 1 and 2 and goes back to page 1.
  it('reload on return shows page 1 again, and does nothing before the first request', async () => {
    const server = fakeServer(100)
    const { w, loader } = mountList(server, { up: { auto: false }, down: { auto: false } })
    loader().reload()
    await settle()
    expect(server.calls).toEqual([])
    reachBottom(w)
    await settle()
    reachBottom(w)
    await settle()
    loader().reload()
    await settle()
    expect(server.calls.map((c) => c.pageNo)).toEqual([1, 2, 1])
    expect(rows(w)).toHaveLength(20)
  })

  it('a failed page keeps the rows and asks for the same page again', async () => {
    const server = fakeServer(100, [2])
    const { w } = mountList(server)
    await settle()
    reachBottom(w)
    await settle()
    expect(rows(w)).toHaveLength(20)
    expect(w.find('.van-list__error-text').text()).toBe('加载失败')
    // The tap clears the error, but with nothing laid out the list does not find its bottom in
    // view, so the bottom is reported by hand. The calls 1, 2, 2 show that a failure does not move
    // the page number on.
    await w.find('.van-list__error-text').trigger('click')
    reachBottom(w)
    await settle()
    expect(server.calls.map((c) => c.pageNo)).toEqual([1, 2, 2])
    expect(rows(w)).toHaveLength(40)
  })

  it('a failed pull-down keeps the rows and says "加载失败"', async () => {
    const server = fakeServer(100)
    const { w } = mountList(server)
    await settle()
    // Set after the first page has loaded, so the rejection hits the pull-down's request and not
    // the one made at mounting.
    server.fetch.mockRejectedValueOnce(new Error('down'))
    pullDown(w)
    await settle()
    expect(rows(w)).toHaveLength(20)
    // The closing message of a pull-down goes through successText whether it worked or not;
    // modelValue being false shows that the control has closed.
    expect(w.findComponent(PullRefresh).props('successText')).toBe('加载失败')
    expect(w.findComponent(PullRefresh).props('modelValue')).toBe(false)
  })

  it('a pull-down refused without an outcome closes its header, and the next pull-down asks again', async () => {
    const server = fakeServer(100)
    const { w } = mountList(server)
    await settle()
    // the channel has shown the refusal (a 400, say); the call never settles
    server.fetch.mockImplementationOnce(() => noOutcome())
    pullDown(w)
    await settle()
    const pull = w.findComponent(PullRefresh)
    expect(pull.props('modelValue')).toBe(false)
    expect(pull.props('successText')).toBe('加载失败')
    expect(rows(w)).toHaveLength(20)
    pullDown(w)
    await settle()
    expect(server.fetch.mock.calls.map(([c]) => c.pageNo)).toEqual([1, 1, 1])
    expect(pull.props('modelValue')).toBe(false)
    expect(pull.props('successText')).toBe('加载成功')
    expect(rows(w)).toHaveLength(20)
  })

  it('a first page refused without an outcome stops loading; a pull-down then loads the list', async () => {
    const server = fakeServer(30)
    server.fetch.mockImplementationOnce(() => noOutcome())
    const { w } = mountList(server)
    await settle()
    expect(w.findComponent(List).props('loading')).toBe(false)
    expect(w.find('.van-list__loading').exists()).toBe(false)
    pullDown(w)
    await settle()
    expect(rows(w)).toHaveLength(20)
    reachBottom(w)
    await settle()
    expect(server.fetch.mock.calls.map(([c]) => c.pageNo)).toEqual([1, 1, 2])
    expect(rows(w)).toHaveLength(30)
  })

  it('another call ending without an outcome while a page is on its way leaves that page alone', async () => {
    const server = fakeServer(30)
    const { w } = mountList(server)
    await settle()
    let answer!: (v: { records: { id: number }[]; pages: number }) => void
    server.fetch.mockImplementationOnce(() => new Promise((r) => { answer = r }))
    reachBottom(w)
    void noOutcome({ url: '/student/chat/noReadCount', body: {} })
    await settle()
    expect(w.findComponent(List).props('loading')).toBe(true)
    answer({ records: [{ id: 21 }], pages: 2 })
    await settle()
    expect(rows(w)).toHaveLength(21)
  })

  it('a late reply of a page superseded by a pull-down is dropped', async () => {
    const server = fakeServer(100)
    const { w } = mountList(server)
    await settle()
    let answerPage2!: (v: { records: { id: number }[]; pages: number }) => void
    // The pending promise is used up by the next fetch, so reachBottom must come before pullDown:
    // page 2 then hangs while the pull-down gets a normal reply. Swapped, the refresh itself would
    // hang.
    server.fetch.mockImplementationOnce(() => new Promise((r) => { answerPage2 = r }))
    reachBottom(w)
    pullDown(w)
    await settle()
    // Page 2 is answered only after the refresh has drawn its rows. Id 999 lies outside the
    // server's 1 to 100, so it could only come from this reply.
    answerPage2({ records: [{ id: 999 }], pages: 5 })
    await settle()
    expect(rows(w)).not.toContain(999)
    expect(rows(w)).toHaveLength(20)
  })

  // settle() runs past the 500 ms after which the standard mode would reopen a short page, and the
  // list is still finished.
  it('with end by count only, a page of 9 ends the list', async () => {
    const server = fakeServer(9)
    const { w } = mountList(server, {}, 'count')
    await settle()
    expect(w.findComponent(List).props('finished')).toBe(true)
    expect(server.calls).toHaveLength(1)
  })

  it('without paging, every request replaces the list and nothing more is asked for', async () => {
    const server = fakeServer(12)
    const { w } = mountList(server, {}, 'none')
    await settle()
    reachBottom(w)
    pullDown(w)
    await settle()
    // Three triggers (mounting, the bottom and the pull-down) lead to just two requests, both for
    // page 1. The 12 rows, not 24, show that the second reply replaced the first.
    expect(server.calls.map((c) => c.pageNo)).toEqual([1, 1])
    expect(rows(w)).toHaveLength(12)
    expect(w.find('.van-list__finished-text').exists()).toBe(false)
    expect(w.find('.x-refresh-list__empty').exists()).toBe(false)
  })

  it('with pull-down off the list still pages, outside any pull-down control', async () => {
    const server = fakeServer(30)
    const { w } = mountList(server, { down: { use: false } })
    await settle()
    expect(w.findComponent(PullRefresh).exists()).toBe(false)
    reachBottom(w)
    await settle()
    expect(server.calls.map((c) => c.pageNo)).toEqual([1, 2])
    expect(rows(w)).toHaveLength(30)
  })

  it('with both features off it is a plain scrolling area that never asks for a page', async () => {
    const server = fakeServer(5)
    const w = mount(XRefreshList, { props: { up: { use: false }, down: { use: false } }, slots: { default: '<p class="plain">x</p>' } })
    await settle()
    expect(w.find('.plain').exists()).toBe(true)
    expect(w.findComponent(List).exists()).toBe(false)
    expect(w.findComponent(PullRefresh).exists()).toBe(false)
    // No loader is attached to this instance, so the absence of a callback event is what shows
    // that no page was asked for.
    expect(w.emitted('callback')).toBeUndefined()
    expect(server.fetch).not.toHaveBeenCalled()
  })

  it('hands the controller over in init', async () => {
    const w = mount(XRefreshList)
    // Read straight after mount() with no waiting, so init has to be emitted while the component
    // is being mounted.
    expect(w.emitted('init')?.[0][0]).toMatchObject({ pageSize: 10 })
  })
})
