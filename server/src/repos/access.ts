// Who may see what: a student their own learning, a parent their own children's; a private post its author and
// the author's parents; a weekly report shared by link the student the link names.
import type { Db } from '../db/index.ts'
import type { Role } from '@contract'
import { badRequest, forbidden, notFound } from '../domain/errors.ts'

/** the caller, as a login names them */
export interface Viewer {
  id: string
  role: Role
}

export async function isParentOf(db: Db, parentId: string, studentId: string): Promise<boolean> {
  const row = await db.kysely.selectFrom('parent_children').select('parent_id').where('parent_id', '=', parentId).where('student_id', '=', studentId).executeTakeFirst()
  return row !== undefined
}

/** the parent's active child: the chosen one while still theirs, else the first child, else null */
export async function activeChildOf(db: Db, parentId: string): Promise<string | null> {
  const row = await db.kysely.selectFrom('users').select('active_student_id').where('id', '=', parentId).executeTakeFirst()
  if (row?.active_student_id && (await isParentOf(db, parentId, row.active_student_id))) return row.active_student_id
  const first = await db.kysely
    .selectFrom('parent_children as pc')
    .innerJoin('users as u', 'u.id', 'pc.student_id')
    .select('pc.student_id')
    .where('pc.parent_id', '=', parentId)
    .orderBy('u.account')
    .limit(1)
    .executeTakeFirst()
  return first?.student_id ?? null
}

/** refuses a child that is not the parent's own */
export async function checkOwnChild(db: Db, parentId: string, studentId: string) {
  if (!await isParentOf(db, parentId, studentId)) throw forbidden('只能选择自己的孩子')
}

/**
 * Whose learning data the caller sees: a student their own; a parent the named child (which must be theirs)
 * or the active child.
 */
export async function studentFor(db: Db, viewer: Viewer, studentId?: string): Promise<string> {
  if (viewer.role !== 'ROLE_PARENT') {
    if (studentId && studentId !== viewer.id) throw forbidden()
    return viewer.id
  }
  if (studentId) {
    if (!await isParentOf(db, viewer.id, studentId)) throw forbidden()
    return studentId
  }
  const child = await activeChildOf(db, viewer.id)
  if (!child) throw notFound('尚未绑定孩子')
  return child
}

/**
 * Whose weekly report: with a login the usual rule (`studentFor`); without one the share link's unguessable
 * student id carries the access, for a student who has a parent (the one who shares it).
 */
export async function reportStudent(db: Db, viewer: Viewer | null, studentId: string | undefined): Promise<string> {
  if (viewer) return await studentFor(db, viewer, studentId || undefined)
  if (!studentId) throw badRequest('缺少学生编号')
  // only a parent shares a report: a child without one has no report to open by link
  const parent = await db.kysely.selectFrom('parent_children').select('parent_id').where('student_id', '=', studentId).limit(1).executeTakeFirst()
  if (parent === undefined) throw notFound('学生不存在')
  return studentId
}

export interface PostAccess {
  authorId: string
  open: boolean
}

/** a public post opens for anyone holding its link; a private one for its author and the author's parents */
export async function mayOpenPost(db: Db, post: PostAccess, viewer: Viewer | null): Promise<boolean> {
  if (post.open) return true
  if (!viewer) return false
  if (viewer.id === post.authorId) return true
  return viewer.role === 'ROLE_PARENT' && await isParentOf(db, viewer.id, post.authorId)
}

/** likes go to public posts, and to one's own */
export function mayLikePost(post: PostAccess, userId: string): boolean {
  return post.open || post.authorId === userId
}
