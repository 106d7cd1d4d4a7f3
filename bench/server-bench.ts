// Throughput and latency of the reference server's typical reads beside a bare Fastify route, same run.
//   npm run bench:server            (BENCH_SECONDS=10, BENCH_CONNECTIONS=100, BENCH_SCALES=1,10,100 by default)
// Each scale is a fresh server seeded with the demo data that many times over (SEED_SCALE).
// The servers run in a child process so the load generator does not share their event loop.
//   BENCH_ROUNDS=3      measure the bare route and every read that many times, interleaved; medians are printed
//   BENCH_OPS=a,b       only the reads whose names start with one of these
//   BENCH_PLANS=1       also print the query plans of the reads' statements at each scale
//   BENCH_WRITES=n      while measuring, the server also adds n gold ledger rows a second to random students (the
//                       gold that sign-ins, likes, exchanges and finished lessons move), in its own process
//   BENCH_LOG=1         also run the reads on a second server that writes its request log (to a file, as LOG_FILE)
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { operations, type OpKey } from '@contract'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const SCALES = (process.env.BENCH_SCALES ?? '1,10,100').split(',').map(Number).filter((n) => n >= 1)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1))
const ONLY = (process.env.BENCH_OPS ?? '').split(',').map((s) => s.trim()).filter(Boolean)

interface Ports {
  bare: number
  app: number
  /** the same server with its request log on (BENCH_LOG=1) */
  logged?: number
}

/** child: the seeded reference server (in-memory database, request log off) and a bare Fastify app */
async function serve() {
  const { buildApp } = await import('../server/src/app.ts')
  const { testConfig } = await import('../server/src/config.ts')
  const { app, ctx } = await buildApp(testConfig({ passwordCost: 16384, seedScale: Number(process.env.SEED_SCALE ?? 1) }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const writes = Number(process.env.BENCH_WRITES ?? 0)
  if (writes > 0) {
    const students = ctx.db.sqlite.prepare("SELECT id FROM users WHERE role <> 'ROLE_PARENT'").pluck().all() as string[]
    const grant = ctx.db.sqlite.prepare("INSERT INTO gold_ledger (user_id, amount, reason, title, created_at) VALUES (?, 1, 'admin', '测试', ?)")
    // every 10 ms a share of the rate, each row its own transaction as a request's write is
    setInterval(() => {
      for (let i = 0; i < writes / 100; i++) grant.run(students[Math.floor(Math.random() * students.length)], Date.now())
    }, 10).unref()
  }
  let logged: FastifyInstance | undefined
  if (process.env.BENCH_LOG === '1') {
    const dir = mkdtempSync(join(tmpdir(), 'tobrino-benchlog-'))
    const config = testConfig({ passwordCost: 16384, seedScale: Number(process.env.SEED_SCALE ?? 1), logRequests: true, logFile: join(dir, 'requests.log') })
    logged = (await buildApp(config)).app
    await logged.listen({ port: 0, host: '127.0.0.1' })
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  }
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => ({ statusCode: 200, statusMsg: 'success', data: { ok: true } }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const port = (f: typeof bare) => (f.server.address() as { port: number }).port
  const ports: Ports = { bare: port(bare), app: port(app as unknown as typeof bare), ...(logged ? { logged: port(logged as unknown as typeof bare) } : {}) }
  process.stdout.write(`${JSON.stringify(ports)}\n`)
  process.stdin.resume()
  process.stdin.on('end', () => process.exit(0))
}

interface Figures {
  name: string
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

/** the median run of each figure, with the spread of the throughput */
function medianOf(fs: Figures[]): Figures & { min: number; max: number } {
  const rps = fs.map((f) => f.rps)
  return {
    name: fs[0]!.name,
    rps: median(rps),
    p50: median(fs.map((f) => f.p50)),
    p99: median(fs.map((f) => f.p99)),
    errors: fs.reduce((a, f) => a + f.errors, 0),
    non2xx: fs.reduce((a, f) => a + f.non2xx, 0),
    min: Math.min(...rps),
    max: Math.max(...rps),
  }
}

async function load(name: string, url: string, body: unknown, token?: string): Promise<Figures> {
  const r = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx }
}

/** one operation call; answers `data`, throws on a refusal */
async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
  const env = (await res.json()) as { statusCode: number; statusMsg: string; data: T }
  if (env.statusCode !== 200) throw new Error(`${url} answered ${env.statusCode} ${env.statusMsg}`)
  return env.data
}

type Call = <T>(key: OpKey, body: unknown, token?: string) => Promise<T>
type Read = [name: string, key: OpKey, body: unknown, token: string]

/** the logins the reads need and the reads themselves, each with its body and caller */
async function readsOf(call: Call): Promise<Read[]> {
  const password = createHash('md5').update(`123456${process.env.SALT ?? 'tobrino-salt'}`).digest('hex')
  const login = async (account: string) => (await call<{ token: string }>('account', { account, password })).token
  const token = await login('100002')
  // a second viewer who liked two cards of the first page: their page is put together from both card variants
  const liker = await login('100003')
  const feed = await call<{ records: { postId: string; liked: boolean }[] }>('studentPostList', { pageNo: 1, pageSize: 20 }, liker)
  for (const r of feed.records.filter((r) => !r.liked).slice(0, 2)) await call('studentPostLike', { postId: r.postId }, liker)
  const parent = await login('200001')
  const courses = await call<{ records: { courseId: string }[] }>('courses', { pageNo: 1, pageSize: 20 }, token)
  const courseId = courses.records[0]?.courseId ?? ''
  const page = { pageNo: 1, pageSize: 20 }
  return [
    ['information', 'information', {}, token],
    ['coursehomeCourses', 'coursehomeCourses', {}, token],
    ['courses', 'courses', page, token],
    ['coursechapters', 'coursechapters', { ...page, courseId }, token],
    ['studentGoldsRanks day', 'studentGoldsRanks', { ...page, type: 1 }, token],
    ['studentGoldsRanks month', 'studentGoldsRanks', { ...page, type: 2 }, token],
    ['studentGoldsRanks all', 'studentGoldsRanks', { ...page, type: 3 }, token],
    ['studentGoldsRecords', 'studentGoldsRecords', page, token],
    ['studentPostList (20 posts)', 'studentPostList', page, token],
    ['  … viewer with likes', 'studentPostList', page, liker],
    ['giftlist', 'giftlist', page, token],
    ['studentChatList', 'studentChatList', page, token],
    ['weeklyTotal (parent)', 'weeklyTotal', {}, parent],
  ]
}

/**
 * The query plan of every statement a read prepares on its first call, at this scale: the data is seeded (and the
 * logins made) by one server, then a second one on the same file, with empty caches, runs each read once
 * (statements shared with an earlier read are shown under that one).
 */
async function printPlans(scale: number) {
  const { buildApp } = await import('../server/src/app.ts')
  const { testConfig } = await import('../server/src/config.ts')
  const { preparedTexts } = await import('../server/src/db/statements.ts')
  const dir = mkdtempSync(join(tmpdir(), 'tobrino-plans-'))
  const config = testConfig({ seedScale: scale, dbFile: join(dir, 'bench.sqlite') })
  const caller = (app: FastifyInstance): Call => async <T>(key: OpKey, body: unknown, token?: string) => {
    const res = await app.inject({ method: 'POST', url: `/api${operations[key].path}`, headers: token ? { token } : {}, payload: body as object })
    const env = res.json<{ statusCode: number; statusMsg: string; data: T }>()
    if (env.statusCode !== 200) throw new Error(`${key} answered ${env.statusCode} ${env.statusMsg}`)
    return env.data
  }
  try {
    const seeded = await buildApp(config)
    const reads = await readsOf(caller(seeded.app))
    await seeded.app.close()
    const { app, ctx } = await buildApp(config)
    const call = caller(app)
    const out = process.stdout
    out.write(`\nquery plans at scale ${scale} (the statements each read prepares on its first call)\n`)
    const seen = new Set(preparedTexts(ctx.db))
    for (const [name, key, body, token] of reads) {
      if (ONLY.length && !ONLY.some((o) => name.startsWith(o) || key.startsWith(o))) continue
      await call(key, body, token)
      const fresh = preparedTexts(ctx.db).filter((t) => !seen.has(t))
      out.write(`\n${name.trim()}${fresh.length ? '' : ': no statement of its own'}\n`)
      for (const sql of fresh) {
        seen.add(sql)
        const plan = ctx.db.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...nullParams(sql)) as { detail: string }[]
        out.write(`  ${sql.replace(/\s+/g, ' ').trim()}\n${plan.map((p) => `      ${p.detail}`).join('\n')}\n`)
      }
    }
    await app.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** NULL for every parameter of a statement: its plan does not depend on their values */
function nullParams(sql: string): unknown[] {
  const text = sql.replace(/'[^']*'/g, '')
  const named = [...new Set([...text.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => m[1]!))]
  if (named.length) return [Object.fromEntries(named.map((n) => [n, null]))]
  return Array<null>((text.match(/\?/g) ?? []).length).fill(null)
}

async function main() {
  for (const scale of SCALES) {
    await runAt(scale)
    if (process.env.BENCH_PLANS === '1') await printPlans(scale)
  }
}

async function runAt(scale: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, SEED_SCALE: String(scale) },
  })
  const ports = await new Promise<Ports>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (l) => resolve(JSON.parse(l) as Ports))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  try {
    const base = `http://127.0.0.1:${ports.app}/api`
    const url = (key: OpKey) => `${base}${operations[key].path}`
    const reads = await readsOf((key, body, token) => post(url(key), body, token))
    // the logged server has its own sessions: the same logins made there, matched to the first server's tokens in order
    const loggedTokens = new Map<string, string>()
    const logged = ports.logged ? (key: OpKey) => `http://127.0.0.1:${ports.logged}/api${operations[key].path}` : undefined
    if (logged) {
      const again = await readsOf((key, body, token) => post(logged(key), body, token))
      reads.forEach((r, i) => loggedTokens.set(r[3], again[i]![3]))
    }
    const measured = reads.filter(([name, key]) => ONLY.length === 0 || ONLY.some((o) => name.startsWith(o) || key.startsWith(o)))
    for (const [name, key, body, who] of measured) await post(url(key), body, who).catch((err: Error) => {
      throw new Error(`${name}: ${err.message}`)
    })

    // a short warm-up so the first measured run does not pay for JIT compilation
    await autocannon({ url: `http://127.0.0.1:${ports.bare}/bare`, method: 'POST', connections: 10, duration: 1, body: '{}', headers: { 'content-type': 'application/json' } })

    const runs = new Map<string, Figures[]>()
    const note = (f: Figures, id = f.name) => runs.set(id, [...(runs.get(id) ?? []), f])
    for (let round = 0; round < ROUNDS; round++) {
      note(await load('bare Fastify route', `http://127.0.0.1:${ports.bare}/bare`, {}))
      for (const [name, key, body, who] of measured) {
        note(await load(name, url(key), body, who))
        if (logged) note(await load('  … with request log', logged(key), body, loggedTokens.get(who) ?? who), `${name} logged`)
      }
    }
    const results = [...runs.values()].map(medianOf)
    const bare = results[0]!
    const out = process.stdout
    const rounds = ROUNDS > 1 ? `, median of ${ROUNDS} rounds (req/s spread min–max)` : ''
    const writes = Number(process.env.BENCH_WRITES ?? 0) > 0 ? `, ${process.env.BENCH_WRITES} gold rows written a second meanwhile` : ''
    out.write(`\nscale ${scale} (SEED_SCALE=${scale}): ${CONNECTIONS} connections, ${SECONDS} s each, loopback${rounds}${writes}\n\n`)
    out.write(`${'operation'.padEnd(30)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'× bare'.padStart(9)}  errors${ROUNDS > 1 ? '  spread' : ''}\n`)
    for (const r of results) {
      const ratio = (r.rps / bare.rps).toFixed(2)
      const spread = ROUNDS > 1 ? `  ${r.min.toFixed(0)}–${r.max.toFixed(0)}` : ''
      out.write(`${r.name.padEnd(30)}${r.rps.toFixed(0).padStart(10)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${ratio.padStart(9)}  ${String(r.errors + r.non2xx).padEnd(6)}${spread}\n`)
    }
    out.write(scale >= 100 ? '\naim at this scale: ≥ 0.30 × bare\n' : '\naim: ≥ 0.50 × bare, p99 ≤ 30 ms (the design note asks p99 ≤ 20 ms)\n')
  } finally {
    child.stdin!.end()
    child.kill()
  }
}

if (process.argv[2] === 'serve') await serve()
else await main()
