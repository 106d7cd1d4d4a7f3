// The router's state: the screen stack and the tab screens kept alive, and what others read of
// it. The navigations (navigations.ts) change it; a screen's life (screenLife.ts) follows it.
import { reactive } from 'vue'
import type { ScreenRecord } from './context'

export interface PageRecord {
  route: string
  options: Record<string, string>
  id: number
  /** "/pages/x/y?a=1" */
  fullPath: string
}

interface RouterState {
  /** bottom → top */
  stack: ScreenRecord[]
  /** tab screens once opened stay alive (mounted, hidden) until a relaunch */
  tabs: ScreenRecord[]
}

export const state: RouterState = reactive({ stack: [], tabs: [] }) as RouterState

const topListeners = new Set<(top: ScreenRecord | undefined) => void>()

export function topRecord(): ScreenRecord | undefined {
  return state.stack[state.stack.length - 1]
}

export function currentRoute(): string {
  return topRecord()?.route ?? ''
}

export function getCurrentPages(): PageRecord[] {
  return state.stack.map((r) => ({
    route: r.route,
    options: { ...r.options },
    id: r.id,
    fullPath: `/${r.route}${r.search ? `?${r.search}` : ''}`,
  }))
}

/** called after every navigation with the new top screen (the address mirror listens) */
export function onTopChange(fn: (top: ScreenRecord | undefined) => void): () => void {
  topListeners.add(fn)
  return () => topListeners.delete(fn)
}

/** tells the listeners of onTopChange (after every navigation) */
export function notifyTopChange(top: ScreenRecord | undefined): void {
  for (const fn of [...topListeners]) fn(top)
}

export function findLive(id: number): ScreenRecord | undefined {
  return state.stack.find((r) => r.id === id) ?? state.tabs.find((r) => r.id === id)
}

/** the screen is still open: on the stack, or a tab screen kept alive */
export function screenOpen(id: number): boolean {
  return findLive(id) !== undefined
}

/** a screen that asks for a navigation on its own behalf (see useScreenGuard) */
export interface ScreenRef {
  readonly id: number
  onTop(): boolean
}

