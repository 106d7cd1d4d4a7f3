// The app's state store. `createStore()` builds a fresh one (tests); `store` is the app's own.
import { createStore, useStoreFrom } from './createStore'
import type { Store } from './types'

export { createStore, storeKey, storageKeys } from './createStore'
export type { StoreApi, StoreOptions } from './createStore'
export { getLevelIcons } from './levelIcons'
export { tipsMsg } from './tipsMsg'
export type { TipsMsg } from './tipsMsg'
export type { TabItem } from './tabList'
export type * from './types'

/** built on first import, so the login is restored before any screen exists */
export const store: Store = createStore()

export function useStore(): Store {
  return useStoreFrom(store)
}

export default store

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store
  }
}
