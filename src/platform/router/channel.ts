// The event channel between a screen and the screen it opened. Each side emits to the
// other; an event sent before the other side listens for it waits until it does (the
// opened screen registers its listeners in onLoad, after the opener may already have sent).

/** a listener takes whatever the other side sends; `never` lets any parameter list in */
export type Listener = (...args: never[]) => void

export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  off(name: string, fn?: Listener): void
}

class ChannelSide implements EventChannel {
  peer!: ChannelSide
  private listeners = new Map<string, { fn: Listener; once: boolean }[]>()
  private pending = new Map<string, unknown[][]>()

  emit(name: string, ...args: unknown[]): void {
    this.peer.receive(name, args)
  }

  on(name: string, fn: Listener): void {
    this.add(name, fn, false)
  }

  once(name: string, fn: Listener): void {
    this.add(name, fn, true)
  }

  off(name: string, fn?: Listener): void {
    if (!fn) {
      this.listeners.delete(name)
      return
    }
    const list = this.listeners.get(name)
    if (!list) return
    const rest = list.filter((l) => l.fn !== fn)
    if (rest.length) this.listeners.set(name, rest)
    else this.listeners.delete(name)
  }

  private add(name: string, fn: Listener, once: boolean): void {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, once })
    this.listeners.set(name, list)
    const waiting = this.pending.get(name)
    if (waiting) {
      this.pending.delete(name)
      for (const args of waiting) this.receive(name, args)
    }
  }

  private receive(name: string, args: unknown[]): void {
    const list = this.listeners.get(name)
    if (!list || !list.length) {
      const waiting = this.pending.get(name) ?? []
      waiting.push(args)
      this.pending.set(name, waiting)
      return
    }
    for (const l of [...list]) {
      if (l.once) this.off(name, l.fn)
      const fn = l.fn as (...a: unknown[]) => void
      fn(...args)
    }
  }
}

/** the opener's side (with its `events` listeners already on) and the opened screen's side */
export function createChannelPair(events?: Record<string, Listener>): { opener: EventChannel; opened: EventChannel } {
  const opener = new ChannelSide()
  const opened = new ChannelSide()
  opener.peer = opened
  opened.peer = opener
  for (const [name, fn] of Object.entries(events ?? {})) opener.on(name, fn)
  return { opener, opened }
}

/** the channel of a screen nobody opened with navigateTo: sends go nowhere */
export function inertChannel(): EventChannel {
  return { emit() {}, on() {}, once() {}, off() {} }
}
