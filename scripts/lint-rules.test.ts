// @vitest-environment node
// The custom lint rules, run through ESLint with the repository's own config on sample files.
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * Resolving '..' against scripts/ keeps the trailing slash, so `${root}${file}` below needs no
 * separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/** the local/boundaries messages for `code` linted as if it stood at `file` */
async function boundaryErrors(file: string, code: string): Promise<string[]> {
  // The sample need not exist on disk: lintText takes the code as text, and the path alone tells
  // the rule which layer it belongs to. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  return result.messages.filter((m) => m.ruleId === 'local/boundaries').map((m) => m.message)
}

// Relative imports count like aliased ones: '../platform' from src/config/ is src/platform, a
// layer above config.
describe('local/boundaries: imports go down the layers', () => {
  it.each([
    // [file, import, what it says: null for allowed]
    ['src/kit/sample.ts', '@/features/course', /imports up from kit into features/],
    ['src/store/sample.ts', '@/hooks/useSubmitGuard', /imports up from store into hooks/],
    ['src/hooks/sample.ts', '@/components/xMedal', /imports up from hooks into components/],
    ['src/pages/loading/sample.ts', '@/app', /imports up from pages into app/],
    ['src/config/sample.ts', '../platform', /imports up from config into platform/],
    ['src/features/course/sample.ts', '@/kit', null],
    ['src/components/xAction/sample.ts', '@/hooks/useUpload', null],
    ['src/main.ts', '@/features/course', null],
    ['src/store/sample.ts', '@/libs/request', null],
    // tests may reach up: a kit test may mount a feature
    ['src/kit/sample.test.ts', '@/features/course', null],
  ])('%s importing %s', async (file, spec, says) => {
    const errors = await boundaryErrors(file, `import { x } from '${spec}'\nexport const y = x\n`)
    // Comparing with a one-element array demands exactly one message, so a rule that reports the
    // same import twice fails here too.
    if (says) expect(errors).toEqual([expect.stringMatching(says)])
    else expect(errors).toEqual([])
  })

  it('names the order and the way out in its message', async () => {
    // A page imported from kit breaks the order, which yields the message whose full wording is
    // checked here.
    const [message] = await boundaryErrors('src/kit/sample.ts', "import { x } from '@/pages/login/login.vue'\nexport const y = x\n")
    expect(message).toContain('config → platform → request → store → kit → hooks → components → features → pages → app')
    expect(message).toContain('pass it in from above')
  })
})

// The freedom of test files ends at the top folders: scripts/sample.test.ts is refused just like
// scripts/sample.mjs. The ban has a direction, as e2e/ may import from scripts/. In the last row
// '../../' climbs from src/kit/ to the repository root, so the import lands in server/.
describe('local/boundaries: top folders apart', () => {
  it.each([
    ['scripts/sample.mjs', '../e2e/helpers/page.ts', /from scripts\/ into e2e\//],
    ['scripts/sample.test.ts', '../e2e/helpers/page.ts', /from scripts\/ into e2e\//],
    ['e2e/sample.ts', '../scripts/lib/app.mjs', null],
    ['src/kit/sample.ts', '../../server/src/app', /from src\/ into server\//],
  ])('%s importing %s', async (file, spec, says) => {
    const errors = await boundaryErrors(file, `import { x } from '${spec}'\nexport const y = x\n`)
    if (says) expect(errors).toEqual([expect.stringMatching(says)])
    else expect(errors).toEqual([])
  })
})
