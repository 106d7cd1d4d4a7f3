// Paging state of the refreshable list, kept apart from the view so it can be driven and
// checked without a DOM. The screen answers every page request through the end operations.
import { reactive } from 'vue'
import type { DownOption, UpOption } from './options'

export interface ListController {
  /** page being asked for, 1-based */
  readonly pageNo: number
  /** the control's own page size (10 by default) */
  readonly pageSize: number
  /** the page arrived with `count` items; a further page exists while pageNo < totalPages */
  endByPage(count: number, totalPages: number): void
  /** the page arrived with `count` items; a further page exists while count >= pageSize. false = endWithoutPaging */
  endByCount(count: number | false): void
  /** loading is done; no further page, no empty state, no footer */
  endWithoutPaging(): void
  /** the request failed; the same page is asked for again on the next attempt */
  endWithError(): void
  /** restart paging: page 1 is asked for again, as after a pull-down */
  reload(): void
  /** remove the empty-state notice, whatever the last page held */
  hideEmpty(): void
  /** jump back to the first item */
  scrollToTop(): void
}

export interface ListState {
  pageNo: number
  /** a page request is open */
  loading: boolean
  /** the open request came from a pull-down */
  refreshing: boolean
  /** how the last pull-down ended, for the header text */
  downResult: 'success' | 'error'
  finished: boolean
  /** a load-more failed; the list waits for a tap on its error line */
  error: boolean
  showEmpty: boolean
  /** the screen said there is no paging at all */
  noPaging: boolean
  /** items in the list, counted from the end calls */
  total: number
}

export interface ControllerHooks {
  /** a page is asked for (event `callback`) */
  onRequest(controller: ListController): void
  scrollTo(top: number): void
}

export interface ListEngine {
  controller: ListController
  state: ListState
  /** at creation: page 1 when auto-loading is on */
  start(): void
  /** the view reached the bottom */
  loadMore(): void
  /** the user released a pull-down */
  pullDown(): void
  /** the view's error line was tapped */
  clearError(): void
  /** whether the end-of-list footer shows */
  showFooter(): boolean
}

export function createListEngine(up: UpOption, down: DownOption, hooks: ControllerHooks): ListEngine {
  const state = reactive<ListState>({
    pageNo: up.page.num,
    loading: false,
    refreshing: false,
    downResult: 'success',
    finished: false,
    error: false,
    showEmpty: false,
    noPaging: false,
    total: 0,
  })
  // items per page number, so that a second end call for the same page does not count twice
  const counts = new Map<number, number>()
  // what to go back to when the open request fails
  let before = { pageNo: state.pageNo, finished: false }

  function ask(pageNo: number, fromPullDown: boolean) {
    before = { pageNo: state.pageNo, finished: state.finished }
    state.pageNo = pageNo
    state.loading = true
    state.refreshing = fromPullDown
    state.finished = false
    state.error = false
    state.noPaging = false
    hooks.onRequest(controller)
  }

  function endPullDown(result: 'success' | 'error') {
    if (!state.refreshing) return
    state.downResult = result
    state.refreshing = false
  }

  function settle(count: number, hasNext: boolean) {
    const n = Math.max(0, Number(count) || 0)
    if (state.pageNo <= 1) counts.clear()
    counts.set(state.pageNo, n)
    state.total = [...counts.values()].reduce((a, b) => a + b, 0)
    state.loading = false
    state.error = false
    state.noPaging = false
    state.finished = !hasNext
    state.showEmpty = up.empty.use !== false && state.pageNo <= 1 && n === 0
    endPullDown('success')
  }

  const controller: ListController = {
    get pageNo() { return state.pageNo },
    get pageSize() { return up.page.size },
    endByPage(count, totalPages) {
      settle(count, state.pageNo < Number(totalPages))
    },
    endByCount(count) {
      if (count === false) return controller.endWithoutPaging()
      settle(count, Number(count) >= up.page.size)
    },
    endWithoutPaging() {
      state.loading = false
      state.error = false
      state.finished = true
      state.noPaging = true
      state.showEmpty = false
      endPullDown('success')
    },
    endWithError() {
      const wasPullDown = state.refreshing
      state.loading = false
      state.pageNo = before.pageNo
      state.finished = before.finished
      // a failed pull-down says so in its header and leaves the list as it was
      state.error = !wasPullDown && !state.finished
      endPullDown('error')
    },
    reload() {
      if (!up.use) return
      ask(1, false)
    },
    hideEmpty() {
      state.showEmpty = false
    },
    scrollToTop() {
      hooks.scrollTo(0)
    },
  }

  return {
    controller,
    state,
    start() {
      if (up.use && (up.auto || (down.use && down.auto))) ask(1, false)
    },
    loadMore() {
      if (!up.use || state.loading || state.finished || state.error) return
      ask(state.pageNo + 1, false)
    },
    pullDown() {
      if (up.use) {
        ask(1, true)
      } else {
        // nothing to ask for: close the header on the next turn (the view must see it open first)
        state.refreshing = true
        setTimeout(() => endPullDown('success'), 0)
      }
    },
    clearError() {
      state.error = false
    },
    showFooter() {
      return state.finished && !state.noPaging && !state.showEmpty && state.total >= up.noMoreSize
    },
  }
}
