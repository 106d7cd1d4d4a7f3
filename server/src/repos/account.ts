// Accounts: users, passwords, profile, the login throttle, phone codes and the app settings.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { ChildBrief, GoldsConfigReply, Role, UserInfo } from '@contract'
import { badRequest, forbidden, notFound } from '../http/errors.ts'
import type { SessionUser } from '../http/sessions.ts'
import { goldBalance } from '../domain/rewards.ts'
import { courseProgressOf, q } from './course.ts'

/**
 * Turns the callback form into a promise, so the hash runs off the main thread while other
 * requests go on. Bad options, such as a cost that is not a power of two, surface as a rejection
 * or a throw.
 */
const scrypt = (pw: string, salt: Buffer, len: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(pw, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))))

/**
 * A row as stored, including `password_hash`, so it must not be sent out whole; `userInfo` picks
 * the fields that may leave. `last_seen_at` is null until the user is first seen.
 */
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
  // A fresh salt per call gives equal passwords different stored values. Memory grows with the
  // cost: 16384 with r = 8 takes about 16 MiB, while 65536 would pass Node's default limit of 32
  // MiB and fail.
  const salt = randomBytes(16)
  const key = await scrypt(digest, salt, 32, { N: cost, r: 8, p: 1 })
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  // Base64 contains no `$`, so the split is unambiguous. A value of another kind returns false
  // without computing a hash.
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  // The cost comes from the stored value, so old hashes still verify after the setting changes. r
  // and p are not stored and must stay equal to those in `hashPassword`.
  const key = await scrypt(digest, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: 8, p: 1 })
  // `timingSafeEqual` throws on different lengths, which is why the key is derived with the length
  // of the expected hash.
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
  // The slow hash is finished before the transaction opens, because the transaction callback is
  // synchronous and cannot await. Inside it, the new password and the end of the other sessions
  // take effect together or not at all.
  const hash = await hashPassword(digestPassword(newTyped, cfg.salt), cfg.passwordCost)
  db.transaction(() => {
    q(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
    const keep = keepToken ? createHash('sha256').update(keepToken).digest('hex') : ''
    q(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keep)
  })()
}

// ---- login throttle --------------------------------------------------------

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 5

/**
 * A failure exactly 15 minutes old no longer counts; `recordFailure` deletes with the matching
 * `<=`, so no row that still counts is removed.
 */
export function recentFailures(db: Db, account: string, now: number): number {
  return q(db, 'SELECT COUNT(*) FROM login_failures WHERE account = ? AND at > ?').pluck().get(account, now - LOGIN_WINDOW_MS) as number
}

/**
 * The delete covers all accounts, which keeps old rows from piling up for names that are not tried
 * again.
 */
export function recordFailure(db: Db, account: string, now: number) {
  q(db, 'DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS)
  q(db, 'INSERT INTO login_failures (account, at) VALUES (?, ?)').run(account, now)
}

export function clearFailures(db: Db, account: string) {
  q(db, 'DELETE FROM login_failures WHERE account = ?').run(account)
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
/**
 * Keeps the last threshold reached, so the list must stay in ascending order. For 45 days, 0, 4,
 * 10, 20 and 40 are passed and 70 is not, which gives level 4.
 */
export function levelFor(activeDays: number): number {
  let level = 0
  for (let i = 0; i < LEVEL_DAYS.length; i++) if (activeDays >= LEVEL_DAYS[i]!) level = i
  return level
}

/**
 * The month counts from 0 here, which does no harm as the text is only compared for equality. Days
 * change at midnight in the server's time zone.
 */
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
  // The level is recomputed with each touch: a user with 9 active days, last seen yesterday, goes
  // to 10 days and level 2. Further visits that day change only the time.
  q(db, 'UPDATE users SET last_seen_at = ?, active_days = ?, level = ? WHERE id = ?').run(now, days, levelFor(days), userId)
}

// ---- parents and children --------------------------------------------------

export function childrenOf(db: Db, parentId: string): UserRow[] {
  return q(db, 'SELECT u.* FROM parent_children pc JOIN users u ON u.id = pc.student_id WHERE pc.parent_id = ? ORDER BY u.account')
    .all(parentId) as UserRow[]
}

export function ownsChild(db: Db, parentId: string, studentId: string): boolean {
  return q(db, 'SELECT 1 FROM parent_children WHERE parent_id = ? AND student_id = ?').get(parentId, studentId) !== undefined
}

/** the parent's active child: the chosen one while still theirs, else the first child, else null */
export function activeChildOf(db: Db, parentId: string): string | null {
  const row = q(db, 'SELECT active_student_id FROM users WHERE id = ?').get(parentId) as { active_student_id: string | null } | undefined
  // The link is checked again because the stored choice can outlast it. The fallback below is not
  // saved, and its order by account matches `childrenOf`, so it picks the first child listed
  // there.
  if (row?.active_student_id && ownsChild(db, parentId, row.active_student_id)) return row.active_student_id
  const first = q(db, 'SELECT pc.student_id FROM parent_children pc JOIN users u ON u.id = pc.student_id WHERE pc.parent_id = ? ORDER BY u.account LIMIT 1')
    .pluck()
    .get(parentId) as string | undefined
  return first ?? null
}

export function setActiveChild(db: Db, parentId: string, studentId: string) {
  if (!ownsChild(db, parentId, studentId)) throw forbidden('只能选择自己的孩子')
  q(db, 'UPDATE users SET active_student_id = ? WHERE id = ?').run(studentId, parentId)
}

/**
 * Whose learning data the caller sees: a student their own; a parent the named child (which must be theirs)
 * or the active child.
 */
export function studentFor(db: Db, user: SessionUser, studentId?: string): string {
  // Any role other than parent is treated as the owner of its own data, and naming somebody else
  // is refused rather than ignored.
  if (user.role !== 'ROLE_PARENT') {
    if (studentId && studentId !== user.id) throw forbidden()
    return user.id
  }
  if (studentId) {
    if (!ownsChild(db, user.id, studentId)) throw forbidden()
    return studentId
  }
  const child = activeChildOf(db, user.id)
  if (!child) throw notFound('尚未绑定孩子')
  return child
}

// ---- the user record -------------------------------------------------------

function childBrief(db: Db, c: UserRow): ChildBrief {
  const p = courseProgressOf(db, c.id)
  // Progress is a whole percentage: 3 of 8 gives 37.5, rounded to 38. The check on the total
  // avoids dividing by zero and reports 0.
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
  // For a parent, `studentId` is the active child, or empty when none is linked, and `golds` is 0
  // since balances belong to students.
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

export function updateProfile(db: Db, userId: string, fields: Partial<Record<ProfileField, string | number>>) {
  const sets: string[] = []
  const values: (string | number)[] = []
  for (const [k, v] of Object.entries(fields) as [ProfileField, string | number | undefined][]) {
    // An undefined value leaves its column alone, while 0 or an empty string is written.
    if (v === undefined || !(k in PROFILE_COLUMNS)) continue
    sets.push(`${PROFILE_COLUMNS[k]} = ?`)
    values.push(v)
  }
  // Without this return the statement would have an empty SET list, which is a syntax error.
  if (sets.length === 0) return
  q(db, `UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, userId)
}

// ---- phone codes -----------------------------------------------------------

export const PHONE_CODE_INTERVAL_MS = 60 * 1000
export const PHONE_CODE_TTL_MS = 10 * 60 * 1000
const PHONE_CODE_MAX_ATTEMPTS = 5
const hashCode = (userId: string, phone: string, code: string) => createHash('sha256').update(`${userId}:${phone}:${code}`).digest('hex')

/** creates a fresh code for the number; refuses within a minute of the last one */
export function issuePhoneCode(db: Db, userId: string, phone: string, now = Date.now()): string {
  // There is one row per user, so the one-minute wait holds even when a different number is given.
  const last = q(db, 'SELECT sent_at FROM phone_codes WHERE user_id = ?').pluck().get(userId) as number | undefined
  if (last !== undefined && now - last < PHONE_CODE_INTERVAL_MS) throw badRequest('验证码发送过于频繁,请稍后再试')
  // The remainder lies between 0 and 999999 and is padded to six digits, so 42 becomes "000042".
  const code = String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')
  // A new code overwrites the old one, which stops working at once, and the count of wrong tries
  // starts again at 0.
  q(db, 
    `INSERT INTO phone_codes (user_id, phone, code_hash, attempts, sent_at, expires_at) VALUES (?, ?, ?, 0, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET phone = excluded.phone, code_hash = excluded.code_hash, attempts = 0,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
  ).run(userId, phone, hashCode(userId, phone, code), now, now + PHONE_CODE_TTL_MS)
  // Only the hash is stored, so this return value is the one chance to deliver the code.
  return code
}

/** checks the code for the number and, when right, makes it the account's phone number */
export function confirmPhoneCode(db: Db, userId: string, phone: string, code: string, now = Date.now()) {
  const row = q(db, 'SELECT phone, code_hash, attempts, expires_at FROM phone_codes WHERE user_id = ?').get(userId) as
    | { phone: string; code_hash: string; attempts: number; expires_at: number }
    | undefined
  if (!row || row.phone !== phone) throw badRequest('请先获取验证码')
  // After five wrong tries even the right code is refused, and a new one must be issued.
  if (row.expires_at <= now || row.attempts >= PHONE_CODE_MAX_ATTEMPTS) throw badRequest('验证码已失效,请重新获取')
  if (row.code_hash !== hashCode(userId, phone, code)) {
    // The count is saved outside any transaction opened here, so the throw that follows does not
    // undo it.
    q(db, 'UPDATE phone_codes SET attempts = attempts + 1 WHERE user_id = ?').run(userId)
    throw badRequest('验证码错误')
  }
  // Saving the number and deleting the code go together, so a code works once.
  db.transaction(() => {
    q(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
    q(db, 'DELETE FROM phone_codes WHERE user_id = ?').run(userId)
  })()
}

// ---- settings --------------------------------------------------------------

export function getSetting<T>(db: Db, key: string, fallback: T): T {
  // Only a missing row gives the fallback; a stored JSON null comes back as null. The type `T` is
  // the caller's claim and is not checked.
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
  // Stored amounts override the defaults one by one: a setting of `{ signGolds: 8 }` changes that
  // amount and keeps the other five. The spread makes a new object, so `DEFAULT_GOLDS` stays
  // unchanged.
  return { ...DEFAULT_GOLDS, ...getSetting<Partial<GoldsConfigReply>>(db, 'golds', {}) }
}
