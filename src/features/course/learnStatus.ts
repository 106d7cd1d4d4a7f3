// Learning states of courses and chapters (1 locked, 2 not studied, 3 studying, 4 studied) as the
// parent course center uses them.

export const LOCKED_TOAST = '该课程还未解锁'

/** only state 1 is locked */
export function isLocked(status: unknown): boolean {
  return Number(status) === 1
}

/** studying or studied: the cover carries "已看过" */
export function isWatched(status: unknown): boolean {
  const n = Number(status)
  return n === 3 || n === 4
}
