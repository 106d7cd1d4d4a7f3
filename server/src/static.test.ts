// The web build's caching: hashed files under assets/ are kept for good, the page is checked every time,
// whether the plain file or a pre-compressed sibling goes out.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './test/helpers.ts'
import { loadConfig } from './config.ts'

// Builds a small web build in a temporary folder, starts the app on it and compares the cache
// headers for plain and gzip requests. The page and the hashed script each have a `.gz` sibling,
// the icon has none. The later groups need no such folder: they check the download page and the
// store links the settings accept.
describe('web build caching', () => {
  let dist: string
  let app: TestApp
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tobrino-dist-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static', 'icon'), { recursive: true })
    const page = `<!doctype html><title>t</title>${'<p>x</p>'.repeat(300)}`
    writeFileSync(join(dist, 'index.html'), page)
    // Compressed from the same text as the plain file, as a real build would leave the pair.
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(page))
    const js = `export const a = ${JSON.stringify('y'.repeat(3000))}`
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), js)
    writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(js))
    writeFileSync(join(dist, 'static', 'icon', 'logo.png'), 'png')
    // The folder is filled before the app starts on it.
    app = await makeApp({ distDir: dist })
  })
  afterAll(async () => {
    // The app is closed first, so the folder is not removed while it is still being served.
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['/', 'identity', 'no-cache'],
    ['/', 'gzip', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/assets/index-AbC123.js', 'identity', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'gzip', 'public, max-age=31536000, immutable'],
    // named by role, not content: cached but revalidated
    ['/static/icon/logo.png', 'gzip', 'public, max-age=0'],
  ])('%s (%s) is sent with "%s"', async (url, encoding, cache) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    // The lifetime of the hashed script is one year in seconds: 365 × 24 × 3600 = 31536000.
    expect(res.headers['cache-control']).toBe(cache)
    // The icon row asks for gzip too but has no compressed sibling, so its encoding is left
    // unchecked.
    if (encoding === 'gzip' && !url.startsWith('/static')) expect(res.headers['content-encoding']).toBe('gzip')
  })
})

describe('the download page', () => {
  it('says what the app is and links the stores the settings name, under the pages policy', async () => {
    // The `&` and the quotes in the link would break its attribute if written raw. Only this one
    // store is set, which leaves the Android one to show its note.
    const app = await makeApp({ appStoreUrl: 'https://apps.example.com/app/tobrino?id=1&x="y"' })
    try {
      const res = await app.inject({ method: 'GET', url: '/download' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/)
      expect(res.body).toContain('Tobrino')
      expect(res.body).toContain('进入APP，更多精彩内容')
      // the link as set, written safely into its attribute
      expect(res.body).toContain('href="https://apps.example.com/app/tobrino?id=1&#38;x=&#34;y&#34;"')
      // a store without a link is named as coming, not linked
      expect(res.body).toMatch(/安卓下载<\/span><span class="store__note">即将上架/)
      // Matches any opening script tag, inline or with a source, so the page has to work without
      // scripts.
      expect(res.body).not.toMatch(/<script/i)
    } finally {
      await app.close()
    }
  })

  // Two schemes other than http(s), and an https address with a space in it; all three must fail
  // with the same message.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'https://a.example/ x'])('a store link "%s" is refused at start', (url) => {
    // Loading the settings is enough to throw, so no app is built here.
    expect(() => loadConfig({ APP_STORE_URL: url })).toThrow(/http\(s\)/)
  })
})
