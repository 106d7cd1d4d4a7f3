// What a tab's screen starts on the tap that opens it, before the switch builds or shows that screen.
const taps = new Map<string, () => void>()

/** `start` runs on every tap that switches to the tab `name` (one per tab; a later one replaces it) */
export function onTabTap(name: string, start: () => void): () => void {
  taps.set(name, start)
  return () => {
    if (taps.get(name) === start) taps.delete(name)
  }
}

export function tabTapped(name: string): void {
  taps.get(name)?.()
}
