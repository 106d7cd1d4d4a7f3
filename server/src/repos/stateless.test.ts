// @vitest-environment node
// The rules of the repositories that keep no state in the process (sessions, the login throttle, calls without a
// login, phone codes, access, delivered record ids), on both engines.
import { beforeAll, describe, expect, it } from 'vitest'
import type { RecordReply } from '@contract'
import type { Db } from '../db/index.ts'
import { describeEngines } from '../test/engines.ts'
import { deleteSession, sessionByHash, startSession } from './sessions.ts'
import { DEVICES_PER_ACCOUNT, LOGIN_ACCOUNT_HARD_MAX, LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS, admitLogin, loginNotChecked, loginSucceeded } from './loginThrottle.ts'
import { admitAnonCall } from './anonCalls.ts'
import { PHONE_CODE_INTERVAL_MS, PHONE_CODE_TTL_MS, confirmPhoneCode, issuePhoneCode } from './phoneCodes.ts'
import { activeChildOf, isParentOf, reportStudent, studentFor } from './access.ts'
import { noteRecord, seenRecord } from './recordIds.ts'

type Role = 'ROLE_STUDENT' | 'ROLE_PARENT'

describeEngines('stateless repositories', (engine) => {
  // One database serves every test below, so rows left by one test are still there in the next.
  // The tests stay apart by using their own accounts, client addresses and times; a new test has
  // to do the same.
  let db: Db
  beforeAll(async () => {
    db = await engine.open()
    // Accounts are the id behind a fixed prefix, so ordering by account is ordering by id: a-s1
    // comes before a-s2.
    const user = (id: string, role: Role = 'ROLE_STUDENT') => ({ id, account: `a-${id}`, password_hash: '', role, created_at: 0 })
    await db.kysely
      .insertInto('users')
      .values([user('s1'), user('s2'), user('s3'), user('p1', 'ROLE_PARENT'), user('p2', 'ROLE_PARENT'), user('lonely')])
      .execute()
    // The children of p1 go in with s2 ahead of s1, so that picking the first by account cannot be
    // mistaken for picking the first inserted.
    await db.kysely
      .insertInto('parent_children')
      .values([
        { parent_id: 'p1', student_id: 's2' },
        { parent_id: 'p1', student_id: 's1' },
        { parent_id: 'p2', student_id: 's3' },
      ])
      .execute()
  })

  describe('sessions', () => {
    it('a new login sweeps the expired ones and keeps the account’s newest few, answering the ones it ended', async () => {
      // Expires at 205 and belongs to another user than the logins that follow, which shows that
      // the sweep is not limited to the account logging in.
      await startSession(db, 'expired', 's2', 205, 50, 3)
      // These logins happen at 200, 201 and 202, before 205, and fill the limit of three without
      // passing it. Nothing is ended yet, hence the empty answers.
      for (const [i, hash] of ['h1', 'h2', 'h3'].entries()) expect(await startSession(db, hash, 's1', 10_000, 200 + i, 3)).toEqual([])
      expect(await sessionByHash(db, 'expired')).toBeDefined()
      // At 210 the session that ran out at 205 is swept, and a fourth session for s1 pushes out
      // its oldest, h1. The answer names h1 alone: the swept session of the other user is not
      // reported.
      expect(await startSession(db, 'h4', 's1', 10_000, 210, 3)).toEqual(['h1'])
      expect(await sessionByHash(db, 'expired')).toBeUndefined()
      expect(await sessionByHash(db, 'h4')).toEqual({ id: 's1', account: 'a-s1', role: 'ROLE_STUDENT', expiresAt: 10_000 })
      expect(await sessionByHash(db, 'h1')).toBeUndefined()
      await deleteSession(db, 'h4')
      expect(await sessionByHash(db, 'h4')).toBeUndefined()
      expect(await sessionByHash(db, 'h3')).toBeDefined()
    })
  })

  describe('login throttle', () => {
    const limits = { loginClientMaxFailures: 3 }
    let now = 1_000_000
    // Moves the shared clock one millisecond past a whole window, so attempts made at the previous
    // value of now no longer count. Each throttle test calls it first.
    const later = () => (now += LOGIN_WINDOW_MS + 1)

    it('stops a client after its failures on all accounts together, until the window has passed', async () => {
      later()
      // An admitted attempt counts as a failure from the start, until it is reported as succeeded
      // or not checked. Three admissions with no report therefore use up the client's limit of 3,
      // though each was on a different account.
      for (const account of ['x1', 'x2', 'x3']) expect(await admitLogin(db, account, { address: '10.0.0.1' }, now, limits)).not.toBeNull()
      expect(await admitLogin(db, 'x4', { address: '10.0.0.1' }, now, limits)).toBeNull()
      expect(await admitLogin(db, 'x4', { address: '10.0.0.2' }, now, limits)).not.toBeNull()
      // Exactly one window later the old attempts are already out: the boundary itself no longer
      // counts.
      expect(await admitLogin(db, 'x4', { address: '10.0.0.1' }, now + LOGIN_WINDOW_MS, limits)).not.toBeNull()
    })

    it('locks an account softly: the clients that failed on it are stopped, another may still try', async () => {
      later()
      // A client limit far above the number of attempts made here, so that a refusal can only come
      // from the account's own limit.
      const wide = { loginClientMaxFailures: 100 }
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect(await admitLogin(db, 'soft', { address: '10.1.0.1' }, now, wide)).not.toBeNull()
      expect(await admitLogin(db, 'soft', { address: '10.1.0.1' }, now, wide)).toBeNull()
      expect(await admitLogin(db, 'soft', { address: '10.1.0.2' }, now, wide)).not.toBeNull()
    })

    it('past the account-wide limit admits only the devices that logged in to it before', async () => {
      later()
      const wide = { loginClientMaxFailures: 1000 }
      const good = await admitLogin(db, 'hard', { address: '10.2.0.1' }, now, wide)
      // Clears the attempt just admitted and ties the device to the account, which is what lets it
      // through at the end of this test.
      await loginSucceeded(db, 'hard', good!, 'phone', now)
      // Every attempt comes from a new address, so no single client reaches its own limit and only
      // the account-wide count grows. The two last parts are i split at 256: 300 gives 1 and 44.
      for (let i = 0; i < LOGIN_ACCOUNT_HARD_MAX; i++) expect(await admitLogin(db, 'hard', { address: `10.3.${i >> 8}.${i & 255}` }, now, wide)).not.toBeNull()
      expect(await admitLogin(db, 'hard', { address: '10.4.0.1' }, now, wide)).toBeNull()
      // Naming a device is not enough: one that never logged in to this account is refused like a
      // client that names none.
      expect(await admitLogin(db, 'hard', { address: '10.4.0.1', device: 'laptop' }, now, wide)).toBeNull()
      expect(await admitLogin(db, 'hard', { address: '10.4.0.1', device: 'phone' }, now, wide)).toEqual({ id: expect.any(Number), client: 'device:phone' })
    })

    it('an attempt not checked is no failure; a good login forgets the client’s failures and keeps the newest devices', async () => {
      later()
      const who = { address: '10.5.0.1' }
      for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await admitLogin(db, 'acct', who, now, { loginClientMaxFailures: 100 })
      // This attempt brings the count to LOGIN_MAX_FAILURES. Taking it back leaves one place,
      // which the next attempt fills, and the one after that is refused.
      const unchecked = await admitLogin(db, 'acct', who, now, { loginClientMaxFailures: 100 })
      // five failures would stop the client: the one not checked does not count
      await loginNotChecked(db, unchecked!)
      const last = await admitLogin(db, 'acct', who, now, { loginClientMaxFailures: 100 })
      expect(last).not.toBeNull()
      expect(await admitLogin(db, 'acct', who, now, { loginClientMaxFailures: 100 })).toBeNull()
      // Runs once more than the number of devices kept, each login a millisecond later, so d0 is
      // the oldest and the one dropped. The same attempt is reported every time, so reporting one
      // that is already cleared must not fail.
      for (let i = 0; i <= DEVICES_PER_ACCOUNT; i++) await loginSucceeded(db, 'acct', last!, `d${i}`, now + i)
      expect(await admitLogin(db, 'acct', who, now, { loginClientMaxFailures: 100 })).not.toBeNull()
      const devices = await db.kysely.selectFrom('login_devices').select('device_hash').where('account', '=', 'acct').execute()
      expect(devices.map((d) => d.device_hash).sort()).toEqual(Array.from({ length: DEVICES_PER_ACCOUNT }, (_, i) => `d${i + 1}`).sort())
    })
  })

  it('calls without a login: a few per address and minute, counted again in the next minute', async () => {
    // Minute number 1000 counted from zero; the offsets of 0 to 3 ms below stay inside it, and
    // adding 60,000 gives slot 1001.
    const minute = 60_000 * 1000
    const results = []
    for (let i = 0; i < 4; i++) results.push(await admitAnonCall(db, '10.9.0.1', minute + i, 3))
    expect(results).toEqual([true, true, true, false])
    expect(await admitAnonCall(db, '10.9.0.2', minute, 3)).toBe(true)
    expect(await admitAnonCall(db, '10.9.0.1', minute + 60_000, 3)).toBe(true)
    // the next minute's first call swept the minute gone by
    expect(await db.kysely.selectFrom('anon_calls').select('slot').where('slot', '<', 1001).execute()).toEqual([])
  })

  describe('phone codes', () => {
    it('refuses a new code within the interval, wrong codes a few times, and makes the right one the phone number', async () => {
      const now = 5_000_000
      const code = await issuePhoneCode(db, 's1', '13800000001', now)
      expect(code).toMatch(/^\d{6}$/)
      await expect(issuePhoneCode(db, 's1', '13800000001', now + PHONE_CODE_INTERVAL_MS - 1)).rejects.toThrow('验证码发送过于频繁,请稍后再试')
      // A code is bound to the number it was sent to; for another number the answer is the same as
      // if none had been requested.
      await expect(confirmPhoneCode(db, 's1', '13800000002', code, now)).rejects.toThrow('请先获取验证码')
      // The code is random, so the wrong one is chosen to differ from it whatever it turns out to
      // be.
      const wrong = code === '000000' ? '000001' : '000000'
      // The count of wrong tries has to outlast the error that each try throws; if it were rolled
      // back with the error, the right code would still be accepted afterwards.
      for (let i = 0; i < 5; i++) await expect(confirmPhoneCode(db, 's1', '13800000001', wrong, now)).rejects.toThrow('验证码错误')
      await expect(confirmPhoneCode(db, 's1', '13800000001', code, now)).rejects.toThrow('验证码已失效,请重新获取')
      const fresh = await issuePhoneCode(db, 's1', '13800000001', now + PHONE_CODE_INTERVAL_MS)
      // A code has ended at exactly its lifetime, not a millisecond later. This refusal must leave
      // it stored, because the next call confirms the same code at an earlier time.
      await expect(confirmPhoneCode(db, 's1', '13800000001', fresh, now + PHONE_CODE_INTERVAL_MS + PHONE_CODE_TTL_MS)).rejects.toThrow('验证码已失效')
      await confirmPhoneCode(db, 's1', '13800000001', fresh, now + PHONE_CODE_INTERVAL_MS + 1)
      expect((await db.kysely.selectFrom('users').select('phone').where('id', '=', 's1').executeTakeFirstOrThrow()).phone).toBe('13800000001')
      // A confirmed code is used up, well within its lifetime.
      await expect(confirmPhoneCode(db, 's1', '13800000001', fresh, now + PHONE_CODE_INTERVAL_MS + 2)).rejects.toThrow('请先获取验证码')
    })
  })

  describe('access', () => {
    it('a parent’s active child: the chosen one while theirs, else the first by account, else none', async () => {
      expect(await isParentOf(db, 'p1', 's1')).toBe(true)
      expect(await isParentOf(db, 'p1', 's3')).toBe(false)
      expect(await activeChildOf(db, 'p1')).toBe('s1')
      await db.kysely.updateTable('users').set({ active_student_id: 's2' }).where('id', '=', 'p1').execute()
      expect(await activeChildOf(db, 'p1')).toBe('s2')
      // s3 is the child of p2, so the stored choice is ignored and the first child by account is
      // answered again.
      await db.kysely.updateTable('users').set({ active_student_id: 's3' }).where('id', '=', 'p1').execute()
      expect(await activeChildOf(db, 'p1')).toBe('s1')
      expect(await activeChildOf(db, 'lonely')).toBeNull()
    })

    it('whose learning and whose report the caller sees', async () => {
      // Caller, student asked for, and the outcome: a student id, or the error text. The pattern
      // /./ accepts any error with a message, where only the refusal matters.
      const cases: [Parameters<typeof studentFor>[1], string | undefined, string | RegExp][] = [
        [{ id: 's1', role: 'ROLE_STUDENT' }, undefined, 's1'],
        [{ id: 's1', role: 'ROLE_STUDENT' }, 's2', /./],
        [{ id: 'p2', role: 'ROLE_PARENT' }, 's3', 's3'],
        [{ id: 'p2', role: 'ROLE_PARENT' }, 's1', /./],
        [{ id: 'p2', role: 'ROLE_PARENT' }, undefined, 's3'],
        [{ id: 'lonely', role: 'ROLE_PARENT' }, undefined, '尚未绑定孩子'],
      ]
      for (const [viewer, asked, expected] of cases) {
        const got = studentFor(db, viewer, asked)
        // Success is recognised by these two ids alone. A new case expecting another student, such
        // as s2, would be taken for an error text unless it is added here.
        if (expected === 's1' || expected === 's3') await expect(got).resolves.toBe(expected)
        else await expect(got).rejects.toThrow(expected)
      }
      // Without a caller the student asked for is the only source, so leaving it out is an error
      // rather than a fallback.
      expect(await reportStudent(db, null, 's3')).toBe('s3')
      await expect(reportStudent(db, null, 'lonely')).rejects.toThrow('学生不存在')
      await expect(reportStudent(db, null, undefined)).rejects.toThrow('缺少学生编号')
    })
  })

  it('a delivered record’s reply is answered again by its id, per user; one id is stored once', async () => {
    const reply: RecordReply = { golds: 10, achievements: [], finish: true, learnStatus: 3 }
    expect(await seenRecord(db, 's1', 'r1')).toBeUndefined()
    await noteRecord(db, 's1', 'r1', reply, 1)
    expect(await seenRecord(db, 's1', 'r1')).toEqual(reply)
    expect(await seenRecord(db, 's2', 'r1')).toBeUndefined()
    // Storing the same id again fails on the database's uniqueness rule instead of replacing the
    // first reply. The pattern ignores case and the rest of the message, which is the engine's
    // own.
    await expect(noteRecord(db, 's1', 'r1', reply, 2)).rejects.toThrow(/unique/i)
  })
})
