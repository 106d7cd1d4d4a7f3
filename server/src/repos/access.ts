// Who may see what: a student their own learning, a parent their own children's; a private post its author and
// the author's parents; a weekly report shared by link the student the link names.
import type { Db } from '../db/index.ts'
import { q } from '../db/statements.ts'
import type { Role } from '@contract'
import { badRequest, forbidden, notFound } from '../domain/errors.ts'

/** the caller, as a login names them */
export interface Viewer {
  id: string
  role: Role
}

export async function isParentOf(db: Db, parentId: string, studentId: string): Promise<boolean> {
  return q(db, 'SELECT 1 FROM parent_children WHERE parent_id = ? AND student_id = ?').get(parentId, studentId) !== undefined
}

/** the parent's active child: the chosen one while still theirs, else the first child, else null */
export async function activeChildOf(db: Db, parentId: string): Promise<string | null> {
  const row = q(db, 'SELECT active_student_id FROM users WHERE id = ?').get(parentId) as { active_student_id: string | null } | undefined
  if (row?.active_student_id && await isParentOf(db, parentId, row.active_student_id)) return row.active_student_id
  const first = q(db, 'SELECT pc.student_id FROM parent_children pc JOIN users u ON u.id = pc.student_id WHERE pc.parent_id = ? ORDER BY u.account LIMIT 1')
    .pluck()
    .get(parentId) as string | undefined
  return first ?? null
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
  if (q(db, 'SELECT 1 FROM parent_children WHERE student_id = ? LIMIT 1').get(studentId) === undefined) throw notFound('学生不存在')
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
