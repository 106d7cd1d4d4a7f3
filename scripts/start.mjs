#!/usr/bin/env node
// npm start: builds the web client when dist/ is missing or older than its sources, then runs the reference server
// (one process; SIGINT and SIGTERM are passed on so it shuts down cleanly).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

/** newest modification time under a file or folder */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = 0
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)))
  return max
}

const built = join('dist', 'index.html')
const stale = !existsSync(built) || statSync(built).mtimeMs < Math.max(...SOURCES.map(newest))
if (stale) {
  process.stdout.write('building the web client…\n')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) {
    process.stderr.write('client build failed\n')
    process.exit(r.status ?? 1)
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
