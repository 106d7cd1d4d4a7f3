// The Android/iOS app's start, built after the app's build into the same folder (dist/app):
// native-start.js (the native functions, one file that shares nothing with the app's chunks) and
// native.html, the app's page with its entry started by native-start.js once the native
// functions are in place (capacitor.config.ts opens it). The web build never loads either.
//   npx vite build -c vite.app.config.ts && npx vite build -c vite.native.config.ts
import { defineConfig, type Plugin } from 'vite'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { APP_DIR } from './vite.app.config.ts'

export const NATIVE_START = 'native-start.js'

/** index.html with its entry script handed to the native start */
export function nativePage(indexHtml: string, base = '/'): string {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(indexHtml)
  if (!entry) throw new Error('the web build has no entry script in index.html')
  const start = `<link rel="modulepreload" crossorigin href="${entry[1]}">\n    <script type="module" crossorigin src="${base}${NATIVE_START}" data-app="${entry[1]}"></script>`
  return indexHtml.replace(entry[0], start)
}

function nativeHtml(): Plugin {
  let outDir = APP_DIR
  let base = '/'
  return {
    name: 'native-html',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      base = config.base
    },
    closeBundle() {
      const html = readFileSync(resolve(outDir, 'index.html'), 'utf8')
      writeFileSync(resolve(outDir, 'native.html'), nativePage(html, base))
    },
  }
}

export default defineConfig({
  plugins: [nativeHtml()],
  define: { __NATIVE_APP__: 'true' },
  build: {
    outDir: APP_DIR,
    // the app's build is already there
    emptyOutDir: false,
    copyPublicDir: false,
    rollupOptions: {
      input: fileURLToPath(new URL('./src/platform/native/start.ts', import.meta.url)),
      output: { entryFileNames: NATIVE_START, codeSplitting: false },
    },
  },
})
