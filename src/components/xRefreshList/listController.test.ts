/*
 * Drives the paging engine without a view: a case plays the list's part through start, loadMore
 * and pullDown, and the screen's part through the controller's end calls. What the engine asks for
 * is read from the recorded page numbers, and what a view would show from its state and
 * showFooter. A request stays open until an end call answers it, so the order of calls in a case
 * matters. The option merge that feeds the engine is checked first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createListEngine, type ListController } from './listController'
import { deepMerge, mergeOptions } from './options'

/**
 * Builds an engine from the merged defaults plus the given overrides. The engine sets pageNo
 * before it calls onRequest, so requests holds the page being asked for, not the one before it.
 */
function engineWith(over: Parameters<typeof mergeOptions>[0] = {}) {
  const { up, down } = mergeOptions(over)
  const requests: number[] = []
  const scrollTo = vi.fn()
  const engine = createListEngine(up, down, { onRequest: (c: ListController) => requests.push(c.pageNo), scrollTo })
  return { engine, ctrl: engine.controller, state: engine.state, requests, scrollTo }
}

describe('option merge', () => {
  it('merges overrides deeply and adds unknown keys', () => {
    const { up, down } = mergeOptions({ up: { page: { size: 6 }, extra: 1 }, down: { use: false } })
    // num is not in the override and survives because page is merged key by key; a plain spread of
    // up would have lost it.
    expect(up.page).toEqual({ num: 0, size: 6 })
    expect(up.empty.tip).toBe('什么都没有~~')
    expect((up as unknown as Record<string, unknown>).extra).toBe(1)
    expect(down.use).toBe(false)
    expect(down.textSuccess).toBe('加载成功')
  })

  it('lets emptyTip replace the tip, and up.empty.tip win over emptyTip', () => {
    expect(mergeOptions({ emptyTip: '暂无记录' }).up.empty.tip).toBe('暂无记录')
    expect(mergeOptions({ emptyTip: '暂无记录', up: { empty: { tip: '空' } } }).up.empty.tip).toBe('空')
  })

  it('replaces where either side is not a record', () => {
    expect(deepMerge({ a: { b: 1 } }, { a: 5 })).toEqual({ a: 5 })
    expect(deepMerge({ a: 5 }, { a: { b: 1 } })).toEqual({ a: { b: 1 } })
    // An array does not count as a record, so it is replaced whole and not merged by index.
    expect(deepMerge({ a: [1, 2] }, { a: [3] })).toEqual({ a: [3] })
  })

  it('keeps every default text', () => {
    const { up, down } = mergeOptions({})
    expect([down.textInOffset, down.textOutOffset, down.textLoading, down.textSuccess, down.textErr]).toEqual(
      ['下拉刷新', '释放更新', '加载中 ...', '加载成功', '加载失败'],
    )
    expect([up.textLoading, up.noMoreSize, up.page.size, down.beforeEndDelay]).toEqual(['加载中 ...', 5, 10, 1000])
  })
})

describe('list controller', () => {
  // Traced with 3 pages: 1 < 3 and 2 < 3 leave a next page, 3 < 3 does not. The list is then
  // finished and the last loadMore returns without asking.
  it('asks for page 1 at start, then the next page while one exists', () => {
    const { engine, ctrl, requests } = engineWith()
    engine.start()
    ctrl.endByPage(10, 3)
    engine.loadMore()
    ctrl.endByPage(10, 3)
    engine.loadMore()
    ctrl.endByPage(4, 3)
    engine.loadMore()
    expect(requests).toEqual([1, 2, 3])
  })

  it('does not start by itself with auto off', () => {
    // Both flags have to be off, since start asks for page 1 when either up.auto or an enabled
    // down.auto is set.
    const { engine, requests } = engineWith({ up: { auto: false }, down: { auto: false } })
    engine.start()
    expect(requests).toEqual([])
  })

  it('never asks for a page with load-more off, even on pull-down', () => {
    // With load-more off, pullDown closes the header from a zero-delay timer. Fake timers hold it
    // back so that the open state can be seen first.
    vi.useFakeTimers()
    const { engine, state, requests } = engineWith({ up: { use: false } })
    engine.start()
    engine.pullDown()
    expect(state.refreshing).toBe(true)
    vi.runAllTimers()
    expect(state.refreshing).toBe(false)
    expect(requests).toEqual([])
    vi.useRealTimers()
  })

  it('ignores a bottom reached while a page is open', () => {
    const { engine, requests } = engineWith()
    engine.start()
    engine.loadMore()
    expect(requests).toEqual([1])
  })

  it('end by count: a further page exists while the page held at least 10', () => {
    const { engine, ctrl, state } = engineWith()
    engine.start()
    ctrl.endByCount(10)
    expect(state.finished).toBe(false)
    engine.loadMore()
    // The limit is the page size of 10: a count of 10 leaves a next page, 9 ends the list.
    ctrl.endByCount(9)
    expect(state.finished).toBe(true)
  })

  it('a first page without items shows the empty state and no footer', () => {
    const { engine, ctrl, state } = engineWith()
    engine.start()
    // Page 1 with 0 items is finished as well as empty, and showFooter returns false while the
    // empty notice is up.
    ctrl.endByPage(0, 0)
    expect(state.showEmpty).toBe(true)
    expect(engine.showFooter()).toBe(false)
    ctrl.hideEmpty()
    expect(state.showEmpty).toBe(false)
  })

  // Either side of noMoreSize, which is 5 by default.
  it.each([[4, false], [5, true]])('a list that ends with %i items shows the footer: %s', (count, footer) => {
    const { engine, ctrl } = engineWith()
    engine.start()
    ctrl.endByPage(count, 1)
    expect(engine.showFooter()).toBe(footer)
  })

  it('counts items over pages for the footer, and a repeated end of the same page once', () => {
    const { engine, ctrl } = engineWith()
    engine.start()
    ctrl.endByCount(3)
    // Counts are kept per page number, so the total stays 3. Added twice it would be 6, enough to
    // bring up the footer wrongly.
    ctrl.endByCount(3)
    expect(engine.showFooter()).toBe(false)
    ctrl.reload()
    ctrl.endByCount(10)
    engine.loadMore()
    // An empty page 2 ends the list without the empty notice, which belongs to page 1 only. The
    // total is 10 + 0, so the footer shows.
    ctrl.endByCount(0)
    expect(engine.showFooter()).toBe(true)
  })

  // This is the call order of useListLoader's standard mode. Page 1 of 1 with 15 items is finished
  // by endByPage, then reopened by endByCount because 15 >= 10. Page 2 comes back empty and both
  // calls agree on the end, with a total of 15.
  it('server pages of 20 against the control page size of 10: ended first, reopened by the count, ended by the empty page', () => {
    const { engine, ctrl, state, requests } = engineWith()
    engine.start()
    ctrl.endByPage(15, 1)
    expect(state.finished).toBe(true)
    ctrl.endByCount(15)
    expect(state.finished).toBe(false)
    engine.loadMore()
    expect(requests).toEqual([1, 2])
    ctrl.endByPage(0, 1)
    ctrl.endByCount(0)
    expect(state.finished).toBe(true)
    expect(state.showEmpty).toBe(false)
    expect(engine.showFooter()).toBe(true)
  })

  it('end without paging: done, no empty state, no footer', () => {
    const { engine, ctrl, state } = engineWith()
    engine.start()
    // false is passed on to endWithoutPaging. The noPaging flag then suppresses the footer, and
    // finished stops the loadMore below.
    ctrl.endByCount(false)
    expect(state).toMatchObject({ loading: false, finished: true, showEmpty: false })
    expect(engine.showFooter()).toBe(false)
    engine.loadMore()
    expect(state.loading).toBe(false)
  })

  it('end with error asks for the same page on the next attempt', () => {
    const { engine, ctrl, state, requests } = engineWith()
    engine.start()
    ctrl.endByPage(10, 5)
    engine.loadMore()
    ctrl.endWithError()
    // Asking for page 2 had moved pageNo to 2; the failure puts it back to 1, so the next attempt
    // computes 1 + 1 and asks for page 2 again. Until clearError runs, the error flag blocks
    // loadMore.
    expect(state).toMatchObject({ loading: false, error: true, pageNo: 1 })
    engine.loadMore()
    expect(requests).toEqual([1, 2])
    engine.clearError()
    engine.loadMore()
    expect(requests).toEqual([1, 2, 2])
  })

  it('a pull-down restarts paging at page 1 and a failed one keeps the paging where it was', () => {
    const { engine, ctrl, state, requests } = engineWith()
    engine.start()
    ctrl.endByPage(10, 5)
    engine.loadMore()
    ctrl.endByPage(10, 5)
    engine.pullDown()
    expect(state.refreshing).toBe(true)
    ctrl.endWithError()
    // The pull-down had set pageNo to 1, and the failure restores 2. error stays false because the
    // failure is told in the header, so load-more is not blocked.
    expect(state).toMatchObject({ refreshing: false, downResult: 'error', pageNo: 2, error: false })
    engine.pullDown()
    ctrl.endByPage(10, 5)
    expect(state).toMatchObject({ refreshing: false, downResult: 'success', pageNo: 1 })
    expect(requests).toEqual([1, 2, 1, 1])
  })

  it('scroll to top goes through the view', () => {
    const { ctrl, scrollTo } = engineWith()
    ctrl.scrollToTop()
    expect(scrollTo).toHaveBeenCalledWith(0)
  })
})

// Also covers a case that throws before its own useRealTimers call; fake timers left on would leak
// into later cases.
afterEach(() => vi.useRealTimers())
