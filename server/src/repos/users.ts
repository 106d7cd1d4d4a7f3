// Users: the account rows, the password change, activity and level, a parent's children, the user record and
// the profile update.
import { createHash } from 'node:crypto'
import type { Selectable } from 'kysely'
import { transaction, type Db } from '../db/index.ts'
import type { UsersTable } from '../db/tables.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { ChildBrief, RewardReply, Role, UserInfo } from '@contract'
import { badRequest, notFound } from '../domain/errors.ts'
import { activeChildOf, checkOwnChild } from './access.ts'
import { goldBalance, grantRewards } from './rewards.ts'
import { goldsConfig } from './settings.ts'
import { digestPassword, hashPassword, verifyPassword, type PasswordSettings } from '../domain/passwords.ts'
import { JsonBytes } from '../domain/jsonBytes.ts'
import { Keeper, STUDENTS_KEPT } from './kept.ts'
import { courseProgressOf } from './learning.ts'

export type UserRow = Selectable<UsersTable>

/**
 * Changes a password given as typed (not digested): digests both as the login does, checks the old one
 * and stores the new one; the user's other logins end.
 */
export async function changePassword(db: Db, cfg: PasswordSettings, userId: string, oldTyped: string, newTyped: string, keepToken?: string) {
  const row = await db.kysely.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst()
  if (!row) throw notFound('用户不存在')
  if (!(await verifyPassword(digestPassword(oldTyped, cfg.salt), row.password_hash))) throw badRequest('旧密码错误')
  const hash = await hashPassword(digestPassword(newTyped, cfg.salt), cfg.passwordCost)
  await transaction(db, async (tx) => {
    await tx.kysely.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
    const keep = keepToken ? createHash('sha256').update(keepToken).digest('hex') : ''
    await tx.kysely.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keep).execute()
  })
}

export async function userByAccount(db: Db, account: string): Promise<UserRow | undefined> {
  return await db.kysely.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()
}

/** every account in course-number order, as the admin command lists them */
export async function allUsers(db: Db): Promise<Pick<UserRow, 'id' | 'account' | 'role' | 'student_name' | 'nickname'>[]> {
  return await db.kysely.selectFrom('users').select(['id', 'account', 'role', 'student_name', 'nickname']).orderBy('account').execute()
}

export async function setPushCid(db: Db, userId: string, pushCid: string) {
  await db.kysely.updateTable('users').set({ push_cid: pushCid }).where('id', '=', userId).execute()
}

export async function userById(db: Db, id: string): Promise<UserRow | undefined> {
  return await db.kysely.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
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
  const row = await db.kysely.selectFrom('users').select(['last_seen_at', 'active_days']).where('id', '=', userId).executeTakeFirst()
  if (!row) return
  const newDay = row.last_seen_at == null || dayOf(row.last_seen_at) !== dayOf(now)
  const days = row.active_days + (newDay ? 1 : 0)
  await db.kysely.updateTable('users').set({ last_seen_at: now, active_days: days, level: levelFor(days) }).where('id', '=', userId).execute()
}

// ---- parents and children --------------------------------------------------

export async function childrenOf(db: Db, parentId: string): Promise<UserRow[]> {
  return await db.kysely
    .selectFrom('parent_children as pc')
    .innerJoin('users as u', 'u.id', 'pc.student_id')
    .selectAll('u')
    .where('pc.parent_id', '=', parentId)
    .orderBy('u.account')
    .execute()
}

export async function setActiveChild(db: Db, parentId: string, studentId: string) {
  await checkOwnChild(db, parentId, studentId)
  await db.kysely.updateTable('users').set({ active_student_id: studentId }).where('id', '=', parentId).execute()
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

/** the count of the account row's changes and the balance: read on every call, so built once */
const recordStamp = compiledOnce((k, userId: string) =>
  k.selectNoFrom((eb) => [
    eb.fn.coalesce(eb.selectFrom('changes').select('n').where('scope', '=', 'user').where('owner', '=', userId), eb.lit(0)).as('changes'),
    eb.fn.coalesce(eb.selectFrom('gold_balances').select('balance').where('user_id', '=', userId), eb.lit(0)).as('golds'),
  ]),
)

/**
 * A student's record in JSON: `userInfo` as the wire carries it, made again once their account row changed
 * (counted by the database on every update) or their balance moved. A parent's record, which follows their
 * children's rows and learning too, is made on every call.
 */
export async function userInfoJson(db: Db, userId: string, role: Role): Promise<JsonBytes<UserInfo> | UserInfo> {
  if (role === 'ROLE_PARENT') return await userInfo(db, userId)
  const { changes, golds } = (await recordStamp(db, userId)).rows[0]!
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
type ProfileColumn = (typeof PROFILE_COLUMNS)[ProfileField]
const UPDATED_COLUMNS: readonly ProfileColumn[] = [...new Set(Object.values(PROFILE_COLUMNS))]

export async function updateProfile(db: Db, userId: string, fields: Partial<Record<ProfileField, string | number>>) {
  const values = new Map<ProfileColumn, string | number>()
  for (const k of PROFILE_FIELDS) {
    const v = Object.hasOwn(fields, k) ? fields[k] : undefined
    if (v !== undefined) values.set(PROFILE_COLUMNS[k], v)
  }
  if (values.size === 0) return
  // one statement for every update, columns in a fixed order: a statement per set of the request's keys would
  // be prepared and kept for each of them
  await db.kysely
    .updateTable('users')
    .set((eb) => Object.fromEntries(UPDATED_COLUMNS.map((c) => [c, eb.fn.coalesce(eb.val(values.get(c) ?? null), eb.ref(c))])))
    .where('id', '=', userId)
    .execute()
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
    await tx.kysely.updateTable('users').set({ profile_rewarded: 1 }).where('id', '=', userId).execute()
    return await grantRewards(tx, userId, { amount: (await goldsConfig(tx)).loginGolds, reason: 'profile', title: '完善个人资料', ref: 'profile' }, ['profile_done'], now)
  })
}
