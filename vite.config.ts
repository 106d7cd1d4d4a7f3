import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { ROUTES } from './src/config/pages.ts'
import { settings } from './src/config/settings.ts'
import { CONSENT_KEY } from './src/config/consent.ts'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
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

// Vant's icon stylesheet, which every pop-up pulls in, carries Vant's whole icon font inlined
// (28 KB of a 30.5 KB chunk, gzip) and a copy on Vant's CDN. The app draws its own icons: the
// font becomes a file of its own, which a browser fetches only once a Vant icon is drawn.
const VANT_ICON_CSS = /\/node_modules\/vant\/es\/icon\/index\.css$/
const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("[^"]*"\))*/
function vantIconFont(): Plugin {
  let fontFile = ''
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontFile = resolve(config.cacheDir, 'vant-icon/vant-icon.woff2')
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id.split('?')[0]!)) return null
      const m = INLINE_FONT.exec(code)
      if (!m) return null
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(m[1]!, 'base64'))
      return { code: code.replace(INLINE_FONT, `src:url("${fontFile}") format("woff2")`), map: null }
    },
  }
}

// Start-up loads the entry, then the loading screen's chunk, then the landing screen's, one after
// another. The page names those chunks (and the two shared pages' when the address opens one) as
// soon as it is parsed, so they download beside the entry instead of after it. The landing screen
// is the login without a stored login, the home tab with one (the token's storage key as the store
// reads it, VITE_TOKENNAME included). With no stored login and the notice accepted the login opens
// without the loading screen (src/app.ts firstScreenUrl and hasConsent, whose reading of the value the page repeats).
const screenFile = (route: string) => `src/${route}.vue`
const START_SCREENS = {
  loginOnly: [ROUTES.login].map(screenFile),
  loggedOut: [ROUTES.loading, ROUTES.login].map(screenFile),
  loggedIn: [ROUTES.loading, ROUTES.tabHome].map(screenFile),
}
// the shared weekly page's chart chunk comes last in its list: the page asks for it only once it is
// mounted, which on a slow link left it arriving after the page's own wait for drawing the chart
const SHARED_SCREENS: Record<string, string[]> = {
  [ROUTES.shareVideo]: [screenFile(ROUTES.shareVideo)],
  [ROUTES.shareWeekly]: [screenFile(ROUTES.shareWeekly), 'src/features/chart/chartjs.ts'],
}
function startPreload(): Plugin {
  let base = '/'
  let root = ''
  let tokenKey = settings.TOKENNAME
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      root = config.root
      tokenKey = (config.env.VITE_TOKENNAME as string | undefined) || settings.TOKENNAME
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = new Set<string>()
        const add = (set: Set<string>, file: string) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || set.has(file)) return
          set.add(file)
          for (const imp of c.imports) add(set, imp)
        }
        for (const c of chunks) if (c.isEntry) add(entry, c.fileName)
        /** the files a screen needs on top of the entry: its chunk, its static imports and their styles */
        const filesOf = (src: string): string[] => {
          const id = resolve(root, src)
          const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id))
          if (!chunk) return []
          const js = new Set<string>()
          add(js, chunk.fileName)
          const own = [...js].filter((f) => !entry.has(f))
          const css = own.flatMap((f) => {
            const c = bundle[f]
            return c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : []
          })
          return [...own, ...css].map((f) => base + f)
        }
        const filesOfAll = (srcs: string[]) => [...new Set(srcs.flatMap(filesOf))]
        const start = { login: filesOfAll(START_SCREENS.loginOnly), out: filesOfAll(START_SCREENS.loggedOut), in: filesOfAll(START_SCREENS.loggedIn) }
        const shared = Object.fromEntries(Object.entries(SHARED_SCREENS).map(([route, srcs]) => [route, filesOfAll(srcs)]).filter(([, f]) => f.length))
        const script =
          `(function(){var s=${JSON.stringify(shared)},m=/^#\\/?(pages\\/share\\/[^?]*)/.exec(location.hash),t='',c='';` +
          `try{t=JSON.parse(localStorage.getItem(${JSON.stringify(tokenKey)})||'""')}catch(e){}` +
          `try{c=JSON.parse(localStorage.getItem(${JSON.stringify(CONSENT_KEY)})||'""')}catch(e){}` +
          `var f=m?s[m[1]]||[]:typeof t==='string'&&t?${JSON.stringify(start.in)}:c!==''&&c!==false&&c!==null&&c!==undefined?${JSON.stringify(start.login)}:${JSON.stringify(start.out)};` +
          `f.forEach(function(h){var l=document.createElement('link');if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)})})()`
        // ahead of the entry's own tags: a script after a stylesheet would wait for that stylesheet
        const tag = `<script>${script}</script>\n    `
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at)
      },
    },
  }
}

// The splash's logo is drawn inline in the page from its source picture: painted with the first
// frame, and no image download shares the slow line with the start-up scripts.
const SPLASH_LOGO_SRC = fileURLToPath(new URL('./assets-src/icon/logo.svg', import.meta.url))
function splashLogo(): Plugin {
  return {
    name: 'splash-logo',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes('<!-- splash-logo -->')) return html
        // ids become the splash's own, so no other picture in the page can clash with them
        const svg = readFileSync(SPLASH_LOGO_SRC, 'utf8')
          .replace(/<\?xml[^>]*>\s*/, '')
          .replace(/\bid="([^"]+)"/g, 'id="tb-splash-$1"')
          .replace(/url\(#([^)]+)\)/g, 'url(#tb-splash-$1)')
          .replace(/\s*\n\s*/g, '')
          .replace(/<svg\b([^>]*?)\s(?:width|height)="[^"]*"/g, '<svg$1')
          .replace(/<svg\b([^>]*?)\s(?:width|height)="[^"]*"/g, '<svg$1')
          .replace('<svg', '<svg aria-hidden="true" focusable="false" style="width:40vw;max-width:192px;height:auto"')
        return html.replace('<!-- splash-logo -->', svg)
      },
    },
  }
}

// Every component of the app (and Vant's) is written with setup(): the build leaves Vue's Options
// API out of the entry. Unit tests run with Vue's default flags.
function setupOnlyVue(): Plugin {
  return {
    name: 'setup-only-vue',
    // ahead of the Vue plugin, which fills in the flags it finds unset
    enforce: 'pre',
    apply: 'build',
    config: () => ({ define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' } }),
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

// The service worker (src/platform/shell/sw.ts) precaches the page, its chunks and the pictures
// the first screens draw; the manifest stays public/manifest.webmanifest, the page registers it
function appShell() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/shell',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['index.html', 'manifest.webmanifest', 'favicon.ico', 'assets/**/*.{js,css,woff2,ttf}', 'static/app/*', 'static/tabbar/*', 'static/ttf/*'],
      globIgnores: ['**/*.gz', '**/*.br'],
    },
    devOptions: { enabled: false },
  })
}

export default defineConfig({
  plugins: [vue(), vantStyles(), vantIconFont(), splashLogo(), setupOnlyVue(), startPreload(), appShell(), precompress(), regionTree()],
  // the web build: every look for a native function is dropped (vite.app.config.ts builds the app)
  define: { __NATIVE_APP__: 'false' },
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
