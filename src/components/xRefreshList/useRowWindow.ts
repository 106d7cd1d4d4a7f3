// Windowing for long lists: only the rows near the visible part of the list are rendered, the
// rest are stood in for by two spacers of their (measured, else estimated) height, so the DOM
// and the pictures it holds stay as small after a thousand rows as after the first page.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'

export interface RowWindowOptions {
  /** height of a row not measured yet, until one is; px */
  estimate?: number
  /** how much beyond the visible part is rendered, above and below, in visible heights (half a view) */
  overscan?: number
}

export interface RowWindow {
  /** indices of the rendered rows */
  start: Ref<number>
  end: Ref<number>
  padTop: Ref<number>
  padBottom: Ref<number>
  /** called by the scroll container's scroll event, and whenever the rows may have moved */
  update(): void
}

/** the element that scrolls the list: the first ancestor (or itself) that scrolls vertically */
function scrollParentOf(el: HTMLElement): HTMLElement | null {
  const view = el.ownerDocument.defaultView
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    const overflow = view?.getComputedStyle(node).overflowY ?? ''
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node
  }
  return null
}

export function useRowWindow(
  count: () => number,
  /** resets the measured heights: the list was replaced (a refresh) */
  resetKey: () => unknown,
  rowsEl: Ref<HTMLElement | undefined>,
  options: RowWindowOptions = {},
): RowWindow {
  const overscan = options.overscan ?? 0.5
  const heights: (number | undefined)[] = []
  let measuredSum = 0
  let measuredCount = 0
  const start = ref(0)
  const end = ref(0)
  const padTop = ref(0)
  const padBottom = ref(0)
  const parent = shallowRef<HTMLElement | null>(null)
  let frame = 0

  const estimate = () => (measuredCount ? measuredSum / measuredCount : (options.estimate ?? 120))
  const heightOf = (i: number) => heights[i] ?? estimate()

  function measure() {
    const el = rowsEl.value
    if (!el) return
    for (const row of el.children) {
      const i = Number((row as HTMLElement).dataset.index)
      if (!Number.isInteger(i)) continue
      const h = (row as HTMLElement).offsetHeight
      // a hidden screen lays nothing out: keep what was measured while it showed
      if (!h) continue
      const before = heights[i]
      if (before === h) continue
      if (before === undefined) measuredCount++
      measuredSum += h - (before ?? 0)
      heights[i] = h
    }
  }

  function compute() {
    frame = 0
    const el = rowsEl.value
    const n = count()
    if (!el) return
    // an empty list (a screen just mounted, its first page on its way) has nothing to place:
    // reading the layout here would force one before the screen's first frame
    if (!n) {
      start.value = end.value = 0
      padTop.value = padBottom.value = 0
      return
    }
    // a hidden screen lays nothing out: keep the drawn rows for its scroll position, only the
    // spacer below follows the list's length
    if (!el.getClientRects().length) {
      let below = 0
      for (let i = Math.min(end.value, n); i < n; i++) below += heightOf(i)
      if (end.value > n) end.value = n
      if (start.value > end.value) start.value = end.value
      padBottom.value = below
      return
    }
    measure()
    const scroller = parent.value?.isConnected ? parent.value : follow(scrollParentOf(el))
    const top = el.getBoundingClientRect().top
    const viewport = el.ownerDocument.documentElement.clientHeight
    const box = scroller?.getBoundingClientRect()
    const viewTop = Math.max(box?.top ?? 0, 0)
    const viewBottom = Math.min(box?.bottom ?? viewport, viewport)
    const visible = Math.max(viewBottom - viewTop, viewport / 2)
    // the stretch of the list to render, in the list's own coordinates
    const span = (margin: number) => {
      const from = viewTop - top - margin
      const to = viewBottom - top + margin
      let y = 0
      let i = 0
      while (i < n && y + heightOf(i) < from) y += heightOf(i++)
      const first = i
      while (i < n && y < to) y += heightOf(i++)
      return { first, last: i }
    }
    const wanted = span(visible * overscan)
    const view = span(0)
    let first = wanted.first
    let last = wanted.last
    // rows the view itself lacks (a page just arrived at the end, a jump or a fast fling) are
    // drawn first, with the drawn rows that stay; the margins around the view follow a frame
    // later, so that frame (and a page arriving in it) waits for a part of the rows only
    const s0 = Math.max(start.value, wanted.first)
    const e0 = Math.min(end.value, wanted.last)
    if (view.last > view.first && (view.first < start.value || view.last > end.value)) {
      first = s0 < e0 ? Math.min(view.first, s0) : view.first
      last = s0 < e0 ? Math.max(view.last, e0) : view.last
      if (first !== wanted.first || last !== wanted.last) void nextTick(schedule)
    }
    let above = 0
    for (let i = 0; i < first; i++) above += heightOf(i)
    let below = 0
    for (let i = last; i < n; i++) below += heightOf(i)
    if (first !== start.value || last !== end.value) {
      start.value = first
      end.value = last
      // rows entering the window are measured once drawn
      void nextTick(schedule)
    }
    padTop.value = above
    padBottom.value = below
  }

  /** the list follows the scrolling of whichever element scrolls it (itself or the screen) */
  function follow(el: HTMLElement | null): HTMLElement | null {
    if (parent.value !== el) {
      parent.value?.removeEventListener('scroll', schedule)
      el?.addEventListener('scroll', schedule, { passive: true })
      parent.value = el
    }
    return el
  }

  function schedule() {
    if (frame) return
    const view = rowsEl.value?.ownerDocument.defaultView
    if (!view) return compute()
    frame = view.requestAnimationFrame(compute)
  }

  watch(resetKey, () => {
    heights.length = 0
    measuredSum = 0
    measuredCount = 0
  })
  // appended rows lengthen the list at once, before the list redraws: the load-more check that
  // follows must see the list's end move away, or it asks again and again; and the rows they
  // bring into view are drawn in that same redraw, not a frame later
  watch(count, () => compute())
  onMounted(() => void nextTick(compute))
  onBeforeUnmount(() => {
    follow(null)
    if (frame) rowsEl.value?.ownerDocument.defaultView?.cancelAnimationFrame(frame)
  })

  return { start, end, padTop, padBottom, update: schedule }
}

/** the indices from start to end, for a v-for */
export function useRange(w: RowWindow) {
  return computed(() => Array.from({ length: Math.max(0, w.end.value - w.start.value) }, (_, k) => w.start.value + k))
}
