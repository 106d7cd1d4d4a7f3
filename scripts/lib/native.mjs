// The Android and iOS projects: the app's own build (dist/app) and its native start, the build and
// the plugins copied into android/ and ios/ (`cap sync`), the projects checked (`cap doctor`), and
// whether both projects name every Capacitor plugin the app depends on.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from './build.mjs'

/** the app's dependencies that are Capacitor plugins (their package.json says which platforms they have) */
export function capacitorPlugins(root = ROOT) {
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  return Object.keys(dependencies)
    .filter((name) => {
      const file = join(root, 'node_modules', name, 'package.json')
      return existsSync(file) && !!JSON.parse(readFileSync(file, 'utf8')).capacitor
    })
    .sort()
}

/** the plugins that the Android project (capacitor.settings.gradle) or the iOS one (Podfile) leaves out */
export function unlistedPlugins(root = ROOT, plugins = capacitorPlugins(root)) {
  const read = (file) => (existsSync(join(root, file)) ? readFileSync(join(root, file), 'utf8') : '')
  const gradle = read('android/capacitor.settings.gradle')
  const podfile = read('ios/App/Podfile')
  return {
    android: plugins.filter((p) => !gradle.includes(`node_modules/${p}/android`)),
    ios: plugins.filter((p) => !podfile.includes(`node_modules/${p}'`)),
  }
}

/**
 * The app's build and its native start, `cap sync`, `cap doctor` (iOS only where Xcode can be,
 * on macOS), the plugin lists. Returns the failed steps' names (none when all passed).
 */
export function syncNative({ env = process.env, run } = {}) {
  const exec = run ?? ((cmd, args, extra = {}) => spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...env, ...extra } }).status ?? 1)
  const failed = []
  if (exec('npx', ['vite', 'build', '-c', 'vite.app.config.ts', '--logLevel', 'warn']) !== 0) return ['app build']
  if (exec('npx', ['vite', 'build', '-c', 'vite.native.config.ts', '--logLevel', 'warn']) !== 0) return ['native start build']
  if (exec('npx', ['cap', 'sync']) !== 0) return ['cap sync']
  // the doctor asks the registry for the newest versions: one quick try, a missing answer reads "unknown"
  const quick = { npm_config_fetch_retries: '0', npm_config_fetch_timeout: '10000' }
  for (const platform of process.platform === 'darwin' ? ['android', 'ios'] : ['android']) {
    if (exec('npx', ['cap', 'doctor', platform], quick) !== 0) failed.push(`cap doctor ${platform}`)
  }
  const missing = unlistedPlugins()
  for (const [platform, names] of Object.entries(missing)) {
    if (names.length) {
      process.stderr.write(`the ${platform} project leaves out ${names.join(', ')}: run npx cap sync\n`)
      failed.push(`${platform} plugins`)
    }
  }
  return failed
}
