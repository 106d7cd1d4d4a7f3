// Accounts: users, passwords, profile, the login throttle, phone codes and the app settings.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { ChildBrief, GoldsConfigReply, Role, UserInfo } from '../../../src/libs/request/types'
import { badRequest, notFound } from '../domain/errors.ts'
import { activeChildOf, checkOwnChild } from '../domain/access.ts'
import { goldBalance } from '../domain/rewards.ts'
import { q } from '../db/statements.ts'
import { courseProgressOf } from './course.ts'

const scrypt = (pw: string, salt: Buffer, len: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(pw, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))))

export interface UserRow {
  id: string
  account: string
  password_hash: string
  role: Role
  student_name: string
  nickname: string
  avatar: string
  gender: number
  birthday: string
  phone: string
  region_code: string
  level: number
  active_days: number
  finished_test: number
  profile_rewarded: number
  push_cid: string
  last_seen_at: number | null
  created_at: number
  parent_phone: string
  parent_name: string
  school: string
  grade: string
  clazz: string
  active_student_id: string | null
}

// ---- passwords -------------------------------------------------------------

/** the digest the client sends for a typed password: lower-case hex md5 of password + salt */
export function digestPassword(typed: string, salt: string): string {
  return createHash('md5').update(typed + salt).digest('hex')
}

/** slow salted hash of the client's digest, stored as "scrypt$N$salt$hash" */
export async function hashPassword(digest: string, cost = 16384): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(digest, salt, 32, { N: cost, r: 8, p: 1 })
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** whether a stored value is a hash a password can match (demo classmates hold none) */
export function isUsableHash(stored: string | undefined): stored is string {
  const [kind, n, salt, hash] = (stored ?? '').split('$')
  return kind === 'scrypt' && Number.isInteger(Number(n)) && Number(n) > 1 && !!salt && !!hash
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(digest, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: 8, p: 1 })
  return timingSafeEqual(key, expected)
}

export interface PasswordSettings {
  salt: string
  passwordCost: number
}

/**
 * Changes a password given as typed (not digested): digests both as the login does, checks the old one
 * and stores the new one; the user's other logins end.
 */
export async function changePassword(db: Db, cfg: PasswordSettings, userId: string, oldTyped: string, newTyped: string, keepToken?: string) {
  const row = q(db, 'SELECT password_hash FROM users WHERE id = ?').get(userId) as { password_hash: string } | undefined
  if (!row) throw notFound('用户不存在')
  if (!(await verifyPassword(digestPassword(oldTyped, cfg.salt), row.password_hash))) throw badRequest('旧密码错误')
  const hash = await hashPassword(digestPassword(newTyped, cfg.salt), cfg.passwordCost)
  db.transaction(() => {
    q(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
    const keep = keepToken ? createHash('sha256').update(keepToken).digest('hex') : ''
    q(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keep)
  })()
}

// ---- login throttle --------------------------------------------------------

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** failures on one account after which the clients that failed on it are stopped */
export const LOGIN_MAX_FAILURES = 5
/** failures on one account after which every client is stopped (a guess from many addresses at once) */
export const LOGIN_ACCOUNT_HARD_MAX = 100

export interface LoginLimits {
  loginClientMaxFailures: number
}

/**
 * Admits a login attempt before its password is checked, or answers false when the throttle stops it. An admitted
 * attempt is written at once as a failure (removed again when the password is right), so attempts running in
 * parallel count against each other. The lock is soft: once an account has five failures, the clients that
 * failed on it are stopped, while a client that has not failed on it can still log in with the right password.
 */
export function admitLogin(db: Db, account: string, client: string, now: number, limits: LoginLimits): boolean {
  const since = now - LOGIN_WINDOW_MS
  return db.transaction(() => {
    if ((q(db, 'SELECT COUNT(*) FROM login_failures WHERE client = ? AND at > ?').pluck().get(client, since) as number) >= limits.loginClientMaxFailures) {
      return false
    }
    const r = q(db, 'SELECT COUNT(*) AS total, COALESCE(SUM(client = ?), 0) AS mine FROM login_failures WHERE account = ? AND at > ?').get(
      client,
      account,
      since,
    ) as { total: number; mine: number }
    if (r.total >= LOGIN_ACCOUNT_HARD_MAX || (r.total >= LOGIN_MAX_FAILURES && r.mine > 0)) return false
    q(db, 'DELETE FROM login_failures WHERE at <= ?').run(since)
    q(db, 'INSERT INTO login_failures (account, client, at) VALUES (?, ?, ?)').run(account, client, now)
    return true
  })()
}

/** a good login: this client's failures on the account are forgotten */
export function loginSucceeded(db: Db, account: string, client: string) {
  q(db, 'DELETE FROM login_failures WHERE account = ? AND client = ?').run(account, client)
}

// ---- users -----------------------------------------------------------------

export function userByAccount(db: Db, account: string): UserRow | undefined {
  return q(db, 'SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined
}

export function userById(db: Db, id: string): UserRow | undefined {
  return q(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** level 0..8 by active days */
const LEVEL_DAYS = [0, 4, 10, 20, 40, 70, 110, 160, 220]
export function levelFor(activeDays: number): number {
  let level = 0
  for (let i = 0; i < LEVEL_DAYS.length; i++) if (activeDays >= LEVEL_DAYS[i]!) level = i
  return level
}

const dayOf = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`
}

/** marks the user seen now; the first sight on a new day counts one more active day */
export function touchActive(db: Db, userId: string, now = Date.now()) {
  const row = q(db, 'SELECT last_seen_at, active_days FROM users WHERE id = ?').get(userId) as
    | { last_seen_at: number | null; active_days: number }
    | undefined
  if (!row) return
  const newDay = row.last_seen_at == null || dayOf(row.last_seen_at) !== dayOf(now)
  const days = row.active_days + (newDay ? 1 : 0)
  q(db, 'UPDATE users SET last_seen_at = ?, active_days = ?, level = ? WHERE id = ?').run(now, days, levelFor(days), userId)
}

// ---- parents and children --------------------------------------------------

export function childrenOf(db: Db, parentId: string): UserRow[] {
  return q(db, 'SELECT u.* FROM parent_children pc JOIN users u ON u.id = pc.student_id WHERE pc.parent_id = ? ORDER BY u.account')
    .all(parentId) as UserRow[]
}

export function setActiveChild(db: Db, parentId: string, studentId: string) {
  checkOwnChild(db, parentId, studentId)
  q(db, 'UPDATE users SET active_student_id = ? WHERE id = ?').run(studentId, parentId)
}

// ---- the user record -------------------------------------------------------

function childBrief(db: Db, c: UserRow): ChildBrief {
  const p = courseProgressOf(db, c.id)
  return {
    studentId: c.id,
    account: c.account,
    nickname: c.nickname,
    studentName: c.student_name,
    avatar: c.avatar,
    activeDays: c.active_days,
    learnProgress: p.total > 0 ? Math.round((p.progress / p.total) * 100) : 0,
  }
}

export function userInfo(db: Db, userId: string): UserInfo {
  const u = userById(db, userId)
  if (!u) throw notFound('用户不存在')
  const parent = u.role === 'ROLE_PARENT'
  const info: UserInfo = {
    userId: u.id,
    account: u.account,
    role: u.role,
    studentId: parent ? (activeChildOf(db, u.id) ?? '') : u.id,
    studentName: u.student_name,
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    dateOfBirth: u.birthday,
    phoneNumber: u.phone,
    parentPhone: u.parent_phone,
    parentName: u.parent_name,
    school: u.school,
    grade: u.grade,
    clazz: u.clazz,
    regionCode: u.region_code,
    level: u.level,
    activeDays: u.active_days,
    golds: parent ? 0 : goldBalance(db, u.id),
    finishedTest: u.finished_test === 1,
  }
  if (parent) info.studentList = childrenOf(db, u.id).map((c) => childBrief(db, c))
  return info
}

/** profile columns by request member */
const PROFILE_COLUMNS = {
  avatar: 'avatar',
  userAvatar: 'avatar',
  gender: 'gender',
  nickname: 'nickname',
  studentName: 'student_name',
  parentName: 'parent_name',
  parentPhone: 'parent_phone',
  dateOfBirth: 'birthday',
  school: 'school',
  grade: 'grade',
  clazz: 'clazz',
} as const
export type ProfileField = keyof typeof PROFILE_COLUMNS

const PROFILE_FIELDS = Object.keys(PROFILE_COLUMNS) as ProfileField[]
// one statement for every update, columns in a fixed order: a statement per order of the request's keys would
// be prepared and kept for each of them
const PROFILE_UPDATE = `UPDATE users SET ${[...new Set(Object.values(PROFILE_COLUMNS))].map((c) => `${c} = COALESCE(@${c}, ${c})`).join(', ')} WHERE id = @id`

export function updateProfile(db: Db, userId: string, fields: Partial<Record<ProfileField, string | number>>) {
  const values: Record<string, string | number | null> = { id: userId }
  for (const c of Object.values(PROFILE_COLUMNS)) values[c] = null
  let any = false
  for (const k of PROFILE_FIELDS) {
    const v = Object.hasOwn(fields, k) ? fields[k] : undefined
    if (v === undefined) continue
    values[PROFILE_COLUMNS[k]] = v
    any = true
  }
  if (any) q(db, PROFILE_UPDATE).run(values)
}

// ---- phone codes -----------------------------------------------------------

export const PHONE_CODE_INTERVAL_MS = 60 * 1000
export const PHONE_CODE_TTL_MS = 10 * 60 * 1000
const PHONE_CODE_MAX_ATTEMPTS = 5
const hashCode = (userId: string, phone: string, code: string) => createHash('sha256').update(`${userId}:${phone}:${code}`).digest('hex')

/** creates a fresh code for the number; refuses within a minute of the last one */
export function issuePhoneCode(db: Db, userId: string, phone: string, now = Date.now()): string {
  const last = q(db, 'SELECT sent_at FROM phone_codes WHERE user_id = ?').pluck().get(userId) as number | undefined
  if (last !== undefined && now - last < PHONE_CODE_INTERVAL_MS) throw badRequest('验证码发送过于频繁,请稍后再试')
  const code = String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')
  q(db, 
    `INSERT INTO phone_codes (user_id, phone, code_hash, attempts, sent_at, expires_at) VALUES (?, ?, ?, 0, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET phone = excluded.phone, code_hash = excluded.code_hash, attempts = 0,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
  ).run(userId, phone, hashCode(userId, phone, code), now, now + PHONE_CODE_TTL_MS)
  return code
}

/** checks the code for the number and, when right, makes it the account's phone number */
export function confirmPhoneCode(db: Db, userId: string, phone: string, code: string, now = Date.now()) {
  const row = q(db, 'SELECT phone, code_hash, attempts, expires_at FROM phone_codes WHERE user_id = ?').get(userId) as
    | { phone: string; code_hash: string; attempts: number; expires_at: number }
    | undefined
  if (!row || row.phone !== phone) throw badRequest('请先获取验证码')
  if (row.expires_at <= now || row.attempts >= PHONE_CODE_MAX_ATTEMPTS) throw badRequest('验证码已失效,请重新获取')
  if (row.code_hash !== hashCode(userId, phone, code)) {
    q(db, 'UPDATE phone_codes SET attempts = attempts + 1 WHERE user_id = ?').run(userId)
    throw badRequest('验证码错误')
  }
  db.transaction(() => {
    q(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
    q(db, 'DELETE FROM phone_codes WHERE user_id = ?').run(userId)
  })()
}

// ---- settings --------------------------------------------------------------

export function getSetting<T>(db: Db, key: string, fallback: T): T {
  const v = q(db, 'SELECT value FROM app_settings WHERE key = ?').pluck().get(key) as string | undefined
  return v === undefined ? fallback : (JSON.parse(v) as T)
}

export function setSetting(db: Db, key: string, value: unknown) {
  q(db, 'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  )
}

export const DEFAULT_GOLDS: GoldsConfigReply = {
  loginGolds: 50,
  finishCourseGolds: 10,
  signGolds: 5,
  postGolds: 20,
  privatePostGolds: 10,
  testGolds: 20,
}

/** gold amounts per event (shared with the sign-in, post and other groups) */
export function goldsConfig(db: Db): GoldsConfigReply {
  return { ...DEFAULT_GOLDS, ...getSetting<Partial<GoldsConfigReply>>(db, 'golds', {}) }
}
