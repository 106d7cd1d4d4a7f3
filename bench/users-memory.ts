// Memory of the server as more and more students log in and read their lists once: what is kept per student
// must stay within the caps of the keepers (server/src/repos/kept.ts), whatever the number of students.
//   node --expose-gc --import tsx bench/users-memory.ts      (SEED_SCALE=100, BENCH_STEP=500)
// Every student of the seeded data gets a login (made straight by the sessions, the classmates have no password)
// and reads their record, home chain, course and chapter lists, gold history, notes, the feed and a ranking.
import { operations } from '@contract'

const SCALE = Number(process.env.SEED_SCALE ?? 100)
const STEP = Number(process.env.BENCH_STEP ?? 500)

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`
const gc = (globalThis as { gc?: () => void }).gc

function snapshot() {
  gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heap: m.heapUsed, total: m.heapTotal, buffers: m.arrayBuffers }
}

const { buildApp } = await import('../server/src/app.ts')
const { testConfig } = await import('../server/src/config.ts')
const { app, ctx } = await buildApp(testConfig({ seedScale: SCALE }))
await app.ready()
const students = ctx.db.sqlite.prepare("SELECT id FROM users WHERE role <> 'ROLE_PARENT' ORDER BY account").all() as { id: string }[]

const ask = async (key: keyof typeof operations, token: string, body: object = {}) => {
  const path = operations[key].path
  const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })
  const env = res.json() as { statusCode: number; data: { courseId?: string } }
  if (env.statusCode !== 200) throw new Error(`${path} answered ${env.statusCode}`)
  return env.data
}
const page = { pageNo: 1, pageSize: 20 }

async function readsOf(userId: string) {
  const token = await ctx.sessions.create(userId)
  await ask('information', token)
  const home = await ask('coursehomeCourses', token)
  await ask('courses', token, page)
  if (home.courseId) await ask('coursechapters', token, { ...page, courseId: home.courseId })
  await ask('studentGoldsRecords', token, page)
  await ask('studentChatList', token, page)
  await ask('studentPostList', token, page)
  await ask('studentGoldsRanks', token, { ...page, type: 3 })
}

const rows: { students: number; rss: number; heap: number; total: number; buffers: number }[] = [{ students: 0, ...snapshot() }]
for (let i = 0; i < students.length; i++) {
  await readsOf(students[i]!.id)
  if ((i + 1) % STEP === 0 || i + 1 === students.length) rows.push({ students: i + 1, ...snapshot() })
}
// what each keeper holds (on a tree that has them)
const kept = await import('../server/src/repos/kept.ts').then((m) => m.keptSizes(ctx.db)).catch(() => ({}) as Record<string, number>)
await app.close()

const out = process.stdout
out.write(`\n${students.length} students at seed scale ${SCALE}, each logged in once and reading their lists once${gc ? '' : ' (run with --expose-gc for steadier figures)'}\n\n`)
out.write(`${'students'.padEnd(10)}${'resident'.padStart(10)}${'heap used'.padStart(11)}${'heap total'.padStart(12)}${'buffers'.padStart(10)}${'resident KB/student'.padStart(21)}\n`)
rows.forEach((r, i) => {
  const prev = rows[i - 1]
  const per = prev ? ((r.rss - prev.rss) / 1024 / (r.students - prev.students)).toFixed(1) : ''
  out.write(`${String(r.students).padEnd(10)}${mb(r.rss).padStart(10)}${mb(r.heap).padStart(11)}${mb(r.total).padStart(12)}${mb(r.buffers).padStart(10)}${per.padStart(21)}\n`)
})
out.write(`\nkept values at the end: ${Object.entries(kept).filter(([, n]) => n > 0).map(([k, n]) => `${k} ${n}`).join(', ')}\n`)
