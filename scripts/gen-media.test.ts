// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const avatars = join(__dirname, '..', 'server', 'media', 'avatars')
const pngSize = (buf: Buffer) => ({ width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) })

// the largest circle an avatar is drawn in: 160 of 750 design units (the profile and welcome
// screens) on the widest phone the app takes (480 px), at a phone's 2× pixels
const LARGEST_DRAWN = Math.ceil(((160 / 750) * 480) * 2)

describe('the default avatars the reference server hands out', () => {
  const files = readdirSync(avatars).filter((f) => /^avatar-\d+\.png$/.test(f))

  it('are there to check', () => {
    expect(files.length).toBeGreaterThan(0)
  })

  it.each(files)('%s is square, at 2× its largest circle and not much more', (file) => {
    const buf = readFileSync(join(avatars, file))
    expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG')
    const { width, height } = pngSize(buf)
    expect(width).toBe(height)
    expect(width).toBeGreaterThanOrEqual(LARGEST_DRAWN)
    expect(width).toBeLessThanOrEqual(LARGEST_DRAWN * 1.1)
  })
})
