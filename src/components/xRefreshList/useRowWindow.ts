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
    measure()
    const scroller = parent.value?.isConnected ? parent.value : follow(scrollParentOf(el))
    const top = el.getBoundingClientRect().top
    const viewport = el.ownerDocument.documentElement.clientHeight
    const box = scroller?.getBoundingClientRect()
    const viewTop = Math.max(box?.top ?? 0, 0)
    const viewBottom = Math.min(box?.bottom ?? viewport, viewport)
    const visible = Math.max(viewBottom - viewTop, viewport / 2)
    // the stretch of the list to render, in the list's own coordinates
    const from = viewTop - top - visible * overscan
    const to = viewBottom - top + visible * overscan
    let y = 0
    let i = 0
    while (i < n && y + heightOf(i) < from) y += heightOf(i++)
    const first = i
    const above = y
    while (i < n && y < to) y += heightOf(i++)
    const last = i
    let below = 0
    for (; i < n; i++) below += heightOf(i)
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
  // appended rows lengthen the list at once, before the next frame places the window: the
  // load-more check that follows must see the list's end move away, or it asks again and again
  watch(count, (n) => {
    if (end.value > n) end.value = n
    if (start.value > end.value) start.value = end.value
    let below = 0
    for (let i = end.value; i < n; i++) below += heightOf(i)
    padBottom.value = below
    // the rows that come into view are drawn in the same task as the page that brought them,
    // not a frame later
    void nextTick(compute)
  })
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
