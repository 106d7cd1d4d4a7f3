// Runs every test: type check, lint, unit and component tests, then browser tests against a fresh build
// (which the Android and iOS projects also take: cap sync, cap doctor).
// Ends with the plain line "N passed, N failed" summed over both Vitest runs; a step that fails
// without failing a test (type check, lint, build, a test file that does not load) counts as one failure,
// so the line never reads "0 failed" on a run that failed.
//   npm test -- --no-system-tools   as on a machine with only Node: Chromium and ffmpeg are not looked
//                                   for on PATH, so the packaged ones are used (NO_SYSTEM_TOOLS=1)
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { syncNative } from './lib/native.mjs'

const outDir = join('test-results')
rmSync(outDir, { recursive: true, force: true })
mkdirSync(outDir, { recursive: true })

const env = { ...process.env }
if (process.argv.includes('--no-system-tools')) {
  env.NO_SYSTEM_TOOLS = '1'
  delete env.CHROME_PATH
  delete env.FFMPEG_PATH
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  return r.status ?? 1
}

let passed = 0
let failed = 0

if (run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) {
  console.error('type check failed')
  failed++
}

if (run('npx', ['eslint', '.']) !== 0) {
  console.error('lint failed')
  failed++
}

for (const [name, extra] of [['unit', []], ['e2e', ['--config', 'vitest.e2e.config.ts']]]) {
  if (name === 'e2e' && run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
    console.error('client build failed')
    failed++
    continue
  }
  if (name === 'e2e') {
    // the Android and iOS projects take the build: a plugin that does not fit shows up here
    for (const step of syncNative({ env })) {
      console.error(`${step} failed`)
      failed++
    }
  }
  const file = join(outDir, `${name}.json`)
  const code = run('npx', ['vitest', 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile=${file}`])
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    passed += report.numPassedTests
    failed += report.numFailedTests
    // a file that fails to load runs no test
    const unloaded = (report.testResults ?? []).filter((r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed')).length
    failed += unloaded
    if (code !== 0 && report.numFailedTests + unloaded === 0) failed++
  } catch {
    console.error(`no report from the ${name} run`)
    failed++
  }
}

console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
