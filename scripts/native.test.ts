// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { capacitorPlugins, syncNative, unlistedPlugins } from './lib/native.mjs'

/**
 * Set by the first test to its temporary folder; put() and the clean-up read it from here, so it
 * must be assigned before put() is called.
 */
let root = ''
function put(file: string, text: string) {
  // writeFileSync creates no folders, so the parents are made first.
  mkdirSync(dirname(join(root, file)), { recursive: true })
  writeFileSync(join(root, file), text)
}

// Runs after each test, while only the first one makes a folder; `force` lets the later removals
// of a path already gone pass.
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('the native projects list every plugin', () => {
  it('finds the plugins among the dependencies and names those a project leaves out', () => {
    root = mkdtempSync(join(tmpdir(), 'tb-native-'))
    // Four dependencies, two of them plugins: only app and share get a `capacitor` field in their
    // package.json below, so core and vue must be filtered out.
    put('package.json', JSON.stringify({ dependencies: { '@capacitor/app': '7', '@capacitor/share': '7', '@capacitor/core': '7', vue: '3' } }))
    put('node_modules/@capacitor/app/package.json', JSON.stringify({ capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } }))
    put('node_modules/@capacitor/share/package.json', JSON.stringify({ capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } }))
    put('node_modules/@capacitor/core/package.json', JSON.stringify({ name: '@capacitor/core' }))
    put('node_modules/vue/package.json', JSON.stringify({ name: 'vue' }))
    // Gradle names app alone, while the Podfile names both; share is therefore the one gap, on
    // Android only.
    put('android/capacitor.settings.gradle', "include ':capacitor-app'\nproject(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')\n")
    put('ios/App/Podfile', "  pod 'CapacitorApp', :path => '../../node_modules/@capacitor/app'\n  pod 'CapacitorShare', :path => '../../node_modules/@capacitor/share'\n")

    expect(capacitorPlugins(root)).toEqual(['@capacitor/app', '@capacitor/share'])
    expect(unlistedPlugins(root)).toEqual({ android: ['@capacitor/share'], ios: [] })
  })

  it('holds for the projects kept in the repository', () => {
    // Without arguments this reads the repository itself. It needs installed packages to mean
    // anything, since a dependency absent from node_modules is not counted as a plugin.
    expect(unlistedPlugins()).toEqual({ android: [], ios: [] })
  })
})

describe('the native step of the test command', () => {
  const APP = 'vite vite.app.config.ts'
  const START = 'vite vite.native.config.ts'
  // Columns: title, steps made to fail, steps expected to run, names returned. A failed build or
  // sync ends the run at once, while a doctor's failure is collected and the run goes on.
  it.each([
    ['all pass', [], [APP, START, 'cap sync', 'cap doctor android'], []],
    ['the app build fails', [APP], [APP], ['app build']],
    ['the sync fails', ['cap sync'], [APP, START, 'cap sync'], ['cap sync']],
    ['the doctor finds a fault', ['cap doctor android'], [APP, START, 'cap sync', 'cap doctor android'], ['cap doctor android']],
  ])('%s: runs its steps in order and names the failed ones', (_n, failing, ran, failed) => {
    const seen: string[] = []
    const run = (cmd: string, args: string[]) => {
      // Shortens a call to a label: `vite build -c vite.app.config.ts …` becomes "vite
      // vite.app.config.ts", and `cap doctor android` stays as it is.
      const step = args[0] === 'vite' ? `vite ${args[args.indexOf('-c') + 1]}` : `${args[0]} ${args.slice(1).join(' ')}`
      seen.push(step)
      return failing.includes(step) ? 1 : 0
    }
    // The fake replaces only the commands; the plugin lists are still read from the repository, so
    // the expected results also need those complete.
    const result = syncNative({ run })
    // the iOS doctor needs Xcode: only on macOS
    expect(seen).toEqual(process.platform === 'darwin' && ran.length === 4 ? [...ran, 'cap doctor ios'] : ran)
    expect(result).toEqual(failed)
  })
})
