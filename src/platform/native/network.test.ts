/*
 * Checks that the connection type can be read synchronously, from a status fetched once and then
 * kept current by change events. The fake answers getStatus with the status it was built with;
 * later changes come only from emitting networkStatusChange. nativeNetwork has to be awaited
 * before that, since it subscribes before it resolves.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import { Listeners } from './fakes'
import { nativeNetwork } from './network'

class FakeNetwork implements Pick<NetworkPlugin, 'getStatus' | 'addListener'> {
  listeners = new Listeners()
  constructor(public status: ConnectionStatus) {}
  async getStatus() {
    return this.status
  }
  addListener(name: 'networkStatusChange', fn: (s: ConnectionStatus) => void) {
    return this.listeners.add(name, fn)
  }
}

describe('native network status', () => {
  // The connected flag outranks the type: the last row is offline but still says wifi, and must
  // read as none.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ] as const)('%o reads as "%s"', async (status, type) => {
    const { networkType } = await nativeNetwork(new FakeNetwork(status))
    expect(networkType()).toBe(type)
  })

  it('follows the change events and tells each change of type once', async () => {
    const plugin = new FakeNetwork({ connected: true, connectionType: 'wifi' })
    const { networkType, watchNetwork } = await nativeNetwork(plugin)
    const changed = vi.fn()
    watchNetwork(changed)
    plugin.listeners.emit('networkStatusChange', { connected: false, connectionType: 'none' })
    expect(networkType()).toBe('none')
    // A repeated none is not told. The two calls are wifi to none and none to cellular.
    plugin.listeners.emit('networkStatusChange', { connected: false, connectionType: 'none' })
    plugin.listeners.emit('networkStatusChange', { connected: true, connectionType: 'cellular' })
    expect(networkType()).toBe('cellular')
    expect(changed).toHaveBeenCalledTimes(2)
  })
})
