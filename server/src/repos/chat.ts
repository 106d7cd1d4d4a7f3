// Notes between a student and the teachers, and which teacher texts the student has not seen yet.
import { q } from '../db/statements.ts'
import { nanoid } from 'nanoid'
import { transaction, type Db } from '../db/index.ts'
import type { NoteRecord, Page } from '@contract'
import { badRequest, notFound } from '../domain/errors.ts'
import { formatTime } from '../domain/clock.ts'
import type { JsonBytes } from '../domain/jsonBytes.ts'
import { STUDENTS_KEPT } from './kept.ts'
import { keptPage, ListKeeper, pageOf, pageRows, type Keyset, type PageArgs } from './page.ts'

export interface NoteRow {
  id: string
  student_id: string
  from_teacher: number
  teacher_name: string
  content: string
  reply: string
  created_at: number
  replied_at: number | null
  unseen: number
}

const toRecord = (n: NoteRow): NoteRecord => ({
  noteId: n.id,
  fromMe: n.from_teacher === 0,
  fromTeacher: n.from_teacher === 1,
  content: n.content,
  reply: n.reply,
  teacherName: n.teacher_name,
  createTime: formatTime(n.created_at),
})

/** a student's notes, newest first */
const NOTES: Keyset<NoteRow & { seq: number }, { at: number; seq: number }> = {
  fromStart: `SELECT * FROM chat_notes WHERE student_id = @owner
    ORDER BY created_at DESC, seq DESC LIMIT @limit OFFSET @offset`,
  afterKey: `SELECT * FROM chat_notes WHERE student_id = @owner AND (created_at, seq) < (@at, @seq)
    ORDER BY created_at DESC, seq DESC LIMIT @limit OFFSET @offset`,
  keyOf: (n) => ({ at: n.created_at, seq: n.seq }),
}
const noteLists = new ListKeeper<{ at: number; seq: number }>('notes', STUDENTS_KEPT, 2)

/**
 * The student's notes, newest first, as JSON bytes; the teacher notes and replies on the page count as seen from
 * now on. A kept page has nothing unseen on it: a note or reply turned unseen changes the list's version.
 */
export async function listNotesJson(db: Db, studentId: string, paging: PageArgs): Promise<JsonBytes<Page<NoteRecord>>> {
  return await keptPage(db, noteLists, studentId, paging, async (kept) => {
    const total = await kept.count(db, () => q(db, 'SELECT COUNT(*) FROM chat_notes WHERE student_id = ?').pluck().get(studentId) as number)
    const rows = await pageRows(db, kept, NOTES, { owner: studentId }, paging)
    const unseen = rows.filter((r) => r.unseen)
    // one commit for the page, not one per note
    if (unseen.length) {
      await transaction(db, async (tx) => {
        for (const r of unseen) q(tx, 'UPDATE chat_notes SET unseen = 0 WHERE id = ?').run(r.id)
      })
    }
    return pageOf(rows.map(toRecord), total, paging)
  })
}

export async function unseenCount(db: Db, studentId: string): Promise<number> {
  return q(db, 'SELECT COUNT(*) FROM chat_notes WHERE student_id = ? AND unseen = 1').pluck().get(studentId) as number
}

export async function sendNote(db: Db, studentId: string, content: string, at: number): Promise<string> {
  const id = nanoid(16)
  q(db, "INSERT INTO chat_notes (id, student_id, from_teacher, teacher_name, content, reply, created_at, unseen) VALUES (?, ?, 0, '', ?, '', ?, 0)").run(
    id,
    studentId,
    content,
    at,
  )
  return id
}

/** a teacher's own note to a student; unseen until listed */
export async function teacherNote(db: Db, studentId: string, teacherName: string, content: string, at: number): Promise<string> {
  const id = nanoid(16)
  q(db, 'INSERT INTO chat_notes (id, student_id, from_teacher, teacher_name, content, reply, created_at, unseen) VALUES (?, ?, 1, ?, ?, \'\', ?, 1)').run(
    id,
    studentId,
    teacherName,
    content,
    at,
  )
  return id
}

/** a teacher's answer to a student's note; unseen until listed */
export async function replyNote(db: Db, noteId: string, teacherName: string, reply: string, at: number) {
  const n = q(db, 'SELECT from_teacher FROM chat_notes WHERE id = ?').get(noteId) as { from_teacher: number } | undefined
  if (!n) throw notFound('纸条不存在')
  if (n.from_teacher) throw badRequest('只能回复学生的纸条')
  q(db, 'UPDATE chat_notes SET reply = ?, teacher_name = ?, replied_at = ?, unseen = 1 WHERE id = ?').run(reply, teacherName, at, noteId)
}

export async function notesOf(db: Db, studentId: string): Promise<NoteRow[]> {
  return q(db, 'SELECT * FROM chat_notes WHERE student_id = ? ORDER BY created_at DESC').all(studentId) as NoteRow[]
}
