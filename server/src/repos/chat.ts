// Notes between a student and the teachers, and which teacher texts the student has not seen yet.
import { sql, type Selectable } from 'kysely'
import { nanoid } from 'nanoid'
import { transaction, type Db } from '../db/index.ts'
import type { ChatNotesTable } from '../db/tables.ts'
import type { NoteRecord, Page } from '@contract'
import { badRequest, notFound } from '../domain/errors.ts'
import { formatTime } from '../domain/clock.ts'
import type { JsonBytes } from '../domain/jsonBytes.ts'
import { STUDENTS_KEPT } from './kept.ts'
import { keptPage, ListKeeper, pageOf, pageRows, type Keyset, type PageArgs } from './page.ts'

export type NoteRow = Selectable<ChatNotesTable>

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
const NOTES: Keyset<NoteRow, { at: number; seq: number }, { owner: string }> = {
  async rows(db, { owner }, after, limit, offset) {
    let query = db.kysely.selectFrom('chat_notes').selectAll().where('student_id', '=', owner)
    if (after) query = query.where(sql<boolean>`(created_at, seq) < (${after.at}, ${after.seq})`)
    return await query.orderBy('created_at', 'desc').orderBy('seq', 'desc').limit(limit).offset(offset).execute()
  },
  keyOf: (n) => ({ at: n.created_at, seq: n.seq }),
}
const noteLists = new ListKeeper<{ at: number; seq: number }>('notes', STUDENTS_KEPT, 2)

/**
 * The student's notes, newest first, as JSON bytes; the teacher notes and replies on the page count as seen from
 * now on. A kept page has nothing unseen on it: a note or reply turned unseen changes the list's version.
 */
export async function listNotesJson(db: Db, studentId: string, paging: PageArgs): Promise<JsonBytes<Page<NoteRecord>>> {
  return await keptPage(db, noteLists, studentId, paging, async (kept) => {
    const total = await kept.count(db, () => notesCount(db, studentId, false))
    const rows = await pageRows(db, kept, NOTES, { owner: studentId }, paging)
    const unseen = rows.filter((r) => r.unseen)
    // one commit for the page, not one per note
    if (unseen.length) {
      await transaction(db, async (tx) => {
        await tx.kysely
          .updateTable('chat_notes')
          .set({ unseen: 0 })
          .where('id', 'in', unseen.map((r) => r.id))
          .execute()
      })
    }
    return pageOf(rows.map(toRecord), total, paging)
  })
}

async function notesCount(db: Db, studentId: string, unseenOnly: boolean): Promise<number> {
  let query = db.kysely.selectFrom('chat_notes').select((eb) => eb.fn.countAll().as('n')).where('student_id', '=', studentId)
  if (unseenOnly) query = query.where('unseen', '=', 1)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

export async function unseenCount(db: Db, studentId: string): Promise<number> {
  return await notesCount(db, studentId, true)
}

export async function sendNote(db: Db, studentId: string, content: string, at: number): Promise<string> {
  const id = nanoid(16)
  await db.kysely
    .insertInto('chat_notes')
    .values({ id, student_id: studentId, from_teacher: 0, teacher_name: '', content, reply: '', created_at: at, unseen: 0 })
    .execute()
  return id
}

/** a teacher's own note to a student; unseen until listed */
export async function teacherNote(db: Db, studentId: string, teacherName: string, content: string, at: number): Promise<string> {
  const id = nanoid(16)
  await db.kysely
    .insertInto('chat_notes')
    .values({ id, student_id: studentId, from_teacher: 1, teacher_name: teacherName, content, reply: '', created_at: at, unseen: 1 })
    .execute()
  return id
}

/** a teacher's answer to a student's note; unseen until listed */
export async function replyNote(db: Db, noteId: string, teacherName: string, reply: string, at: number) {
  const n = await db.kysely.selectFrom('chat_notes').select('from_teacher').where('id', '=', noteId).executeTakeFirst()
  if (!n) throw notFound('纸条不存在')
  if (n.from_teacher) throw badRequest('只能回复学生的纸条')
  await db.kysely
    .updateTable('chat_notes')
    .set({ reply, teacher_name: teacherName, replied_at: at, unseen: 1 })
    .where('id', '=', noteId)
    .execute()
}

export async function notesOf(db: Db, studentId: string): Promise<NoteRow[]> {
  return await db.kysely.selectFrom('chat_notes').selectAll().where('student_id', '=', studentId).orderBy('created_at', 'desc').execute()
}
