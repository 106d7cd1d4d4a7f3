// In-memory stand-ins for the Capacitor plugins, written to each plugin's published interface
// (the types come from the plugin packages), for the native parts' tests.
import type { PluginListenerHandle } from '@capacitor/core'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStore } from './storage'

/** listeners by event name, as a plugin's addListener keeps them */
export class Listeners {
  private byName = new Map<string, Set<(data: never) => void>>()

  add(name: string, fn: (data: never) => void): Promise<PluginListenerHandle> {
    let set = this.byName.get(name)
    if (!set) this.byName.set(name, (set = new Set()))
    set.add(fn)
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) })
  }

  emit(name: string, data?: unknown): void {
    for (const fn of [...(this.byName.get(name) ?? [])]) (fn as (d: unknown) => void)(data)
  }

  count(name: string): number {
    return this.byName.get(name)?.size ?? 0
  }
}

export class FakePreferences implements Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'> {
  values = new Map<string, string>()
  /** a key whose write is refused, as a full disk would */
  refuse?: string

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }

  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null }
  }

  async set({ key, value }: { key: string; value: string }) {
    if (key === this.refuse) throw new Error('disk full')
    this.values.set(key, value)
  }

  async remove({ key }: { key: string }) {
    this.values.delete(key)
  }

  async clear() {
    this.values.clear()
  }

  async keys() {
    return { keys: [...this.values.keys()] }
  }
}

export class FakeSecureStorage implements SecureStore {
  values = new Map<string, string>()
  broken = false

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }

  async getItem(key: string) {
    if (this.broken) throw new Error('keychain locked')
    return this.values.get(key) ?? null
  }

  async setItem(key: string, value: string) {
    this.values.set(key, value)
  }

  async removeItem(key: string) {
    this.values.delete(key)
  }
}

export const quietLog = { info() {}, warn() {}, error() {} }
