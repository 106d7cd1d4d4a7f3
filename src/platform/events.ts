// The app-wide event bus (publish, subscribe, remove by name).
import mitt, { type Handler } from 'mitt'

type Events = Record<string, unknown>

const bus = mitt<Events>()

export function $emit(name: string, payload?: unknown): void {
  bus.emit(name, payload)
}

export function $on(name: string, fn: Handler<unknown>): void {
  bus.on(name, fn)
}

/** without fn every listener of the name is removed */
export function $off(name: string, fn?: Handler<unknown>): void {
  if (fn) bus.off(name, fn)
  else bus.all.delete(name)
}

export function $once(name: string, fn: Handler<unknown>): void {
  const wrapper: Handler<unknown> = (payload) => {
    bus.off(name, wrapper)
    fn(payload)
  }
  bus.on(name, wrapper)
}
