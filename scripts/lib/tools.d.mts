/*
 * Types the search for Chromium and ffmpeg: onPath and findFfmpeg can answer null, while
 * findChromium rejects when nothing turns up, and launchChromium puts the caller's options
 * together with what was found.
 */
import type { Browser, LaunchOptions } from 'playwright-core'

export interface FoundChromium {
  executablePath: string
  /** launch arguments this build needs */
  args: string[]
  /** environment this build needs (the packaged one's libraries and fonts) */
  env: Record<string, string>
  /**
   * With 'CHROME_PATH' and 'PATH', `args` and `env` come back empty.
   */
  source: 'CHROME_PATH' | 'PATH' | '@sparticuz/chromium'
}

export function systemToolsSkipped(env?: NodeJS.ProcessEnv): boolean
export function onPath(names: string[], env?: NodeJS.ProcessEnv): string | null
export function findFfmpeg(env?: NodeJS.ProcessEnv): string | null
export function packagedFontDir(): string | null
export function packagedFontConfig(): string | null
export function findChromium(env?: NodeJS.ProcessEnv): Promise<FoundChromium>
export const CHROME_ARGS: string[]
export function launchChromium(options?: LaunchOptions): Promise<Browser>
