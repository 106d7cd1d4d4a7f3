// The windowed list (`items` + the `row` slot) on a made-up layout: every row 100 px tall, an
// 800 px view, the list scrolled by `scrolled` px. Only the rows near the view are rendered, and
// the spacers keep the list as tall as all its rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { setLogLevel } from '@/platform/logger'
import XRefreshList from './xRefreshList.vue'

/**
 * Round numbers let the expected rows be worked out by hand: the view holds 8 rows, and the half
 * view of margin on a side adds 4.
 */
const ROW = 100
const VIEW = 800
/**
 * Read by the layout mocks at every measurement, so assigning it moves the list. The DOM is not
 * told, which is why cases fire a scroll event after changing it.
 */
let scrolled = 0
// height of what sits above the rows (the `before` slot), in the made-up layout
let above = 0

beforeEach(() => {
  setLogLevel('silent')
  scrolled = 0
  above = 0
  // The test DOM computes no layout, so heights are supplied here: row wrappers measure 100 px,
  // anything else 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('x-refresh-list__row') ? ROW : 0
  })
  // Only the rows block moves. With scrolled at 50000 and nothing above, its top is -50000, while
  // the scroll container stays at 0, so the distance between the two tells how far the list has
  // scrolled.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('x-refresh-list__rows') ? above - scrolled : 0
    return { top, bottom: top + VIEW, left: 0, right: 375, width: 375, height: VIEW, x: 0, y: top, toJSON: () => ({}) }
  })
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(VIEW)
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Resolves from inside a frame callback; callbacks that were requested earlier for the same frame
 * have already run by then.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

/**
 * Load-more and pull-down are off, so the rows come from items alone. Host reads items.value in
 * its render function, which makes a change to the ref reach the list as a new prop.
 */
function mountRows(count: number) {
  const items = ref(Array.from({ length: count }, (_, i) => ({ id: i + 1 })))
  const Host = defineComponent({
    setup() {
      return () =>
        h(XRefreshList<{ id: number }>, { items: items.value, itemKey: 'id', up: { use: false }, down: { use: false } }, {
          row: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, String(item.id)),
        })
    },
  })
  return { w: mount(Host), items }
}

async function settle() {
  await flushPromises()
  await nextTick()
  // Drawing can take more than one frame, as a jump draws the view first and its margins later.
  // Each frame is followed by a tick so that its result is in the DOM before the next one
  // measures.
  for (let i = 0; i < 3; i++) {
    await frame()
    await nextTick()
  }
}

const ids = (w: ReturnType<typeof mount>) => w.findAll('.row').map((r) => Number(r.text()))
/**
 * Heights of the spacers in pixels, the one above the rows first.
 */
const pads = (w: ReturnType<typeof mount>) => w.findAll('.x-refresh-list__pad').map((p) => parseFloat((p.element as HTMLElement).style.height))

describe('windowed xRefreshList', () => {
  it('renders the rows of the view and half a view above and below it, spacers for the rest', async () => {
    const { w } = mountRows(1000)
    await settle()
    // from 0 to 800 + 400 below
    expect(ids(w)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(pads(w)).toEqual([0, (1000 - 12) * ROW])

    // The view now spans 50000 to 50800 px and the margins widen that to 49600 to 51200. Row 512
    // ends at 51200. Row 496 ends exactly at 49600, and a row that just touches the upper edge is
    // still drawn, so 17 rows are in the DOM.
    scrolled = 500 * ROW
    await w.find('.x-refresh-list').trigger('scroll')
    await settle()
    const shown = ids(w)
    expect(shown[0]).toBe(496)
    expect(shown.at(-1)).toBe(512)
    const [above, below] = pads(w)
    // 495 rows lie above the first drawn one, so this spacer is 49500 px. The 17 drawn rows take
    // 1700 and the 488 below take 48800, which adds up to 100000.
    expect(above).toBe(495 * ROW)
    // the list stays as tall as its thousand rows
    expect(above! + shown.length * ROW + below!).toBe(1000 * ROW)
  })

  it('a jump past the drawn rows draws the view first and the margins around it a frame later', async () => {
    const { w } = mountRows(1000)
    await settle()
    scrolled = 500 * ROW
    await w.find('.x-refresh-list').trigger('scroll')
    // One frame and one tick instead of settle, which would run past the intermediate state this
    // case is about.
    await frame()
    await nextTick()
    // The bare view from 50000 to 50800 px: rows 501 to 508, plus row 500, which ends exactly at
    // its upper edge.
    expect(ids(w)).toEqual([500, 501, 502, 503, 504, 505, 506, 507, 508])
    await settle()
    expect(ids(w)[0]).toBe(496)
    expect(ids(w).at(-1)).toBe(512)
  })

  it('appended rows lengthen the list before the next frame, so the end of the list moves away at once', async () => {
    const { w, items } = mountRows(20)
    await settle()
    expect(pads(w)).toEqual([0, 8 * ROW])
    items.value = [...items.value, ...Array.from({ length: 20 }, (_, i) => ({ id: 21 + i }))]
    // No frame is awaited here on purpose: the spacer must already have grown with the render. If
    // it waited for a frame, the list would for a moment still end at its old height and the view
    // could take that for the bottom.
    await nextTick()
    // 40 rows less the 12 drawn leaves 28 below; before the append it was 20 - 12 = 8.
    expect(pads(w)[1]).toBe(28 * ROW)
    await settle()
    expect(ids(w)).toHaveLength(12)
  })

  it('a shorter list (a refresh back to page 1) draws from its first row again', async () => {
    const { w, items } = mountRows(200)
    await settle()
    scrolled = 150 * ROW
    await w.find('.x-refresh-list').trigger('scroll')
    await settle()
    // 15000 - 400 gives 14600 px, where row 146 ends.
    expect(ids(w)[0]).toBe(146)
    // No scroll event follows, so the change of items alone has to bring the window back to the
    // start. Kept at its old place, around row 146, it would lie past the end of a 20-row list.
    // The new ids start at 1001, so a leftover row would show up.
    scrolled = 0
    items.value = Array.from({ length: 20 }, (_, i) => ({ id: 1001 + i }))
    await settle()
    expect(ids(w)).toEqual(Array.from({ length: 12 }, (_, i) => 1001 + i))
    expect(pads(w)).toEqual([0, 8 * ROW])
  })
})

describe('windowed xRefreshList with its own blocks around the rows', () => {
  function mountFramed(count: number, props: Record<string, unknown> = {}) {
    const items = ref(Array.from({ length: count }, (_, i) => ({ id: i + 1, label: String(i + 1) })))
    // Counts the slot calls per record id. It is a plain Map and not reactive, so writing to it
    // during a render triggers no further render. Its values come out in the order in which the
    // rows were first drawn.
    const drawn = new Map<number, number>()
    const Host = defineComponent({
      setup() {
        return () =>
          h(XRefreshList<{ id: number; label: string }>, { items: items.value, itemKey: 'id', up: { use: false }, down: { use: false }, ...props }, {
            before: () => h('header', { class: 'head' }, 'head'),
            row: ({ item }: { item: { id: number; label: string } }) => {
              drawn.set(item.id, (drawn.get(item.id) ?? 0) + 1)
              return h('p', { class: 'row' }, item.label)
            },
            after: () => h('footer', { class: 'tail' }, 'tail'),
          })
      },
    })
    return { w: mount(Host), items, drawn }
  }

  it('draws the before block above the rows and the after block below them, whatever is scrolled', async () => {
    const { w } = mountFramed(1000)
    await settle()
    // querySelectorAll returns elements in document order whatever the order of the selectors, so
    // the result is the real order of the blocks.
    const order = () => [...w.find('.x-refresh-list').element.querySelectorAll('.head, .x-refresh-list__rows, .tail')].map((e) => e.className)
    expect(order()).toEqual(['head', 'x-refresh-list__rows', 'tail'])
    scrolled = 700 * ROW
    await w.find('.x-refresh-list').trigger('scroll')
    await settle()
    expect(ids(w)[0]).toBe(696)
    expect(order()).toEqual(['head', 'x-refresh-list__rows', 'tail'])
    expect(w.findAll('.head')).toHaveLength(1)
    expect(w.findAll('.tail')).toHaveLength(1)
  })

  it('counts the block above the rows: under a 500 px header only the rows the view reaches are drawn', async () => {
    // Set before mounting, so that the first measurement already has the header in it.
    above = 500
    const { w } = mountFramed(1000)
    await settle()
    // 300 px of rows in view, 400 px below it
    expect(ids(w)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // Takes the 500 px header off again: the rows block sits at 500 - 10500 = -10000. Less the 400
    // px margin that is 9600, where row 96 ends. Ignoring the header would start the window 5 rows
    // too late.
    scrolled = 500 + 100 * ROW
    await w.find('.x-refresh-list').trigger('scroll')
    await settle()
    expect(ids(w)[0]).toBe(96)
  })

  it('gives the rows block its class, and list semantics when asked', async () => {
    const plain = mountFramed(3)
    await settle()
    expect(plain.w.find('.x-refresh-list__rows').attributes('role')).toBeUndefined()
    expect(plain.w.find('.x-refresh-list__row').attributes('role')).toBeUndefined()
    const listed = mountFramed(3, { rowsClass: 'card', rowsRole: 'list' })
    await settle()
    expect(listed.w.find('.x-refresh-list__rows').classes()).toContain('card')
    expect(listed.w.find('.x-refresh-list__rows').attributes('role')).toBe('list')
    expect(listed.w.findAll('.x-refresh-list__row').map((r) => r.attributes('role'))).toEqual(['listitem', 'listitem', 'listitem'])
    // The spacers are no list items, so they are hidden from assistive technology when the block
    // is a list.
    expect(listed.w.findAll('.x-refresh-list__pad').map((p) => p.attributes('aria-hidden'))).toEqual(['true', 'true'])
  })

  it('an appended page leaves the drawn rows alone; a change inside one record redraws that row only', async () => {
    const { w, items, drawn } = mountFramed(5)
    await settle()
    expect([...drawn.values()]).toEqual([1, 1, 1, 1, 1])
    // Pushes into the same array instead of replacing it, so the list also has to notice a change
    // in place.
    items.value.push(...Array.from({ length: 5 }, (_, i) => ({ id: 6 + i, label: String(6 + i) })))
    await settle()
    expect(ids(w)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // Rows 1 to 5 keep their record and index, so their own render does not run again although the
    // list around them did.
    expect([...drawn.values()]).toEqual(Array(10).fill(1))
    // The label is read inside the row component's render, so only that row depends on it. The
    // second counter goes to 2 and the others stay at 1.
    items.value[1]!.label = 'changed'
    await settle()
    expect(w.findAll('.row')[1]!.text()).toBe('changed')
    expect([...drawn.values()]).toEqual([1, 2, 1, 1, 1, 1, 1, 1, 1, 1])
  })
})
