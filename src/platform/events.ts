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

// a $once listener can still be removed by the function it was given as
const onceWrappers = new WeakMap<Handler<unknown>, Handler<unknown>>()

/** without fn every listener of the name is removed */
export function $off(name: string, fn?: Handler<unknown>): void {
  if (!fn) {
    bus.all.delete(name)
    return
  }
  bus.off(name, fn)
  const wrapper = onceWrappers.get(fn)
  if (wrapper) bus.off(name, wrapper)
}

export function $once(name: string, fn: Handler<unknown>): void {
  const wrapper: Handler<unknown> = (payload) => {
    bus.off(name, wrapper)
    fn(payload)
  }
  onceWrappers.set(fn, wrapper)
  bus.on(name, wrapper)
}
