/*
 * Checks the countdown on a fake clock, reading the button text and the running flag together,
 * since they must change in step. The count of pending timers shows that none is left over after
 * the end, a restart or the end of the owning scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCodeTimer } from './useCodeTimer'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('code timer', () => {
  it('counts 60 seconds down on the button, then offers a new code', () => {
    const t = useCodeTimer()
    expect([t.text.value, t.running.value]).toEqual(['获取验证码', false])
    t.start()
    expect([t.text.value, t.running.value]).toEqual(['60s后重新获取', true])
    vi.advanceTimersByTime(1000)
    expect(t.text.value).toBe('59s后重新获取')
    // With the first second this makes 59, so 1 is left and the timer still runs; the sixtieth
    // tick ends it.
    vi.advanceTimersByTime(58_000)
    expect([t.text.value, t.running.value]).toEqual(['1s后重新获取', true])
    vi.advanceTimersByTime(1000)
    expect([t.text.value, t.running.value]).toEqual(['重新获取', false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a restart runs one timer from the full time', () => {
    const t = useCodeTimer()
    t.start()
    vi.advanceTimersByTime(10_000)
    t.start()
    // A second interval left running would make the text drop twice a second.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(t.text.value).toBe('59s后重新获取')
  })

  it('stops with the screen', () => {
    // The scope plays the part of a component: stopping it triggers the cleanup that unmounting
    // would.
    const scope = effectScope()
    const t = scope.run(() => useCodeTimer())!
    t.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(t.running.value).toBe(false)
  })
})
