/*
 * Checks when a lock settles: once the screen has turned, at once if it already stands that way,
 * after TURN_WAIT if no turn is reported, and with false if the phone refuses. The fake's lock
 * returns first and turns the screen 300 ms later, telling its listeners. Tests that depend on
 * this delay or on the wait use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import { Listeners, quietLog } from './fakes'
import { nativeOrientation, TURN_WAIT } from './orientation'

class FakeOrientation implements Pick<ScreenOrientationPlugin, 'orientation' | 'lock' | 'unlock' | 'addListener'> {
  listeners = new Listeners()
  refuse = false
  constructor(public type: OrientationType = 'portrait-primary') {}
  async orientation() {
    return { type: this.type }
  }
  /**
   * A refusal throws before the timer is set, so no turn follows it.
   */
  lock = vi.fn(async ({ orientation }: { orientation: string }) => {
    if (this.refuse) throw new Error('not supported')
    // the screen turns a little after the call returns
    setTimeout(() => {
      // A plain landscape request also ends as landscape-primary, so the lock has to accept the
      // longer name as a match.
      this.type = orientation.startsWith('landscape') ? 'landscape-primary' : 'portrait-primary'
      this.listeners.emit('screenOrientationChange', { type: this.type })
    }, 300)
  })
  unlock = vi.fn(() => Promise.resolve())
  addListener(name: 'screenOrientationChange', fn: (o: { type: OrientationType }) => void) {
    return this.listeners.add(name, fn)
  }
}

afterEach(() => vi.useRealTimers())

describe('native orientation lock', () => {
  it('resolves true once the screen has turned, not before', async () => {
    vi.useFakeTimers()
    const plugin = new FakeOrientation()
    const { lockOrientation } = nativeOrientation(plugin, quietLog)
    let result: boolean | undefined
    void lockOrientation('landscape-primary').then((r) => (result = r))
    // 200 ms falls before the turn at 300. The 150 ms added below reach 350, past the turn but
    // short of TURN_WAIT, so the true comes from the change event and not from the timeout.
    await vi.advanceTimersByTimeAsync(200)
    expect(plugin.lock).toHaveBeenCalledWith({ orientation: 'landscape-primary' })
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(150)
    expect(result).toBe(true)
    // The listener must be removed once the lock settles, or each lock would leave another one
    // behind.
    expect(plugin.listeners.count('screenOrientationChange')).toBe(0)
  })

  it('resolves at once when the screen already has that orientation', async () => {
    // portrait-primary matches the wanted portrait by its prefix, so nothing is waited for and
    // real timers will do.
    const plugin = new FakeOrientation('portrait-primary')
    const { lockOrientation } = nativeOrientation(plugin, quietLog)
    await expect(lockOrientation('portrait')).resolves.toBe(true)
  })

  it('still resolves true when no turn is reported (a phone held flat)', async () => {
    vi.useFakeTimers()
    const plugin = new FakeOrientation()
    // The lock succeeds but no change event follows, which leaves the timeout as the only way to
    // finish.
    plugin.lock.mockImplementation(async () => {})
    const { lockOrientation } = nativeOrientation(plugin, quietLog)
    const result = lockOrientation('landscape')
    // The wait starts as soon as lockOrientation is called, so advancing by exactly TURN_WAIT is
    // enough.
    await vi.advanceTimersByTimeAsync(TURN_WAIT)
    await expect(result).resolves.toBe(true)
  })

  it('resolves false when the phone refuses, and unlocks on demand', async () => {
    const plugin = new FakeOrientation()
    plugin.refuse = true
    const { lockOrientation, unlockOrientation } = nativeOrientation(plugin, quietLog)
    await expect(lockOrientation('landscape')).resolves.toBe(false)
    unlockOrientation()
    expect(plugin.unlock).toHaveBeenCalledTimes(1)
  })
})
