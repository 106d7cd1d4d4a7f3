// The bare pages (bench/bare/): Vue 3 and Vant in one plain Vite build, no platform layer, built into
// a folder of their own with the app's public pictures and the same pre-compressed siblings as the
// app's build, so that any server serving it sends the same kind of bytes.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { ROOT } from '../../scripts/lib/build.mjs'

/** where the login form alone is, in the build: the yardstick of the login screen in the DOM */
export const BARE_LOGIN_PAGE = '/login/login.html'

export async function buildBare(outDir) {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const root = join(ROOT, 'bench', 'bare')
  await build({ configFile: false, logLevel: 'warn', root, publicDir: join(ROOT, 'public'), plugins: [vue()], build: { outDir, emptyOutDir: true } })
  // the login form alone, in a build of its own (one file of code, as the full bare app has)
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    base: '/login/',
    publicDir: false,
    plugins: [vue()],
    build: { outDir: join(outDir, 'login'), emptyOutDir: true, rollupOptions: { input: join(root, 'login.html') } },
  })
  compress(outDir, 'index.html')
  compress(join(outDir, 'login'), 'login.html')
}

function compress(outDir, page) {
  for (const name of readdirSync(join(outDir, 'assets')).map((f) => join('assets', f)).concat(page)) {
    const p = join(outDir, name)
    if (!/\.(js|css|html)$/.test(p) || statSync(p).size < 1024) continue
    const buf = readFileSync(p)
    writeFileSync(`${p}.gz`, gzipSync(buf, { level: 9 }))
    writeFileSync(`${p}.br`, brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
  }
}
