// After each browser test: what axe found on the phones it used. A serious or critical finding fails
// the test, unless it is one of the known ones in Vant's markup; A11Y_REPORT=FILE lists the findings
// in FILE (JSON lines) in place of failing.
import { appendFileSync } from 'node:fs'
import { afterEach } from 'vitest'
import { describeFindings, isKnown, watches, type Finding } from './helpers/a11y'

const reported = new WeakSet<Finding>()

afterEach(async (ctx) => {
  const fresh: Finding[] = []
  for (const watch of watches) {
    for (const f of await watch.flush()) {
      if (reported.has(f)) continue
      reported.add(f)
      if (!isKnown(f)) fresh.push(f)
    }
  }
  if (!fresh.length) return
  const file = process.env.A11Y_REPORT
  if (file) {
    appendFileSync(file, fresh.map((f) => JSON.stringify({ test: ctx.task.name, ...f })).join('\n') + '\n')
    return
  }
  throw new Error(`axe found ${fresh.length} serious or critical problem(s):\n${describeFindings(fresh)}`)
})
