// Whether the web build is older than its sources, and building it when it is.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))

/** what the web build is made from */
export const CLIENT_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

/**
 * Newest modification time under a file or folder (0 when missing). A folder's own time counts:
 * it changes when a file in it is removed or renamed, which also makes a build stale.
 */
export function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)))
  return max
}

/** true when `built` (a file the build writes) is missing or older than any source */
export function isStale(built, sources = CLIENT_SOURCES, root = ROOT) {
  return !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map((s) => newest(join(root, s))))
}

/**
 * Builds the web client into `outDir` when `force` is set or `marker` (default: its index.html) is stale.
 * Returns whether it built; throws when the build fails.
 */
export function buildClient({ outDir = join(ROOT, 'dist'), marker, force = false, log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  const dir = resolve(ROOT, outDir)
  if (!force && !isStale(marker ?? join(dir, 'index.html'))) return false
  log('building the web client…')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], {
    cwd: ROOT,
    // Vite's lines on stderr: a bench's --json output on stdout stays one JSON text
    stdio: ['ignore', 2, 'inherit'],
  })
  if (r.status !== 0) throw new Error('client build failed')
  return true
}
