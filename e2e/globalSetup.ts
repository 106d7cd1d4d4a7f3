// Browser tests run against dist/. `npm test` builds it first; a direct run builds it once when missing.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DIST, ROOT, findChromium } from './harness'

export default function setup(): void {
  findChromium()
  if (!existsSync(join(DIST, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  }
}
