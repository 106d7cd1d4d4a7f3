/*
 * Mounts the progress ring, drives it through its exposed methods, then reads the inline styles of
 * the two halves and the percent text. Each test gets a fresh component from setup, and the DOM is
 * read after nextTick because Vue renders asynchronously. The rounding test calls ringAngles
 * directly, without mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CircleUpload from './circleUpload.vue'
import { ringAngles } from './angles'
import type { CircleUploadExpose } from './types'

function setup() {
  const w = mount(CircleUpload)
  return { w, ring: w.vm as unknown as CircleUploadExpose }
}

/**
 * A half without a style attribute yields '', so the includes calls below still get a string.
 */
const turn = (w: ReturnType<typeof setup>['w'], half: 'left' | 'right') => w.find(`[data-half="${half}"]`).attributes('style') ?? ''

describe('circleUpload', () => {
  it('draws nothing until shown', async () => {
    const { w, ring } = setup()
    expect(w.find('.circle-upload').exists()).toBe(false)
    ring.updateParams(40)
    await nextTick()
    expect(w.find('.circle-upload').exists()).toBe(false)
  })

  // At 75 percent the turn is 75 * 3.6 = 270: the right half has stopped at 180 and the left one
  // carries on.
  it.each([
    [0, 0, 180],
    [25, 90, 180],
    [50, 180, 180],
    [75, 180, 270],
    [100, 180, 360],
  ])('at %i percent turns the right half %i° and the left %i°', async (progress, right, left) => {
    const { w, ring } = setup()
    ring.acceptParams({ show: true, progress })
    await nextTick()
    expect(turn(w, 'right')).toContain(`rotate(${right}deg)`)
    expect(turn(w, 'left')).toContain(`rotate(${left}deg)`)
    expect(w.find('.circle-upload__text').text()).toBe(`${progress}%`)
    // a half that shows no red is not drawn at all
    expect(turn(w, 'right').includes('display: none')).toBe(right === 0)
    expect(turn(w, 'left').includes('display: none')).toBe(left === 180)
  })

  it('rounds the turn to whole degrees', () => {
    // 33.3 * 3.6 = 119.88 rounds to 120, and 66.6 * 3.6 = 239.76 rounds to 240.
    expect(ringAngles(33.3)).toEqual({ right: 120, left: 180 })
    expect(ringAngles(66.6)).toEqual({ right: 180, left: 240 })
  })

  it('acceptParams merges, updateParams sets only the progress', async () => {
    const { w, ring } = setup()
    ring.acceptParams({ show: true })
    ring.acceptParams({ progress: 30 })
    expect(ring.params).toEqual({ show: true, progress: 30 })
    ring.updateParams(60)
    await nextTick()
    expect(ring.params).toEqual({ show: true, progress: 60 })
    expect(turn(w, 'left')).toContain('rotate(216deg)')
    ring.acceptParams({ show: false })
    await nextTick()
    expect(w.find('.circle-upload').exists()).toBe(false)
    expect(ring.params.progress).toBe(60)
  })
})
