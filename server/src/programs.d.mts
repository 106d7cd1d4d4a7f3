/**
 * Declares the program lookups for TypeScript callers; null means nothing was found.
 */
export function systemToolsSkipped(env?: NodeJS.ProcessEnv): boolean
export function isExecutable(file: string): boolean
export function onPath(names: string[], env?: NodeJS.ProcessEnv): string | null
export function findFfmpeg(env?: NodeJS.ProcessEnv): string | null
