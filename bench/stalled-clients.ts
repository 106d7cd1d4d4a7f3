// Other users' latency beside thousands of clients that open a request body and then send a byte every ten
// seconds, and how many of those connections the server still holds as time passes.
//   node --import tsx bench/stalled-clients.ts      (BENCH_SECONDS=10, BENCH_STALLED=3000, BENCH_WATCH_S=30)
// BENCH_SERVER_ROOT names another checkout whose server is measured the same way (to compare before and after).
import { spawn } from 'node:child_process'
import { connect, type Socket } from 'node:net'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const STALLED = Number(process.env.BENCH_STALLED ?? 3000)
const WATCH_S = Number(process.env.BENCH_WATCH_S ?? 30)
const GAP_MS = 10_000
const TRAFFIC = 8
const ROOT = resolve(process.env.BENCH_SERVER_ROOT ?? fileURLToPath(new URL('..', import.meta.url)))

/** child: the seeded reference server of ROOT */
async function serve() {
  const { buildApp } = (await import(pathToFileURL(join(ROOT, 'server/src/app.ts')).href)) as typeof import('../server/src/app.ts')
  const { testConfig } = (await import(pathToFileURL(join(ROOT, 'server/src/config.ts')).href)) as typeof import('../server/src/config.ts')
  const { app } = await buildApp(testConfig({ passwordCost: 16384 }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(`${(app.server.address() as { port: number }).port}\n`)
  process.stdin.resume()
  process.stdin.on('end', () => process.exit(0))
}

async function withServer<T>(run: (port: number) => Promise<T>): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], { stdio: ['pipe', 'pipe', 'inherit'], env: process.env })
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (l) => resolve(Number(l)))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  try {
    return await run(port)
  } finally {
    child.stdin!.end()
    child.kill()
  }
}

async function login(base: string): Promise<string> {
  const { createHash } = await import('node:crypto')
  const password = createHash('md5').update(`123456${process.env.SALT ?? 'tobrino-salt'}`).digest('hex')
  const res = await fetch(`${base}/api/student/login/account`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '100002', password }) })
  return ((await res.json()) as { data: { token: string } }).data.token
}

/** other users: the student's record, on their own connections */
const others = (base: string, token: string) =>
  autocannon({
    url: `${base}/api/student/account/information`,
    method: 'POST',
    connections: TRAFFIC,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', token },
    body: '{}',
    timeout: 30,
  })

/** opens the stalled bodies (in batches, as a flood of new connections arrives) and trickles a byte each per gap */
async function stall(port: number, count: number) {
  const open = new Set<Socket>()
  let refused = 0
  for (let done = 0; done < count; done += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, count - done) }, () =>
        new Promise<void>((resolve) => {
          const s = connect(port, '127.0.0.1')
          s.on('error', () => {})
          // read whatever the server answers, so that its close is seen at once
          s.resume()
          s.once('connect', () => {
            open.add(s)
            s.write(`POST /qn/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000000\r\n\r\n--x\r\n`)
            resolve()
          })
          s.once('close', () => {
            if (!open.delete(s)) refused++
            resolve()
          })
        }),
      ),
    )
  }
  const trickle = setInterval(() => {
    for (const s of open) s.write('a')
  }, GAP_MS)
  return {
    open,
    get refused() {
      return refused
    },
    stop() {
      clearInterval(trickle)
      for (const s of open) s.destroy()
    },
  }
}

interface Figures {
  p50: number
  p99: number
  rps: number
  errors: number
}
const figures = (r: Awaited<ReturnType<typeof autocannon>>): Figures => ({ p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average, errors: r.errors + r.timeouts })

async function main() {
  const out = process.stdout
  await withServer(async (port) => {
    const base = `http://127.0.0.1:${port}`
    const token = await login(base)
    await others(base, token)
    const quiet = figures(await others(base, token))
    const started = Date.now()
    const stalled = await stall(port, STALLED)
    const openedMs = Date.now() - started
    const heldAtStart = stalled.open.size
    const beside = figures(await others(base, token))
    const held: [number, number][] = [[Math.round((Date.now() - started) / 1000), stalled.open.size]]
    while (Date.now() - started < WATCH_S * 1000) {
      await new Promise((r) => setTimeout(r, 5000))
      held.push([Math.round((Date.now() - started) / 1000), stalled.open.size])
    }
    const after = figures(await others(base, token))
    stalled.stop()
    out.write(`\nserver: ${ROOT}\n${STALLED} stalled bodies (a byte per ${GAP_MS / 1000} s) opened in ${openedMs} ms; ${heldAtStart} accepted, ${stalled.refused} closed at once\n`)
    out.write(`other users: information, ${TRAFFIC} connections, ${SECONDS} s each\n\n`)
    out.write(`${'run'.padEnd(34)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'req/s'.padStart(8)}${'errors'.padStart(8)}\n`)
    for (const [name, f] of [['no stalled clients', quiet], ['beside the stalled bodies', beside], ['after watching them', after]] as const) {
      out.write(`${name.padEnd(34)}${String(f.p50).padStart(8)}${String(f.p99).padStart(8)}${f.rps.toFixed(0).padStart(8)}${String(f.errors).padStart(8)}\n`)
    }
    out.write(`\nstalled connections still open: ${held.map(([s, n]) => `${n} at ${s} s`).join(', ')}\n`)
    out.write('aim: others\' p99 beside the stalled bodies near the quiet figure, and the stalled connections cut within a window or two\n')
  })
}

if (process.argv[2] === 'serve') await serve()
else await main()
