import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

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
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant["']/g)) {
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

export default defineConfig({
  plugins: [vue(), vantStyles()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
