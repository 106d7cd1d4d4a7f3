/**
 * Turn of each half of the ring, in degrees. Both halves hold the same red half-disc; the right
 * one turns 0..180 over progress 0..50, the left one 180..360 over 50..100.
 */
export function ringAngles(progress: number): { right: number; left: number } {
  const p = Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0
  const turn = Math.round(p * 3.6)
  return {
    right: p >= 50 ? 180 : turn,
    left: p <= 50 ? 180 : turn,
  }
}
