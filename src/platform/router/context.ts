// The per-screen context that a screen and every component inside it reach by inject.
import type { InjectionKey } from 'vue'
import type { RouteDef, TitleButton } from '@/config/pages'
import { logger } from '../logger'
import type { EventChannel } from './channel'

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface NavigationBarButtonTap {
  index: number
}

export interface HookMap {
  load: (query: Record<string, string>) => unknown
  show: () => unknown
  ready: () => unknown
  hide: () => unknown
  unload: () => unknown
  backPress: (e: BackPressEvent) => boolean | void | unknown
  navButton: (e: NavigationBarButtonTap) => unknown
}

export type HookName = keyof HookMap

export interface TitleButtonState extends TitleButton {
  /** '0px' hides the button, as screens do when it does not apply */
  width?: string
}

/** one open screen; reactive (through the router state) for its title and buttons */
export interface ScreenRecord {
  id: number
  route: string
  /** the raw query text, mirrored in the address */
  search: string
  options: Record<string, string>
  def: RouteDef
  component: object
  ctx: ScreenContext
  title: string
  buttons: TitleButtonState[]
  /** the opening animation still runs: the screen below stays painted */
  entering: boolean
  animationType: RouteDef['style']['animationType']
  animationDuration: number
  /** how the screen is laid out: its route's orientation until a player turns the screen */
  orientation: RouteDef['style']['pageOrientation']
}

export class ScreenContext {
  readonly record: ScreenRecord
  opener: EventChannel | null = null
  loaded = false
  ready = false
  shown = false
  private hooks: { [K in HookName]: Set<HookMap[K]> } = {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    backPress: new Set(),
    navButton: new Set(),
  }
  private mountedResolve!: () => void
  readonly mounted: Promise<void>

  constructor(record: ScreenRecord) {
    this.record = record
    this.mounted = new Promise<void>((r) => (this.mountedResolve = r))
  }

  markMounted(): void {
    this.mountedResolve()
  }

  /** the opening animation has ended */
  markEntered(): void {
    this.record.entering = false
  }

  add<K extends HookName>(name: K, fn: HookMap[K]): void {
    this.hooks[name].add(fn)
  }

  remove<K extends HookName>(name: K, fn: HookMap[K]): void {
    this.hooks[name].delete(fn)
  }

  /** runs every handler of a hook; one handler failing does not stop the others */
  call<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): unknown[] {
    const results: unknown[] = []
    for (const fn of [...this.hooks[name]]) {
      try {
        const r = (fn as (...a: Parameters<HookMap[K]>) => unknown)(...args)
        if (r && typeof (r as Promise<unknown>).catch === 'function') {
          ;(r as Promise<unknown>).catch((err) => logger.error(`screen ${this.record.route}: ${name} handler failed`, err))
        }
        results.push(r)
      } catch (err) {
        logger.error(`screen ${this.record.route}: ${name} handler failed`, err)
        results.push(undefined)
      }
    }
    return results
  }
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('tb-screen')
