/*
 * Runs the reward sequence against the real gold and medal pop-ups, mounted in a small host
 * screen, and checks what is rendered and when the returned promise resolves. Each case mounts a
 * new screen and hands its two exposed pop-ups to the sequence; a tick passes before the markup is
 * read. Timers are faked throughout, so a run still waiting for the close click can be observed
 * without hanging the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import XGoldsuccess from '@/components/xGoldsuccess/xGoldsuccess.vue'
import XMedal from '@/components/xMedal/xMedal.vue'
import type { XGoldsuccessExpose } from '@/components/xGoldsuccess/types'
import type { XMedalExpose } from '@/components/xMedal/types'
import { setLogLevel } from '@/platform/logger'
import { runRewardSequence, type RewardInput } from './runRewardSequence'

// a screen holding the two pop-ups by reference, as rewarding screens do
const Screen = defineComponent({
  setup(_, { expose }) {
    const gold = ref<XGoldsuccessExpose | null>(null)
    const medal = ref<XMedalExpose | null>(null)
    // The refs are filled when the screen mounts, and the mounted instance unwraps them, so
    // `vm.gold` is the pop-up itself and not a ref.
    expose({ gold, medal })
    return () => [h(XGoldsuccess, { ref: gold }), h(XMedal, { ref: medal })]
  },
})

function setup() {
  const w = mount(Screen)
  const vm = w.vm as unknown as { gold: XGoldsuccessExpose; medal: XMedalExpose }
  return { w, popups: { gold: vm.gold, medal: vm.medal } }
}

/**
 * Tells whether `p` has fulfilled by now without awaiting it, which would block until a click that
 * comes later. Advancing by 0 ms lets queued promise callbacks run, and needs the fake timers set
 * in beforeEach.
 */
async function settledAfterFlush(p: Promise<unknown>): Promise<boolean> {
  let done = false
  p.then(() => (done = true))
  await vi.advanceTimersByTimeAsync(0)
  return done
}

const TWO = [{ image: '/m/a.png' }, { image: '/m/b.png' }]

beforeEach(() => {
  vi.useFakeTimers()
  setLogLevel('silent')
})
afterEach(() => vi.useRealTimers())

describe('runRewardSequence', () => {
  it('opens the gold first and waits for it, then opens the medals without waiting', async () => {
    const { w, popups } = setup()
    // The sequence runs up to its first await inside this call, so the gold pop-up already has its
    // params and the tick is for rendering.
    const run = runRewardSequence(popups, { golds: 5, achievements: TWO })
    await nextTick()
    expect(w.find('.x-gold__text').text()).toBe('获得5金币')
    expect(w.find('.x-medal').exists()).toBe(false)
    expect(await settledAfterFlush(run)).toBe(false)

    await w.find('.x-gold__close').trigger('click')
    expect(await settledAfterFlush(run)).toBe(true)
    await nextTick()
    expect(w.find('.x-gold').exists()).toBe(false)
    expect(w.find('.x-medal__picture').attributes('src')).toBe('/m/a.png')
    expect(popups.medal.params.show).toBe(true)
  })

  it.each<[string, RewardInput]>([
    ['golds 0', { golds: 0, achievements: TWO }],
    ['golds missing', { achievements: TWO }],
  ])('with %s opens the medals at once', async (_, reply) => {
    const { w, popups } = setup()
    await runRewardSequence(popups, reply)
    await nextTick()
    expect(w.find('.x-gold').exists()).toBe(false)
    expect(w.find('.x-medal__picture').attributes('src')).toBe('/m/a.png')
  })

  // The medal pop-up still receives its params in these cases, with `show` false, since the
  // sequence does not skip the call for an empty list.
  it.each<[string, RewardInput | null]>([
    ['an empty list', { golds: 0, achievements: [] }],
    ['no list', { golds: 0 }],
    ['no reply', null],
  ])('with %s of achievements leaves the medal pop-up closed', async (_, reply) => {
    const { w, popups } = setup()
    await runRewardSequence(popups, reply)
    await nextTick()
    expect(popups.medal.params.show).toBe(false)
    expect(w.find('.x-medal').exists()).toBe(false)
  })

  it('after gold with no achievements, resolves on the close and opens no medal', async () => {
    const { w, popups } = setup()
    const run = runRewardSequence(popups, { golds: 10, achievements: [] })
    await nextTick()
    await w.find('.x-gold__close').trigger('click')
    await run
    await nextTick()
    expect(w.find('.x-medal').exists()).toBe(false)
  })

  it('replaces an earlier medal callback by an empty one', async () => {
    const { popups } = setup()
    const earlier = vi.fn()
    popups.medal.acceptParams({ callback: earlier })
    await runRewardSequence(popups, { golds: 0, achievements: TWO.slice(0, 1) })
    // The stored callback is called by hand: the sequence passes its own empty function, so the
    // one set before must not fire.
    popups.medal.params.callback?.()
    expect(earlier).not.toHaveBeenCalled()
  })

  it('takes the pop-ups as refs too', async () => {
    const { popups } = setup()
    const medal = ref(popups.medal)
    await runRewardSequence({ gold: ref(popups.gold), medal }, { achievements: TWO })
    // Compared by content, since the sequence hands over a copy of the list.
    expect(popups.medal.params.achievements).toEqual(TWO)
  })
})
