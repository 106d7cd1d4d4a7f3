/**
 * Declares the staleness check and the web build that runs only when forced or stale.
 */
export const ROOT: string
export const CLIENT_SOURCES: string[]
export function newest(path: string): number
export function isStale(built: string, sources?: string[], root?: string): boolean
export function buildClient(options?: { outDir?: string; marker?: string; force?: boolean; log?: (line: string) => void }): boolean
