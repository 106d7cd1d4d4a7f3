/**
 * Types for the native build steps: each function returns names, and syncNative takes a fake
 * runner for tests.
 */
export function capacitorPlugins(root?: string): string[]
export function unlistedPlugins(root?: string, plugins?: string[]): { android: string[]; ios: string[] }
export function syncNative(options?: {
  env?: NodeJS.ProcessEnv
  run?: (cmd: string, args: string[], extraEnv?: Record<string, string>) => number
}): string[]
