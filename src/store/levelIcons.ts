// Level icons: active days written in base-4 tiers, highest tier first.
const TIERS: [weight: number, icon: string][] = [
  [256, '/static/icon/icon_77.png'],
  [64, '/static/icon/icon_76.png'],
  [16, '/static/icon/icon_75.png'],
  [4, '/static/icon/icon_70.png'],
]

/** `level` takes no part in the count; it is accepted for callers that pass both. */
export function getLevelIcons(activeDays?: number | null, level?: number | null): string[] {
  if (activeDays == null && level == null) return []
  let n = Math.floor(Number(activeDays ?? 0))
  if (!Number.isFinite(n) || n < 0) return []
  const icons: string[] = []
  for (const [weight, icon] of TIERS) {
    const count = Math.floor(n / weight)
    n %= weight
    for (let i = 0; i < count; i++) icons.push(icon)
  }
  return icons
}
