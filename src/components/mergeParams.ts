/**
 * Copies the given fields into a widget's settings; fields not given (or given as undefined)
 * keep their values, and names the settings do not hold are ignored.
 */
export function mergeParams<T extends object>(target: T, given: Partial<T> = {}): void {
  for (const key of Object.keys(target) as (keyof T)[]) {
    if (key in given && given[key] !== undefined) target[key] = given[key] as T[keyof T]
  }
}
