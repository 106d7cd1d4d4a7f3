// Lint: the seams the type check cannot see. `npm run lint`; part of `npm test`.
//   - no explicit `any` in shipped code (tests may)
//   - no import past a module's index from outside it (widgets, kit, platform, request channel)
//   - imports only go down the client's layers (LAYERS), never up
//   - browser globals only in the platform layer and the settings file
//   - no console in shipped code (the platform's logger is the one place that writes to it)
//   - colours in components' styles through the design tokens, rpx as var(--rpx)
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

const root = dirname(fileURLToPath(import.meta.url))
const SRC = join(root, 'src')

// ---- module boundaries ----

/** folders whose inside is private: others import them through their index */
const MODULES = ['src/kit', 'src/platform', 'src/libs/request', 'src/components/*', 'src/features/*']

/** the module folder (absolute) that holds `file`, if any */
function moduleOf(file) {
  const rel = relative(root, file).split(sep).join('/')
  for (const m of MODULES) {
    if (m.endsWith('/*')) {
      const base = m.slice(0, -2)
      // a path inside one of the base's folders (the folder itself is its index)
      const parts = rel.startsWith(`${base}/`) ? rel.slice(base.length + 1).split('/') : []
      if (parts.length > 1) return join(root, base, parts[0])
    } else if (rel === m || rel.startsWith(`${m}/`)) {
      return join(root, m)
    }
  }
  return undefined
}

/** the file an import names, without extension and without a trailing /index */
function target(spec, fromFile) {
  let abs
  if (spec.startsWith('@/')) abs = join(SRC, spec.slice(2))
  else if (spec.startsWith('./') || spec.startsWith('../')) abs = resolve(dirname(fromFile), spec)
  else return undefined
  return abs.replace(/\.(ts|js|mjs|vue)$/, '').replace(/[/\\]index$/, '')
}

/** top folders that must not import from each other: the wire format sits between them; the
 * shipped server takes nothing from scripts/; the scripts' library is what the browser walks
 * share with the scripts, never the other way */
const SEPARATE = { server: ['src', 'scripts'], src: ['server'], contract: ['src', 'server'], scripts: ['e2e'] }

/**
 * The client's layers, lowest first: a file imports its own layer and those below it. What a
 * lower layer needs from a higher one is passed in (start-up wires the login's priming into the
 * kit) or moves down beside its owner. Hooks sit under the widgets: a widget may use a
 * composable, a composable names the widgets it drives by the shape it needs.
 */
export const LAYERS = [
  ['config', ['src/config']],
  ['platform', ['src/platform']],
  ['request', ['src/libs']],
  ['store', ['src/store']],
  ['kit', ['src/kit']],
  ['hooks', ['src/hooks']],
  ['components', ['src/components']],
  ['features', ['src/features']],
  ['pages', ['src/pages']],
  ['app', ['src/app.ts', 'src/App.vue', 'src/main.ts']],
]

/** the layer index of `file` (absolute, with or without extension), or -1 outside the layers */
function layerOf(file) {
  const rel = relative(root, file).split(sep).join('/')
  return LAYERS.findIndex(([, paths]) => paths.some((p) =>
    rel === p || rel.startsWith(`${p}/`) || (/\.(ts|vue)$/.test(p) && rel === p.replace(/\.(ts|vue)$/, ''))))
}

function topOf(file) {
  return relative(root, file).split(sep)[0]
}

const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'import a module through its index from outside it' },
    // { deep: false }: only keep the top folders apart (tests may reach inside what they test, and up the layers)
    // apart: which top folders each may not import (default SEPARATE)
    // reachInto: module folders (as in MODULES) whose inside these files may still import
    schema: [{
      type: 'object',
      properties: {
        deep: { type: 'boolean' },
        apart: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        reachInto: { type: 'array', items: { type: 'string' } },
      },
      additionalProperties: false,
    }],
    messages: {
      deep: "'{{spec}}' reaches inside {{module}}: import '{{index}}' (add the name to its index if it is missing)",
      apart: "'{{spec}}' reaches from {{from}}/ into {{to}}/: share it through contract/ (or scripts/lib/) instead (the shipped server takes nothing from scripts/)",
      layer: "'{{spec}}' imports up from {{from}} into {{to}}: layers go " + LAYERS.map(([n]) => n).join(' → ') + '; pass it in from above or move it down beside its owner',
    },
  },
  create(context) {
    const file = context.filename
    const own = moduleOf(file)
    const deep = context.options[0]?.deep ?? true
    const apart = context.options[0]?.apart ?? SEPARATE
    const reachInto = context.options[0]?.reachInto ?? []
    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return
      const to = target(node.value, file)
      if (!to) return
      const from = topOf(file)
      if (apart[from]?.includes(topOf(to))) {
        context.report({ node, messageId: 'apart', data: { spec: node.value, from, to: topOf(to) } })
        return
      }
      if (deep) {
        const [a, b] = [layerOf(file), layerOf(to)]
        if (a >= 0 && b > a) {
          context.report({ node, messageId: 'layer', data: { spec: node.value, from: LAYERS[a][0], to: LAYERS[b][0] } })
          return
        }
      }
      const mod = deep ? moduleOf(to) : undefined
      if (!mod || mod === to || mod === own) return
      const name = relative(SRC, mod).split(sep).join('/')
      if (reachInto.some((m) => `src/${name}`.startsWith(`${m.replace(/\/\*$/, '')}/`))) return
      context.report({ node, messageId: 'deep', data: { spec: node.value, module: `src/${name}`, index: `@/${name}` } })
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    }
  },
}

// ---- design tokens ----

/** colours and lengths in a component's <style> go through src/styles/tokens.css */
const designTokens = {
  meta: {
    type: 'suggestion',
    docs: { description: 'colours through var(--color-…), rpx as var(--rpx)' },
    schema: [],
    messages: {
      colour: "colour '{{value}}' written out: use a var(--color-…) token (a new colour joins src/styles/tokens.css)",
      rpx: "'{{value}}' gives --rpx a fallback: write var(--rpx), it is always defined",
    },
  },
  create(context) {
    return {
      Program() {
        const text = context.sourceCode.text
        for (const block of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
          const start = block.index + block[0].indexOf(block[1])
          const css = block[1].replace(/\/\*[\s\S]*?\*\//g, (c) => ' '.repeat(c.length))
          for (const m of css.matchAll(/#[0-9a-fA-F]{3,8}\b|var\(--rpx\s*,[^)]*\)/g)) {
            const loc = context.sourceCode.getLocFromIndex(start + m.index)
            const messageId = m[0].startsWith('#') ? 'colour' : 'rpx'
            context.report({ loc, messageId, data: { value: m[0] } })
          }
        }
      },
    }
  },
}

// ---- browser globals ----

const BROWSER_GLOBALS = [
  'window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history',
  'fetch', 'XMLHttpRequest', 'addEventListener', 'removeEventListener',
]
const browserMessage = 'browser APIs live in src/platform/: call (or add) a platform function there'

const TOOL_NAMES = '/^(ffmpeg|ffprobe|chromium|chromium-browser|google-chrome|google-chrome-stable)( |$)/'
const TOOL_PATHS = '/^\\/usr\\/(local\\/)?bin\\/(ffmpeg|ffprobe|chromium|chromium-browser|google-chrome)$/'
const TOOL_MESSAGE = 'find the program with findFfmpeg() or launchChromium()/findChromium() from scripts/lib/tools.mjs'

export default tseslint.config(
  {
    ignores: ['dist/**', 'android/**', 'ios/**', 'coverage/**', 'test-results/**', '.shots/**', 'node_modules/**', 'public/**', 'src/libs/region/data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // TypeScript checks names; for plain scripts the Node and browser globals are known
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    plugins: { local: { rules: { boundaries, 'design-tokens': designTokens } } },
    rules: {
      'local/boundaries': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // screens are named after their route file and widgets keep their given names (countdown)
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // shipped code: the client and the server, tests aside
    files: ['src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test/**', 'server/src/test/**'],
    rules: {
      'no-console': 'error',
    },
  },
  {
    // SQL lives in the server's repositories (and the schema): the rest calls them
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repos/**', 'server/src/db/**', '**/*.test.ts', 'server/src/test/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/db/statements*', 'better-sqlite3'], message: 'SQL lives in server/src/repos/: call (or add) a repository function' }] }],
    },
  },
  {
    // every database call is a promise: one not awaited runs after its reply was sent, and one used as a value is
    // always truthy (a check that always passes); the type-aware rules see both
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/config/settings.ts', '**/*.test.ts', 'src/test/**', 'src/gallery/**'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: browserMessage }))],
      // the same objects reached through globalThis
      'no-restricted-properties': ['error', ...BROWSER_GLOBALS.map((property) => ({ object: 'globalThis', property, message: browserMessage }))],
    },
  },
  {
    // the platform's chrome (title bar, placeholder) stands in for the phone's and keeps its own colours
    files: ['src/**/*.vue'],
    ignores: ['src/platform/**', 'src/gallery/**'],
    rules: { 'local/design-tokens': 'error' },
  },
  {
    // the outside programs are found by scripts/lib/tools.mjs (a setting, PATH, then an npm package):
    // a program run by its bare name or a fixed path fails on a machine with only Node
    rules: {
      'no-restricted-syntax': ['error',
        {
          selector: `CallExpression[callee.name=/^(exec|execFile|spawn)(Sync)?$/][arguments.0.value=${TOOL_NAMES}]`,
          message: TOOL_MESSAGE,
        },
        { selector: `Literal[value=${TOOL_PATHS}]`, message: TOOL_MESSAGE },
      ],
    },
  },
  {
    // the logger is the one place that writes to the console
    files: ['src/platform/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // tests may use `any` for fakes, and reach into (and mock) the inner modules they test
    files: ['**/*.test.ts', 'src/test/**', 'server/src/test/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      // a client test may start the reference server; the server's tests stay out of src/
      'local/boundaries': ['error', { deep: false, apart: { server: ['src'], contract: ['src', 'server'], scripts: ['e2e'] } }],
    },
  },
)
