// The standard page loading of list screens: one `callback` handler per list.
//   const feed = useListLoader((req) => api.studentPostList(req))
//   <xRefreshList @callback="feed.onCallback"> <Row v-for="p in feed.list.value" …/> </xRefreshList>
//   onShow(feed.reload)   // screens that reload on return
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import type { Page, PageReq } from '@contract'
import { logger } from '@/platform'
import { onNoOutcome, type UnsettledCall } from '@/libs/request'
import type { ListController } from './listController'

/** the page request every paged operation takes */
export type PageRequest = PageReq

/** a paged reply; the loader also copes with a reply that lacks either member */
export type PageReply<T> = { [K in 'records' | 'pages']?: Page<T>[K] | null }

export interface ListLoaderOptions<T = unknown, R extends PageReply<T> = PageReply<T>> {
  /** sent as pageSize; 20 by default */
  pageSize?: number
  /**
   * 'standard': end by pages, then end by count 500 ms later (lets a 20-per-page server work with the
   * control's 10); 'count': end by count only; 'none': one list without paging (every request
   * replaces the list, then end without paging)
   */
  ends?: 'standard' | 'count' | 'none'
  /** 'standard' only: runs with the page's reply right after its second end (500 ms later) */
  afterEnd?: (reply: R | null | undefined, pageNo: number) => void
}

export interface ListLoader<T> {
  list: Ref<T[]>
  /** the last controller handed over; null before the first page request */
  controller: Ref<ListController | null>
  onCallback(controller: ListController): Promise<void>
  /** back to page 1; nothing before the list's own first request */
  reload(): void
  scrollToTop(): void
}

export const SECOND_END_DELAY = 500

export function useListLoader<T, R extends PageReply<T> = PageReply<T>>(
  fetchPage: (request: PageRequest) => Promise<R | null | undefined>,
  options: ListLoaderOptions<T, R> = {},
): ListLoader<T> {
  const pageSize = options.pageSize ?? 20
  const ends = options.ends ?? 'standard'
  const list = ref([]) as Ref<T[]>
  const controller = shallowRef<ListController | null>(null)
  // each request gets a number; replies and timers of a superseded request are dropped, so a
  // late page 3 cannot land behind a fresh page 1
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopWatching: (() => void) | undefined

  // whether the call that ended with no outcome was this list's page request: the same paging
  // members (a list without paging sends none); a call the channel does not describe counts
  function isPageCall(call: UnsettledCall | undefined, pageNo: number): boolean {
    if (!call) return true
    const body = (call.body ?? {}) as Record<string, unknown>
    if (ends === 'none') return body.pageNo === undefined
    return body.pageNo === pageNo && body.pageSize === pageSize
  }

  async function onCallback(ctrl: ListController) {
    controller.value = ctrl
    const mine = ++seq
    clearTimeout(timer)
    stopWatching?.()
    const pageNo = ctrl.pageNo
    // a refusal the channel has shown never settles: the list stops waiting so that a pull-down
    // or a tap on its error line can ask again
    const stop = onNoOutcome((call) => {
      if (mine !== seq || !isPageCall(call, pageNo)) return
      stop()
      seq++
      logger.debug('page request ended without an outcome', pageNo)
      ctrl.endWithError()
    })
    stopWatching = stop
    let reply: R | null | undefined
    try {
      reply = await fetchPage({ pageNo, pageSize })
    } catch (err) {
      stop()
      if (mine !== seq) return
      logger.debug('page request failed', pageNo, err)
      ctrl.endWithError()
      return
    }
    stop()
    if (mine !== seq) return
    const records: T[] = reply?.records ?? []
    if (ends === 'none') {
      list.value = records
      ctrl.endWithoutPaging()
      return
    }
    if (pageNo === 1) list.value = []
    list.value.push(...records)
    if (ends === 'count') {
      ctrl.endByCount(records.length)
      return
    }
    ctrl.endByPage(records.length, reply?.pages ?? 0)
    timer = setTimeout(() => {
      if (mine !== seq) return
      ctrl.endByCount(records.length)
      options.afterEnd?.(reply, pageNo)
    }, SECOND_END_DELAY)
  }

  if (getCurrentScope()) onScopeDispose(() => {
    clearTimeout(timer)
    stopWatching?.()
  })

  return {
    list,
    controller,
    onCallback,
    reload() {
      controller.value?.reload()
    },
    scrollToTop() {
      controller.value?.scrollToTop()
    },
  }
}
