import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { regionTree } from './scripts/regionTree.ts'

const VANT_ES = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url))

/** `Popup` -> popup, `PullRefresh` -> pull-refresh, `showImagePreview` -> image-preview */
function vantFolder(name: string): string {
  const base = name.replace(/^(show|close)(Loading|Success|Fail|Confirm)?/, '')
  return base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

// Each module that imports from 'vant' also imports the styles of what it uses, so the
// entry carries only the CSS of the controls it needs instead of the whole of Vant's.
function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    apply: (_config, env) => env.mode !== 'test',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null
      const folders = new Set<string>()
      for (const m of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*["']vant["']/g)) {
        for (const spec of m[1]!.split(',')) {
          const name = spec.trim().split(/\s+as\s+/)[0]!
          if (!name || name.startsWith('type ')) continue
          const folder = vantFolder(name)
          if (existsSync(`${VANT_ES}${folder}/style/index.mjs`)) folders.add(folder)
        }
      }
      if (!folders.size) return null
      const styles = [...folders].map((f) => `import "vant/es/${f}/style/index.mjs";`).join('\n')
      return { code: `${code}\n${styles}\n`, map: null }
    },
  }
}

// .br and .gz beside each text file of the build: the reference server sends them to
// browsers that accept them (@fastify/static preCompressed), so the wire carries a third
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|ttf|txt)$/
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): void => {
        for (const e of readdirSync(dir, { withFileTypes: true })) {
          const p = join(dir, e.name)
          if (e.isDirectory()) {
            if (!e.name.startsWith('.')) walk(p)
          } else if (COMPRESSIBLE.test(e.name) && statSync(p).size >= 1024) {
            const buf = readFileSync(p)
            writeFileSync(`${p}.gz`, gzipSync(buf, { level: 9 }))
            writeFileSync(`${p}.br`, brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
          }
        }
      }
      if (existsSync(outDir)) walk(outDir)
    },
  }
}

export default defineConfig({
  plugins: [vue(), vantStyles(), precompress(), regionTree()],
  // '@contract' is the wire format both the client and the reference server import
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  build: {
    outDir: 'dist',
    // bench/client-bundle.mjs reads which chunks each entry and screen pulls in
    manifest: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
      },
    },
  },
  server: {
    // the reference server answers the API during development
    proxy: { '/api': 'http://127.0.0.1:8080', '/qn': 'http://127.0.0.1:8080', '/oss': 'http://127.0.0.1:8080', '/objects': 'http://127.0.0.1:8080' },
  },
})
