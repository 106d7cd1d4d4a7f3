// Memory of the server after many profile updates sent with their keys in shuffled orders (a statement kept per
// order would grow without bound). Prints the process's resident size and heap before and after.
//   node --expose-gc --import tsx bench/profile-memory.ts      (BENCH_UPDATES=60000)
import { createHash } from 'node:crypto'

const UPDATES = Number(process.env.BENCH_UPDATES ?? 60_000)
/**
 * The values stay fixed, so updates differ only in which keys they carry and in what order.
 */
const FIELDS: [string, string | number][] = [
  ['nickname', '小雨'],
  ['studentName', '林小雨'],
  ['school', '实验小学'],
  ['clazz', '一班'],
  ['parentName', '林妈妈'],
  ['parentPhone', '13911112222'],
  ['gender', 2],
  ['grade', '二年级'],
  ['dateOfBirth', '2018-05-01'],
]

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`
/**
 * Undefined unless node was started with --expose-gc; the figures then include garbage not yet
 * collected.
 */
const gc = (globalThis as { gc?: () => void }).gc

function snapshot() {
  gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heap: m.heapUsed }
}

/** a random subset of the fields in a random order */
function shuffled(i: number): Record<string, string | number> {
  // The first four bytes of a hash over index and key serve as a repeatable random number: the
  // same `i` gives the same update in every run.
  const rank = (k: string) => createHash('md5').update(`${i}:${k}`).digest().readUInt32BE(0)
  // Keeps about two keys in three, so around six of the nine. `filter` returns a new array, so the
  // sort leaves FIELDS alone; string keys like these keep insertion order through
  // `JSON.stringify`.
  const keep = FIELDS.filter(([k]) => rank(k) % 3 !== 0)
  return Object.fromEntries(keep.sort((a, b) => rank(a[0]) - rank(b[0])))
}

const { buildApp } = await import('../server/src/app.ts')
const { testConfig } = await import('../server/src/config.ts')
const { app } = await buildApp(testConfig())
await app.ready()
const password = createHash('md5').update(`123456${process.env.SALT ?? 'tobrino-salt'}`).digest('hex')
const login = await app.inject({ method: 'POST', url: '/api/student/login/account', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ account: '100002', password }) })
const token = (login.json() as { data: { token: string } }).data.token
const send = (i: number) =>
  app.inject({ method: 'POST', url: '/api/student/account/updateInformation', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(shuffled(i)) })

// Negative indexes give shuffles of their own, except that -0 prints as "0" and so repeats the
// first measured one.
for (let i = 0; i < 200; i++) await send(-i) // warm-up
const before = snapshot()
const t0 = performance.now()
let refused = 0
// One at a time; success is read from the `statusCode` in the JSON body, not from the HTTP status.
for (let i = 0; i < UPDATES; i++) if ((await send(i)).json().statusCode !== 200) refused++
const ms = performance.now() - t0
/**
 * Taken before the app closes, while whatever it retains is still held.
 */
const after = snapshot()
await app.close()

process.stdout.write(`\n${UPDATES} profile updates, keys in shuffled orders (${(UPDATES / (ms / 1000)).toFixed(0)}/s, ${refused} refused)${gc ? '' : ' — run with --expose-gc for steadier figures'}\n\n`)
process.stdout.write(`${''.padEnd(14)}${'before'.padStart(10)}${'after'.padStart(10)}${'growth'.padStart(10)}\n`)
// Growth is rounded after subtracting, so it may not match the columns: 100.4 and 101.6 print as
// 100 and 102, with growth 1.
process.stdout.write(`${'resident'.padEnd(14)}${mb(before.rss).padStart(10)}${mb(after.rss).padStart(10)}${mb(after.rss - before.rss).padStart(10)}\n`)
process.stdout.write(`${'heap used'.padEnd(14)}${mb(before.heap).padStart(10)}${mb(after.heap).padStart(10)}${mb(after.heap - before.heap).padStart(10)}\n`)
process.stdout.write('\naim: no growth beyond a few MB\n')
