/*
 * Runs nativePushId against a fake push plugin that answers through its listeners, as the code
 * under test expects. A test sets the permission and the answer, calls the returned function with
 * a fallback id, and checks whether the token or the fallback comes back. Further calls on the
 * same function show what is kept between calls: a token stays, a failure does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import { Listeners, quietLog } from './fakes'
import { nativePushId, REGISTER_WAIT } from './push'

type Answer = { token: string } | { error: string } | 'silent'

/**
 * Both settings are public and read at call time, so a test can change them between two calls on
 * the same plugin.
 */
class FakePush implements Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'> {
  listeners = new Listeners()
  constructor(public permission: 'granted' | 'denied' = 'granted', public answer: Answer = { token: 'fcm-token-1' }) {}
  requestPermissions = vi.fn(async () => ({ receive: this.permission }))
  register = vi.fn(async () => {
    const a = this.answer
    // The call itself succeeds but no event follows, so only the REGISTER_WAIT timer can end the
    // wait.
    if (a === 'silent') return
    queueMicrotask(() => {
      if ('token' in a) this.listeners.emit('registration', { value: a.token })
      else this.listeners.emit('registrationError', { error: a.error })
    })
  })
  addListener(name: string, fn: (data: never) => void) {
    return this.listeners.add(name, fn)
  }
}

const fallback = () => 'installation-id'

afterEach(() => vi.useRealTimers())

describe('native push client id', () => {
  it("is the push service's token, asked for once for all callers", async () => {
    const plugin = new FakePush()
    const pushClientId = nativePushId(plugin, quietLog)
    const [a, b] = await Promise.all([pushClientId(fallback), pushClientId(fallback)])
    expect([a, b]).toEqual(['fcm-token-1', 'fcm-token-1'])
    // This call comes after the first two have settled and still gets the kept promise, so
    // register stays at one call.
    expect(await pushClientId(fallback)).toBe('fcm-token-1')
    expect(plugin.register).toHaveBeenCalledTimes(1)
    expect(plugin.listeners.count('registration')).toBe(0)
  })

  it.each([
    ['the permission is refused', new FakePush('denied')],
    ['registration fails', new FakePush('granted', { error: 'SERVICE_NOT_AVAILABLE' })],
  ])('falls back to the installation id when %s, and tries again next time', async (_n, plugin) => {
    const pushClientId = nativePushId(plugin, quietLog)
    expect(await pushClientId(fallback)).toBe('installation-id')
    // The failed attempt cleared the kept promise, so with these new settings the second call
    // registers afresh.
    plugin.permission = 'granted'
    plugin.answer = { token: 'fcm-token-2' }
    expect(await pushClientId(fallback)).toBe('fcm-token-2')
  })

  it('falls back when the push service never answers (no push set up in the build)', async () => {
    vi.useFakeTimers()
    const pushClientId = nativePushId(new FakePush('granted', 'silent'), quietLog)
    const id = pushClientId(fallback)
    // The async form lets pending promises run first. The timer is only set once
    // requestPermissions has resolved, so a plain synchronous advance would find no timer to fire.
    await vi.advanceTimersByTimeAsync(REGISTER_WAIT)
    await expect(id).resolves.toBe('installation-id')
  })
})
