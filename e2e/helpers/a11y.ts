// axe-core in the walks' pages: every screen and every dialog, toast or sheet the walks open is audited
// once it has settled, and what is serious or critical is kept with the route it was found on.
// The audit runs in the page itself, so it sees each state while the walk goes on.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'

export interface Finding {
  /** the route in the hash when the audit ran */
  route: string
  rule: string
  impact: string
  help: string
  /** selectors of the first few offending elements */
  targets: string[]
  /** the first offending element's markup, shortened */
  html: string
}

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** how long a flush waits for a page's audit */
const FLUSH_WAIT = 8000

/** the brand red: its contrast on white (3.9:1) is a choice kept on purpose */
export const BRAND_RED = '#e83828'

// Runs in the page. It waits for the DOM and the running animations to settle after a trigger
// (a route change, a screen shown or hidden, a dialog, toast, popup or sheet coming or going), then
// audits the document.
function pageAuditor(brandRed: string): void {
  if (window.top !== window) return
  type Axe = { run: (ctx: Document, opts: object) => Promise<{ violations: AxeViolation[] }> }
  type AxeNode = { target: unknown[]; html: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }
  type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] }
  type Report = (findings: unknown[]) => Promise<void>
  const w = window as unknown as { axe?: Axe; __tbA11yReport?: Report; __tbA11y?: { now(): Promise<unknown[]> } }

  // a test that puts the page on its own clock owns the page's timers: the audits then stand aside
  const realSetTimeout = window.setTimeout
  const onTestClock = () => window.setTimeout !== realSetTimeout

  const QUIET = 300
  const MAX_WAIT = 2000
  const STATE = 'section.tb-screen,[role="dialog"],[role="alertdialog"],[role="alert"],[role="status"],.van-popup,.van-overlay,.van-action-sheet'
  let timer: ReturnType<typeof setTimeout> | undefined
  let firstAsk = 0
  let running: Promise<unknown[]> | null = null

  const isBrandContrast = (n: AxeNode) =>
    n.any.some((c) => [c.data?.fgColor, c.data?.bgColor].some((v) => typeof v === 'string' && v.toLowerCase() === brandRed))

  async function settle(): Promise<void> {
    const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity && a.playState === 'running')
    await Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1500))])
  }

  async function audit(): Promise<unknown[]> {
    // only the app's own documents (not an error text or a blank page)
    if (!w.axe || !document.getElementById('app') || onTestClock()) return []
    await settle()
    const { violations } = await w.axe.run(document, {
      resultTypes: ['violations'],
      // the 24 px minimum for every target is off in axe by default
      rules: { 'target-size': { enabled: true } },
    })
    const route = location.hash.replace(/^#\/?/, '').split('?')[0] || '(start)'
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !isBrandContrast(n)) : v.nodes }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        route,
        rule: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
        html: (v.nodes[0]?.html ?? '').slice(0, 160),
      }))
  }

  async function runOnce(): Promise<unknown[]> {
    // one axe run at a time; a change during a run asks for another after it
    while (running) await running.catch(() => undefined)
    running = (async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          return await audit()
        } catch (err) {
          // the DOM moved under the audit: try again on the next state
          if (attempt >= 2) throw err
          await new Promise((r) => setTimeout(r, QUIET))
        }
      }
    })()
    try {
      const found = await running
      if (found.length && w.__tbA11yReport) await w.__tbA11yReport(found)
      return found
    } finally {
      running = null
    }
  }

  function ask(): void {
    if (onTestClock()) return
    const now = Date.now()
    if (!timer) firstAsk = now
    clearTimeout(timer)
    const wait = Math.max(0, Math.min(QUIET, firstAsk + MAX_WAIT - now))
    timer = setTimeout(() => {
      timer = undefined
      void runOnce().catch(() => undefined)
    }, wait)
  }

  const touchesState = (n: Node) => n instanceof Element && (n.matches(STATE) || n.querySelector(STATE) !== null)
  const observer = new MutationObserver((records) => {
    if (timer) return ask()
    for (const r of records) {
      if (r.type === 'attributes' ? touchesState(r.target) : [...r.addedNodes, ...r.removedNodes].some(touchesState)) return ask()
    }
  })
  const start = () => {
    observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'aria-hidden'] })
    ask()
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
  else start()
  addEventListener('hashchange', ask)
  addEventListener('popstate', ask)
  // the router mirrors the top screen in the address through the History API, which fires no event
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name]
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      original.apply(this, args)
      ask()
    }
  }

  w.__tbA11y = {
    async now() {
      clearTimeout(timer)
      timer = undefined
      return runOnce()
    },
  }
}

/** every phone's watch in this test file; e2e/a11y-setup.ts checks them after each test */
export const watches: A11yWatch[] = []

export interface A11yWatch {
  /** what the audits found so far, one entry per route, rule and first target */
  readonly findings: Finding[]
  /** audits every open page as it stands now and waits for audits under way */
  flush(): Promise<Finding[]>
}

/** Audits every page of this context on each screen and state it reaches. */
export async function watchA11y(context: BrowserContext): Promise<A11yWatch> {
  const findings: Finding[] = []
  const seen = new Set<string>()
  const add = (list: Finding[]) => {
    for (const f of list) {
      const key = `${f.route}|${f.rule}|${f.targets[0] ?? ''}`
      if (seen.has(key)) continue
      seen.add(key)
      findings.push(f)
    }
  }
  await context.exposeBinding('__tbA11yReport', (_source, list: Finding[]) => add(list))
  await context.addInitScript({ content: AXE_SOURCE })
  await context.addInitScript(pageAuditor, BRAND_RED)
  return {
    findings,
    async flush() {
      await Promise.all(
        context.pages().map(async (page: Page) => {
          try {
            const audit = page.evaluate(() => (window as unknown as { __tbA11y?: { now(): Promise<Finding[]> } }).__tbA11y?.now())
            // a page on a paused test clock never runs the audit's timers: it is left as it is
            const gaveUp = new Promise<undefined>((r) => setTimeout(() => r(undefined), FLUSH_WAIT))
            add(((await Promise.race([audit, gaveUp])) ?? []) as Finding[])
          } catch {
            // a page closed or navigating away has reported what it had
          }
        }),
      )
      return findings
    },
  }
}

/**
 * Findings known and left: in Vant's own markup, which its props cannot change, the calendar's days
 * are grid cells without rows and a picker's column is a list of buttons; a profile row that opens
 * a picker is a button around the read-only field that shows the value; the sign-in screen's white
 * title sits on the red header picture, which axe cannot see through the transparent bar.
 */
export const KNOWN: { rule: string; target: RegExp; route?: string }[] = [
  { rule: 'aria-required-children', target: /\.van-calendar__days/ },
  { rule: 'aria-required-parent', target: /\.van-calendar__day/ },
  { rule: 'list', target: /van-picker-column|^ul$/ },
  { rule: 'nested-interactive', target: /\.form-row/ },
  { rule: 'color-contrast', target: /^\.x-navbar__title$/, route: 'pages/home/daka/daka' },
]

export const isKnown = (f: Finding): boolean =>
  KNOWN.some((k) => k.rule === f.rule && (!k.route || k.route === f.route) && f.targets.every((t) => k.target.test(t)))

/** one line per finding, for a failure message */
export function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.route}: [${f.impact}] ${f.rule} (${f.help}) at ${f.targets.join(', ')}\n    ${f.html}`).join('\n')
}
