/*
 * Replaces the browser's online flag and connection object with getters, then checks the reported
 * type and what listeners receive. The listener set is module-wide, so it is emptied after each
 * test along with resetting both values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getNetworkType, offNetworkStatusChange, onNetworkStatusChange } from './network'

function setOnline(v: boolean) {
  // Must stay configurable, or redefining the property in a later call would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => v })
}

function setConnection(c: object | undefined) {
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => c })
}

afterEach(() => {
  offNetworkStatusChange()
  setOnline(true)
  setConnection(undefined)
})

describe('network status', () => {
  it('reports offline as "none" and online again with the connection type', () => {
    const seen: unknown[] = []
    onNetworkStatusChange((s) => seen.push(s))
    setConnection({ type: 'wifi', addEventListener() {} })
    // The event carries no status: the module reads the flag when notified, so it has to be
    // changed before the dispatch.
    setOnline(false)
    window.dispatchEvent(new Event('offline'))
    setOnline(true)
    window.dispatchEvent(new Event('online'))
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
    ])
  })

  it.each([
    [undefined, 'unknown'],
    [{ type: 'cellular', effectiveType: '4g' }, '4g'],
    [{ type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [{ type: 'ethernet' }, 'ethernet'],
    [{ effectiveType: '4g' }, 'unknown'],
  ])('connection %j online is %s', async (c, type) => {
    // effectiveType counts only for a cellular connection, so the last row is 'unknown' despite
    // its '4g'.
    setConnection(c)
    await expect(getNetworkType()).resolves.toBe(type)
  })

  it('a removed listener hears nothing', () => {
    const fn = vi.fn()
    const off = onNetworkStatusChange(fn)
    off()
    window.dispatchEvent(new Event('offline'))
    expect(fn).not.toHaveBeenCalled()
  })
})
