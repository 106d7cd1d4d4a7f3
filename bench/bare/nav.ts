/*
 * Passes navigation to screens through Vue injection; useNav needs an ancestor that provided NAV,
 * else it yields undefined.
 */
import { inject, type InjectionKey } from 'vue'

export type ScreenName = 'bare' | 'bare-home' | 'bare-courses' | 'bare-map' | 'bare-community'
export interface Nav {
  push(name: ScreenName, query?: Record<string, string>): void
  tab(name: ScreenName): void
  replace(name: ScreenName): void
}
export const NAV: InjectionKey<Nav> = Symbol('nav')
export const useNav = (): Nav => inject(NAV)!
