// The client's debug log. Everything goes through here so tests can silence it
// and a native wrap can forward it to its own log.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent'

const order: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 }

export interface LogEntry {
  level: Exclude<LogLevel, 'silent'>
  time: number
  args: unknown[]
}

const MAX_ENTRIES = 200
const entries: LogEntry[] = []

function defaultLevel(): LogLevel {
  const mode = import.meta.env?.MODE
  if (mode === 'development') return 'debug'
  return 'warn'
}

let threshold: LogLevel = defaultLevel()

export function setLogLevel(level: LogLevel): void {
  threshold = level
}

/** the last entries, whatever the level (kept even when silenced, for diagnostics and tests) */
export function recentLogs(): readonly LogEntry[] {
  return entries
}

function write(level: Exclude<LogLevel, 'silent'>, args: unknown[]): void {
  entries.push({ level, time: Date.now(), args })
  if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES)
  if (order[level] < order[threshold]) return
  const tag = '[tobrino]'
  if (level === 'error') console.error(tag, ...args)
  else if (level === 'warn') console.warn(tag, ...args)
  else console.info(tag, ...args)
}

export const logger = {
  debug: (...args: unknown[]) => write('debug', args),
  info: (...args: unknown[]) => write('info', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
}
