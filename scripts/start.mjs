#!/usr/bin/env node
// npm start: builds the web client when dist/ is missing or older than its sources, then runs the reference server
// (one process; SIGINT and SIGTERM are passed on so it shuts down cleanly).
import { spawn } from 'node:child_process'
import { buildClient } from './lib/build.mjs'

try {
  buildClient({ log: (line) => process.stdout.write(`${line}\n`) })
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : err}\n`)
  process.exit(1)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
