/*
 * Opens the native storage over fake preferences, a fake secure store and the test page's
 * localStorage, then compares what the returned area answers with what each store holds. The first
 * group covers the move from the web storage, where a mark in the preferences decides whether it
 * runs. The second covers normal use: reads come from memory, and flushed must be awaited before
 * looking into the stores. Opening twice on the same fakes plays a second start of the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from '../storage'
import { native } from '../wrapper'
import { FakePreferences, FakeSecureStorage, quietLog } from './fakes'
import { MOVED_KEY, openNativeStorage } from './storage'

const TOKEN = 'tobrino_token'

/**
 * Only TOKEN is secret here, so every other key belongs in the preferences. Leaving web out gives
 * localStorage, and so does passing undefined.
 */
function open(prefs: FakePreferences, secure: FakeSecureStorage, web: Storage | undefined = localStorage) {
  return openNativeStorage({ prefs, secure, web, secretKeys: [TOKEN], log: quietLog })
}

/** what the web build left behind: JSON texts, as its storage writes them */
function webBuildLeft() {
  localStorage.setItem(TOKEN, '"tok-1"')
  // Its name begins with the token's, but secret keys are matched whole, so this one goes to the
  // preferences.
  localStorage.setItem(`${TOKEN}_userInfo`, '"{\\"role\\":\\"ROLE_PARENT\\"}"')
  localStorage.setItem('qelu_agree', 'true')
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  // The last test puts its area in place here; left there, it would keep the storage functions
  // away from localStorage.
  delete native.storage
  localStorage.clear()
})

describe('native storage: the one-time move from the web storage', () => {
  it('moves every key on the first start: the token to secure storage, the rest to the preferences, then empties the web copy', async () => {
    webBuildLeft()
    const prefs = new FakePreferences()
    const secure = new FakeSecureStorage()
    const area = await open(prefs, secure)

    expect(area.getItem(TOKEN)).toBe('"tok-1"')
    expect(area.getItem('qelu_agree')).toBe('true')
    expect(secure.values.get(TOKEN)).toBe('"tok-1"')
    // The token must not be in the preferences as well, or it would lie outside secure storage.
    expect(prefs.values.has(TOKEN)).toBe(false)
    expect(prefs.values.get('qelu_agree')).toBe('true')
    expect(prefs.values.get(`${TOKEN}_userInfo`)).toBe('"{\\"role\\":\\"ROLE_PARENT\\"}"')
    expect(localStorage.length).toBe(0)
    // The mark lists the moved keys, so that a later start can drop any the web storage still
    // holds. Their order is not part of the rule.
    expect(JSON.parse(prefs.values.get(MOVED_KEY)!)).toEqual(expect.arrayContaining([TOKEN, 'qelu_agree', `${TOKEN}_userInfo`]))
  })

  it('moves only once: a later start reads the phone and leaves the web storage alone', async () => {
    webBuildLeft()
    const prefs = new FakePreferences()
    const secure = new FakeSecureStorage()
    await open(prefs, secure)
    // Changed after the move on purpose: if the web storage were read again, "false" would replace
    // the phone's "true" and the late key would appear.
    localStorage.setItem('qelu_agree', 'false')
    localStorage.setItem('late', '1')

    const again = await open(prefs, secure)
    expect(again.getItem('qelu_agree')).toBe('true')
    expect(again.getItem(TOKEN)).toBe('"tok-1"')
    expect(again.getItem('late')).toBeNull()
    expect(localStorage.getItem('late')).toBe('1')
    // The mark is taken out while loading and never reaches the copy in memory, so the app cannot
    // read it as one of its own keys.
    expect(again.getItem(MOVED_KEY)).toBeNull()
  })

  it('keeps the web copy and no mark when the phone refuses a write, and moves again at the next start', async () => {
    webBuildLeft()
    const prefs = new FakePreferences()
    // One refused write fails the whole move, even if the other keys were written. The mark is
    // then not set and nothing is dropped from the web storage.
    prefs.refuse = 'qelu_agree'
    const secure = new FakeSecureStorage()
    const first = await open(prefs, secure)

    // this start still has the values
    expect(first.getItem(TOKEN)).toBe('"tok-1"')
    expect(localStorage.getItem(TOKEN)).toBe('"tok-1"')
    expect(prefs.values.has(MOVED_KEY)).toBe(false)

    prefs.refuse = undefined
    // Without a mark the web storage is read again in full, so keys that did get through the first
    // time are simply written once more.
    const second = await open(prefs, secure)
    expect(second.getItem('qelu_agree')).toBe('true')
    expect(localStorage.length).toBe(0)
    expect(prefs.values.has(MOVED_KEY)).toBe(true)
  })

  it('drops what an earlier move kept but could not drop from the web storage', async () => {
    localStorage.setItem(TOKEN, '"tok-1"')
    localStorage.setItem('other', '1')
    // Plays a start that ended after the mark was written but before the web copy was dropped. The
    // mark names only the token, so "other" is neither moved nor removed.
    const prefs = new FakePreferences({ [MOVED_KEY]: JSON.stringify([TOKEN]) })
    const secure = new FakeSecureStorage({ [TOKEN]: '"tok-1"' })
    await open(prefs, secure)
    expect(localStorage.getItem(TOKEN)).toBeNull()
    expect(localStorage.getItem('other')).toBe('1')
  })
})

describe('native storage: reads and writes', () => {
  it('answers synchronously from memory and writes through to the phone in order', async () => {
    const prefs = new FakePreferences({ [MOVED_KEY]: '[]' })
    const secure = new FakeSecureStorage()
    const area = await open(prefs, secure)

    // Two writes to one key show why the order matters: if the phone finished them the other way
    // round, it would keep 1 while memory says 2.
    area.setItem('k', '1')
    area.setItem('k', '2')
    area.removeItem('gone')
    area.setItem(TOKEN, '"tok-2"')
    // Checked before flushed, so the value can only be relied on to come from memory.
    expect(area.getItem('k')).toBe('2')
    expect(area.getItem(TOKEN)).toBe('"tok-2"')
    await area.flushed()
    expect(prefs.values.get('k')).toBe('2')
    expect(secure.values.get(TOKEN)).toBe('"tok-2"')
    expect(prefs.values.has(TOKEN)).toBe(false)

    // The write and the removal are both queued; run in turn, they leave the phone without the
    // key.
    area.setItem('k', '3')
    area.removeItem('k')
    area.removeItem(TOKEN)
    expect(area.getItem('k')).toBeNull()
    await area.flushed()
    expect(prefs.values.has('k')).toBe(false)
    expect(secure.values.has(TOKEN)).toBe(false)
  })

  it('clear empties both stores and does not move the web storage again', async () => {
    const prefs = new FakePreferences({ [MOVED_KEY]: '[]', a: '1' })
    const secure = new FakeSecureStorage({ [TOKEN]: '"t"' })
    const area = await open(prefs, secure)
    area.clear()
    await area.flushed()
    // clear wipes the preferences, mark included, and then writes the mark back as an empty list:
    // the move counts as done, with nothing left to drop.
    expect([...prefs.values.keys()]).toEqual([MOVED_KEY])
    expect(secure.values.size).toBe(0)

    localStorage.setItem('late', '1')
    const again = await open(prefs, secure)
    expect(again.getItem('late')).toBeNull()
  })

  it('starts without the token when secure storage cannot be read, the other keys intact', async () => {
    const prefs = new FakePreferences({ [MOVED_KEY]: '[]', a: '1' })
    const secure = new FakeSecureStorage({ [TOKEN]: '"t"' })
    // The failure is caught for each secret key and logged, so opening still succeeds and the
    // token just reads as absent.
    secure.broken = true
    const area = await open(prefs, secure)
    expect(area.getItem(TOKEN)).toBeNull()
    expect(area.getItem('a')).toBe('1')
  })

  it('is what the storage functions use once in place: values keep their type', async () => {
    // A secret key found in the preferences is skipped while loading, so "misplaced" must lose to
    // the value in secure storage.
    const prefs = new FakePreferences({ [MOVED_KEY]: '[]', [TOKEN]: '"misplaced"' })
    const secure = new FakeSecureStorage({ [TOKEN]: '"tok-3"' })
    native.storage = await open(prefs, secure)

    // The area holds JSON text, quotes included, and getStorageSync parses it: "tok-3" comes back
    // without them.
    expect(getStorageSync(TOKEN)).toBe('tok-3')
    setStorageSync('rec', { n: 1, ok: true })
    expect(getStorageSync('rec')).toEqual({ n: 1, ok: true })
    expect(localStorage.getItem('rec')).toBeNull()
    removeStorageSync('rec')
    // getStorageSync gives an empty string for a missing key, whereas the area's own getItem gives
    // null.
    expect(getStorageSync('rec')).toBe('')
  })
})
