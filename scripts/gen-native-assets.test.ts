// @vitest-environment node
// The phone app's icons and launch screens are committed: each must be at the size its project
// expects, and no picture of the project templates (which `npx cap add` brings) may stay beside them.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { nativePictures } from './gen-native-assets.mjs'

const root = join(__dirname, '..')

function pngSize(file: string): [number, number] {
  const b = readFileSync(file)
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

function pictures(dir: string): string[] {
  if (!existsSync(join(root, dir))) return []
  return readdirSync(join(root, dir)).flatMap((name) => {
    const full = join(root, dir, name)
    if (statSync(full).isDirectory()) return pictures(relative(root, full))
    return /\.(png|jpe?g|webp)$|_foreground\.xml$|_background\.xml$/.test(name) && !full.includes('/values/') ? [relative(root, full)] : []
  })
}

describe('the phone app pictures', () => {
  const made = nativePictures()

  it('are all drawn from the logo: nothing else in the icon and launch screen folders', () => {
    const committed = [...pictures('android/app/src/main/res'), ...pictures('ios/App/App/Assets.xcassets')].sort()
    expect(committed).toEqual(made.map(([p]) => p).sort())
  })

  it('are at the size their project expects', () => {
    const byPath = new Map<string, [number, number]>()
    const cache = new Map<() => Buffer, Buffer>()
    for (const [path, make] of made) {
      const bytes = cache.get(make) ?? make()
      cache.set(make, bytes)
      byPath.set(path, [bytes.readUInt32BE(16), bytes.readUInt32BE(20)])
    }
    for (const [path, size] of byPath) expect([path, pngSize(join(root, path))]).toEqual([path, size])
  })
})
