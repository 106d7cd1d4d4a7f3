// Media and token operations beside a flood of logins: each login costs a password hash, and unbounded hashes
// take every thread that file reads need. Prints media and token p50/p99 without and with the flood.
//   node --import tsx bench/login-flood.ts        (BENCH_SECONDS=10, BENCH_FLOOD_CONNECTIONS=64)
// The flood logs in as unknown accounts with a wrong password, from one address. It runs twice: against the
// server as configured (the per-address throttle refuses most of it before hashing), and with that throttle
// lifted, so that only the bound on concurrent hashing stands between the flood and the media.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const FLOOD = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 64)
const TRAFFIC = 8

/** child: the seeded reference server with the production password cost */
async function serve() {
  const { buildApp } = await import('../server/src/app.ts')
  const { testConfig } = await import('../server/src/config.ts')
  const clientLimit = process.env.BENCH_CLIENT_LIMIT ? { loginClientMaxFailures: Number(process.env.BENCH_CLIENT_LIMIT) } : {}
  const { app } = await buildApp(testConfig({ passwordCost: 16384, ...clientLimit }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(`${(app.server.address() as { port: number }).port}\n`)
  process.stdin.resume()
  process.stdin.on('end', () => process.exit(0))
}

interface Figures {
  p50: number
  p99: number
  rps: number
  errors: number
}

const figures = (r: Awaited<ReturnType<typeof autocannon>>): Figures => ({
  p50: r.latency.p50,
  p99: r.latency.p99,
  rps: r.requests.average,
  errors: r.errors + r.timeouts,
})

async function withServer<T>(env: Record<string, string>, run: (base: string) => Promise<T>): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  })
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (l) => resolve(Number(l)))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  try {
    return await run(`http://127.0.0.1:${port}`)
  } finally {
    child.stdin!.end()
    child.kill()
  }
}

/** media (a range of a lesson video, as players ask) and a token operation, each on its own connections */
function traffic(base: string, token: string) {
  return Promise.all([
    autocannon({ url: `${base}/media/videos/lesson-1.mp4`, method: 'GET', connections: TRAFFIC, duration: SECONDS, headers: { range: 'bytes=0-65535' }, timeout: 30 }),
    autocannon({
      url: `${base}/api/student/account/information`,
      method: 'POST',
      connections: TRAFFIC,
      duration: SECONDS,
      headers: { 'content-type': 'application/json', token },
      body: '{}',
      timeout: 30,
    }),
  ])
}

/** the same number of connections asking a cheap operation with no password: the floor of any flood */
function cheapFlood(base: string) {
  return autocannon({
    url: `${base}/api/student/home/getConfig`,
    method: 'POST',
    connections: FLOOD,
    duration: SECONDS,
    headers: { 'content-type': 'application/json' },
    body: '{}',
    timeout: 30,
  })
}

function flood(base: string) {
  let n = 0
  return autocannon({
    url: `${base}/api/student/login/account`,
    method: 'POST',
    connections: FLOOD,
    duration: SECONDS,
    headers: { 'content-type': 'application/json' },
    timeout: 30,
    requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify({ account: `9${String(n++).padStart(7, '0')}`, password: '0'.repeat(32) }) }) }],
  })
}

async function login(base: string): Promise<string> {
  const { createHash } = await import('node:crypto')
  const password = createHash('md5').update(`123456${process.env.SALT ?? 'tobrino-salt'}`).digest('hex')
  const res = await fetch(`${base}/api/student/login/account`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '100002', password }) })
  return ((await res.json()) as { data: { token: string } }).data.token
}

interface Run {
  name: string
  media: Figures
  token: Figures
  flood?: { rps: number }
}

async function measure(name: string, env: Record<string, string>, withFlood: boolean | 'cheap'): Promise<Run> {
  return withServer(env, async (base) => {
    const token = await login(base)
    // warm-up: file handles, JIT
    await traffic(base, token).catch(() => undefined)
    if (!withFlood) {
      const [media, tok] = await traffic(base, token)
      return { name, media: figures(media), token: figures(tok) }
    }
    const [[media, tok], f] = await Promise.all([traffic(base, token), withFlood === 'cheap' ? cheapFlood(base) : flood(base)])
    return { name, media: figures(media), token: figures(tok), flood: { rps: f.requests.average } }
  })
}

async function main() {
  const runs: Run[] = [
    await measure('no flood', {}, false),
    await measure(`${FLOOD}-connection login flood`, {}, true),
    await measure('  … per-address throttle lifted', { BENCH_CLIENT_LIMIT: '1000000000' }, true),
    await measure(`${FLOOD}-connection flood of getConfig`, {}, 'cheap'),
  ]
  const out = process.stdout
  out.write(`\n${SECONDS} s each; media: GET of a 64 KB range of a lesson video, token: information; ${TRAFFIC} connections each\n\n`)
  out.write(`${'run'.padEnd(36)}${'media p50'.padStart(10)}${'media p99'.padStart(10)}${'media/s'.padStart(10)}${'token p50'.padStart(10)}${'token p99'.padStart(10)}${'logins/s'.padStart(10)}  errors\n`)
  for (const r of runs) {
    const ms = (n: number) => `${n}`.padStart(10)
    out.write(
      `${r.name.padEnd(36)}${ms(r.media.p50)}${ms(r.media.p99)}${r.media.rps.toFixed(0).padStart(10)}${ms(r.token.p50)}${ms(r.token.p99)}${(r.flood ? r.flood.rps.toFixed(0) : '-').padStart(10)}  ${r.media.errors + r.token.errors}\n`,
    )
  }
  out.write('\nlogins/s: flood requests answered per second (logins or, last row, getConfig)\n')
  out.write('aim: media and token times under the login flood no worse than under a flood of a cheap operation (ms)\n')
}

if (process.argv[2] === 'serve') await serve()
else await main()
