// Users: the account rows, the password change, activity and level, a parent's children, the user record and
// the profile update.
import { createHash } from 'node:crypto'
import { transaction, type Db } from '../db/index.ts'
import type { ChildBrief, RewardReply, Role, UserInfo } from '@contract'
import { badRequest, notFound } from '../domain/errors.ts'
import { activeChildOf, checkOwnChild } from './access.ts'
import { goldBalance, grantRewards } from './rewards.ts'
import { goldsConfig } from './settings.ts'
import { digestPassword, hashPassword, verifyPassword, type PasswordSettings } from '../domain/passwords.ts'
import { q } from '../db/statements.ts'
import { JsonBytes } from '../domain/jsonBytes.ts'
import { Keeper, STUDENTS_KEPT } from './kept.ts'
import { courseProgressOf } from './learning.ts'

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

/**
 * Changes a password given as typed (not digested): digests both as the login does, checks the old one
 * and stores the new one; the user's other logins end.
 */
export async function changePassword(db: Db, cfg: PasswordSettings, userId: string, oldTyped: string, newTyped: string, keepToken?: string) {
  const row = q(db, 'SELECT password_hash FROM users WHERE id = ?').get(userId) as { password_hash: string } | undefined
  if (!row) throw notFound('用户不存在')
  if (!(await verifyPassword(digestPassword(oldTyped, cfg.salt), row.password_hash))) throw badRequest('旧密码错误')
  const hash = await hashPassword(digestPassword(newTyped, cfg.salt), cfg.passwordCost)
  await transaction(db, async (tx) => {
    q(tx, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
    const keep = keepToken ? createHash('sha256').update(keepToken).digest('hex') : ''
    q(tx, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keep)
  })
}

export async function userByAccount(db: Db, account: string): Promise<UserRow | undefined> {
  return q(db, 'SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined
}

/** every account in course-number order, as the admin command lists them */
export async function allUsers(db: Db): Promise<Pick<UserRow, 'id' | 'account' | 'role' | 'student_name' | 'nickname'>[]> {
  return q(db, 'SELECT id, account, role, student_name, nickname FROM users ORDER BY account').all() as UserRow[]
}

export async function setPushCid(db: Db, userId: string, pushCid: string) {
  q(db, 'UPDATE users SET push_cid = ? WHERE id = ?').run(pushCid, userId)
}

export async function userById(db: Db, id: string): Promise<UserRow | undefined> {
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
export async function touchActive(db: Db, userId: string, now: number) {
  const row = q(db, 'SELECT last_seen_at, active_days FROM users WHERE id = ?').get(userId) as
    | { last_seen_at: number | null; active_days: number }
    | undefined
  if (!row) return
  const newDay = row.last_seen_at == null || dayOf(row.last_seen_at) !== dayOf(now)
  const days = row.active_days + (newDay ? 1 : 0)
  q(db, 'UPDATE users SET last_seen_at = ?, active_days = ?, level = ? WHERE id = ?').run(now, days, levelFor(days), userId)
}

// ---- parents and children --------------------------------------------------

export async function childrenOf(db: Db, parentId: string): Promise<UserRow[]> {
  return q(db, 'SELECT u.* FROM parent_children pc JOIN users u ON u.id = pc.student_id WHERE pc.parent_id = ? ORDER BY u.account')
    .all(parentId) as UserRow[]
}

export async function setActiveChild(db: Db, parentId: string, studentId: string) {
  await checkOwnChild(db, parentId, studentId)
  q(db, 'UPDATE users SET active_student_id = ? WHERE id = ?').run(studentId, parentId)
}

// ---- the user record -------------------------------------------------------

async function childBrief(db: Db, c: UserRow): Promise<ChildBrief> {
  const p = await courseProgressOf(db, c.id)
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

export async function userInfo(db: Db, userId: string): Promise<UserInfo> {
  const u = await userById(db, userId)
  if (!u) throw notFound('用户不存在')
  const parent = u.role === 'ROLE_PARENT'
  const info: UserInfo = {
    userId: u.id,
    account: u.account,
    role: u.role,
    studentId: parent ? (await activeChildOf(db, u.id) ?? '') : u.id,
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
    golds: parent ? 0 : await goldBalance(db, u.id),
    finishedTest: u.finished_test === 1,
  }
  if (parent) info.studentList = await Promise.all((await childrenOf(db, u.id)).map((c) => childBrief(db, c)))
  return info
}

/** the student records kept in JSON, stamped with the count of their row's changes and their balance */
const records = new Keeper<JsonBytes<UserInfo>>('user records', STUDENTS_KEPT)

/**
 * A student's record in JSON: `userInfo` as the wire carries it, made again once their account row changed
 * (counted by the database on every update) or their balance moved. A parent's record, which follows their
 * children's rows and learning too, is made on every call.
 */
export async function userInfoJson(db: Db, userId: string, role: Role): Promise<JsonBytes<UserInfo> | UserInfo> {
  if (role === 'ROLE_PARENT') return await userInfo(db, userId)
  const [changes, golds] = q(
    db,
    "SELECT COALESCE((SELECT n FROM changes WHERE scope = 'user' AND owner = ?), 0), COALESCE((SELECT balance FROM gold_balances WHERE user_id = ?), 0)",
  )
    .raw()
    .get(userId, userId) as [number, number]
  return await records.get(db, userId, `${changes} ${golds}`, async () => JsonBytes.of(await userInfo(db, userId)))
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

export async function updateProfile(db: Db, userId: string, fields: Partial<Record<ProfileField, string | number>>) {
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

/**
 * Saves a profile update; the first complete profile of a student (picture, name, parent's phone) earns the
 * profile gold and achievement, once.
 */
export async function saveProfile(db: Db, userId: string, fields: Partial<Record<ProfileField, string | number>>, now: number): Promise<RewardReply> {
  return transaction(db, async (tx): Promise<RewardReply> => {
    await updateProfile(tx, userId, fields)
    const u = (await userById(tx, userId))!
    if (u.role === 'ROLE_PARENT' || u.profile_rewarded || !u.avatar || !u.student_name || !u.parent_phone) return { golds: 0, achievements: [] }
    q(tx, 'UPDATE users SET profile_rewarded = 1 WHERE id = ?').run(userId)
    return await grantRewards(tx, userId, { amount: (await goldsConfig(tx)).loginGolds, reason: 'profile', title: '完善个人资料', ref: 'profile' }, ['profile_done'], now)
  })
}
