import type { AchievementEntry } from '@contract'

/** earned first, then by id within each group; a new list */
export function sortAchievements(list: readonly AchievementEntry[] | null | undefined): AchievementEntry[] {
  if (!Array.isArray(list)) return []
  return [...list].sort((a, b) => Number(b.got) - Number(a.got) || Number(a.id) - Number(b.id))
}
