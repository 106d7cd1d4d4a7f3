// The Android/iOS app's build: the web app with the looks for native functions kept
// (__NATIVE_APP__), into dist/app/, the folder `cap sync` copies (capacitor.config.ts). The web
// build (dist/) stays as it is and carries none of it. No service worker: the wrapper carries the
// files itself; no .gz/.br siblings: nothing serves them inside the app.
//   npx vite build -c vite.app.config.ts && npx vite build -c vite.native.config.ts
import { mergeConfig, type PluginOption } from 'vite'
import web from './vite.config.ts'

export const APP_DIR = 'dist/app'

const WEB_ONLY = /^(vite-plugin-pwa|precompress)/

function named(p: PluginOption): string {
  return p && typeof p === 'object' && 'name' in p ? String(p.name) : ''
}

export default mergeConfig(
  { ...web, plugins: (web.plugins ?? []).flat().filter((p) => !WEB_ONLY.test(named(p))) },
  { define: { __NATIVE_APP__: 'true' }, build: { outDir: APP_DIR, emptyOutDir: true } },
)
