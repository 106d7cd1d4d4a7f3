// Browser tests run against dist/. `npm test` builds it first; a direct run builds it when missing.
// The browser is found (and the packaged one unpacked) here, once, before the test files start in parallel.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildClient } from '../scripts/lib/build.mjs'
import { findChromium } from '../scripts/lib/tools.mjs'
import { DIST } from './harness'

export default async function setup(): Promise<void> {
  const found = await findChromium()
  process.stderr.write(`browser tests: Chromium from ${found.source} (${found.executablePath})\n`)
  if (!existsSync(join(DIST, 'index.html'))) buildClient({ outDir: DIST, force: true })
}
