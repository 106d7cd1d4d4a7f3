// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { buildApp } from './app.ts'
import { testConfig } from './config.ts'
import { openDatabase } from './db/index.ts'
import { runAdmin } from './admin.ts'

/**
 * Builds and closes the app once to leave a seeded SQLite file in a temporary folder, then runs
 * operator commands against it. The first test starts the real command in a child process, to
 * cover output and exit code; the others call runAdmin directly on a connection they open and
 * close themselves. The tests share that one file, so what one changes stays for the next.
 */
const run = promisify(execFile)
let dir: string
let dbFile: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tobrino-admin-'))
  dbFile = join(dir, 'tobrino.sqlite')
  const { app } = await buildApp(testConfig({ dbFile, dataDir: dir }))
  // Closing the app also closes its database, so the child process and the later tests open the
  // file without the server holding it.
  await app.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The script path is relative, so the tests must start from the repository root. DB_FILE comes
 * after the spread and therefore wins over one already set in the environment.
 */
const cli = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { env: { ...process.env, DB_FILE: dbFile }, cwd: process.cwd() })

describe('admin command', () => {
  it('confirms a waiting order from the command line', async () => {
    const waiting = (await cli('orders', '1')).stdout.trim().split('\n')
    expect(waiting).toHaveLength(1)
    const orderId = waiting[0]!.split('\t')[0]!
    expect((await cli('order', orderId, '2')).stdout).toContain('已兑换')
    // A non-zero exit makes the promisified execFile reject with an error carrying code and
    // stderr; the catch turns it into a value to inspect.
    const again = await cli('order', orderId, '2').catch((e: { code: number; stderr: string }) => e)
    expect(again).toMatchObject({ code: 1 })
    expect((again as { stderr: string }).stderr).toContain('订单已处理')
  })

  it('lists accounts with roles and gold, and refuses unknown commands and accounts', async () => {
    const db = openDatabase(dbFile)
    try {
      const lines = (await runAdmin(db, ['accounts'])).split('\n')
      expect(lines.find((l) => l.startsWith('100002'))).toMatch(/ROLE_STUDENT\t林小雨\t金币 \d+/)
      expect(lines.find((l) => l.startsWith('200001'))).not.toContain('金币')
      await expect(runAdmin(db, ['bogus'])).rejects.toThrow('未知命令')
      await expect(runAdmin(db, ['note', '999999', '王老师', 'hi'])).rejects.toThrow('不存在')
      await expect(runAdmin(db, ['note', '200001', '王老师', 'hi'])).rejects.toThrow('家长')
      await expect(runAdmin(db, ['note', '100002', '王老师'])).rejects.toThrow('缺少内容')
      // Status 1 is a valid filter for orders but not a decision, so order refuses it before
      // looking up "x".
      await expect(runAdmin(db, ['order', 'x', '1'])).rejects.toThrow('用法')
    } finally {
      db.sqlite.close()
    }
  })

  it('puts students in a teacher\'s class, whose public videos that teacher then reviews', async () => {
    const db = openDatabase(dbFile)
    try {
      const teacher = db.sqlite.prepare("SELECT id FROM users WHERE account = '300001'").pluck().get() as string
      const student = db.sqlite.prepare("SELECT id FROM users WHERE account = '100002'").pluck().get() as string
      // Takes 100002 out of every class first, so the add below has a new member to count.
      db.sqlite.prepare('DELETE FROM teacher_students WHERE student_id = ?').run(student)
      expect(await runAdmin(db, ['class', '300001'])).not.toMatch(/^100002$/m)
      // Two accounts are given but one is counted: an account addToClass does not report as added
      // leaves the number alone, while both are listed afterwards.
      expect(await runAdmin(db, ['class', '300001', '100002', '100003'])).toBe('已加入 1 名学生')
      expect((await runAdmin(db, ['class', '300001'])).split('\n')).toEqual(expect.arrayContaining(['100002', '100003']))
      expect(db.sqlite.prepare('SELECT 1 FROM teacher_students WHERE teacher_id = ? AND student_id = ?').get(teacher, student)).toBeDefined()
      await expect(runAdmin(db, ['class', '100002', '100003'])).rejects.toThrow('不是老师账号')
      await expect(runAdmin(db, ['class', '300001', '200001'])).rejects.toThrow('家长')
      await expect(runAdmin(db, ['note', '300001', '王老师', 'hi'])).rejects.toThrow('老师账号')
    } finally {
      db.sqlite.close()
    }
  })

  it('lists a student\'s notes with their replies', async () => {
    const db = openDatabase(dbFile)
    try {
      const out = await runAdmin(db, ['notes', '100002'])
      expect(out).toContain('讲师')
      expect(out).toContain('回复(')
    } finally {
      db.sqlite.close()
    }
  })
})
