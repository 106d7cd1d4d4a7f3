/*
 * Checks that values written through the storage wrapper come back with their type, that an absent
 * key reads as '', and that text which is not JSON is returned as it is.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { setLogLevel } from './logger'

afterEach(() => localStorage.clear())

describe('storage', () => {
  it.each([
    ['a record', { token: 'abc', n: 1, nested: { ok: true, list: [1, '二'] } }],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['a text', '中文 text'],
    ['a text that looks like a number', '123'],
    ['null', null],
  ])('round-trips %s with its type', (_n, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it("answers '' for a key never written or removed", () => {
    expect(getStorageSync('missing')).toBe('')
    setStorageSync('k', 1)
    removeStorageSync('k')
    expect(getStorageSync('k')).toBe('')
  })

  it('hands back a corrupt (non-JSON) value as its text instead of throwing', () => {
    setLogLevel('silent')
    localStorage.setItem('k', '{"token":')
    expect(getStorageSync('k')).toBe('{"token":')
  })
})
