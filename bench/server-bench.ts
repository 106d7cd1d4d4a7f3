// Throughput and latency of the reference server's typical reads beside a bare Fastify route, same run.
//   npm run bench:server            (BENCH_SECONDS=10, BENCH_CONNECTIONS=100, BENCH_SCALES=1,10,100 by default)
// Each scale is a fresh server seeded with the demo data that many times over (SEED_SCALE).
// The servers run in a child process so the load generator does not share their event loop.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { operations, type OpKey } from '@contract'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const SCALES = (process.env.BENCH_SCALES ?? '1,10,100').split(',').map(Number).filter((n) => n >= 1)

interface Ports {
  bare: number
  app: number
}

/** child: the seeded reference server (in-memory database, request log off) and a bare Fastify app */
async function serve() {
  const { buildApp } = await import('../server/src/app.ts')
  const { testConfig } = await import('../server/src/config.ts')
  const { app } = await buildApp(testConfig({ passwordCost: 16384, seedScale: Number(process.env.SEED_SCALE ?? 1) }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => ({ statusCode: 200, statusMsg: 'success', data: { ok: true } }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const port = (f: typeof bare) => (f.server.address() as { port: number }).port
  process.stdout.write(`${JSON.stringify({ bare: port(bare), app: port(app as unknown as typeof bare) } satisfies Ports)}\n`)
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

async function main() {
  for (const scale of SCALES) await runAt(scale)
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
    const password = createHash('md5').update(`123456${process.env.SALT ?? 'tobrino-salt'}`).digest('hex')
    const loginRes = (await (
      await fetch(`${base}/student/login/account`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: '100002', password }),
      })
    ).json()) as { data: { token: string } }
    const token = loginRes.data.token
    // a second viewer who liked two cards of the first page: their page is put together from both card variants
    const liker = (await post<{ token: string }>(`${base}/student/login/account`, { account: '100003', password })).token
    const feed = await post<{ records: { postId: string; liked: boolean }[] }>(`${base}/student/post/list`, { pageNo: 1, pageSize: 20 }, liker)
    for (const r of feed.records.filter((r) => !r.liked).slice(0, 2)) await post(`${base}/student/post/like`, { postId: r.postId }, liker)
    const parent = (await post<{ token: string }>(`${base}/student/login/account`, { account: '200001', password })).token
    const url = (key: OpKey) => `${base}${operations[key].path}`
    const courses = await post<{ records: { courseId: string }[] }>(url('courses'), { pageNo: 1, pageSize: 20 }, token)
    const courseId = courses.records[0]?.courseId ?? ''
    const page = { pageNo: 1, pageSize: 20 }
    const reads: [string, OpKey, unknown, string][] = [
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
    for (const [name, key, body, who] of reads) await post(url(key), body, who).catch((err: Error) => {
      throw new Error(`${name}: ${err.message}`)
    })

    // a short warm-up so the first measured run does not pay for JIT compilation
    await autocannon({ url: `http://127.0.0.1:${ports.bare}/bare`, method: 'POST', connections: 10, duration: 1, body: '{}', headers: { 'content-type': 'application/json' } })

    const bare = await load('bare Fastify route', `http://127.0.0.1:${ports.bare}/bare`, {})
    const results = [bare]
    for (const [name, key, body, who] of reads) results.push(await load(name, url(key), body, who))
    const out = process.stdout
    out.write(`\nscale ${scale} (SEED_SCALE=${scale}): ${CONNECTIONS} connections, ${SECONDS} s each, loopback\n\n`)
    out.write(`${'operation'.padEnd(30)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'× bare'.padStart(9)}  errors\n`)
    for (const r of results) {
      const ratio = (r.rps / bare.rps).toFixed(2)
      out.write(`${r.name.padEnd(30)}${r.rps.toFixed(0).padStart(10)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${ratio.padStart(9)}  ${r.errors + r.non2xx}\n`)
    }
    out.write(scale >= 100 ? '\naim at this scale: ≥ 0.30 × bare\n' : '\naim: ≥ 0.50 × bare, p99 ≤ 30 ms (the design note asks p99 ≤ 20 ms)\n')
  } finally {
    child.stdin!.end()
    child.kill()
  }
}

if (process.argv[2] === 'serve') await serve()
else await main()
