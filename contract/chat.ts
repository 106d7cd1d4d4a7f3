import type { Op, Page, PageReq } from './common'

export interface NoteRecord {
  noteId: string
  /** the caller wrote it */
  fromMe: boolean
  /** a teacher wrote it */
  fromTeacher: boolean
  content: string
  /** a teacher's answer to the student's note; empty while there is none */
  reply: string
  /** the teacher who wrote the note or the reply */
  teacherName: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}

export interface ChatOps {
  /** newest first; listing marks the listed teacher notes and replies as seen */
  studentChatList: Op<PageReq, Page<NoteRecord>>
  studentChatSend: Op<{ content: string }, { noteId: string }>
  /** teacher notes and replies not yet seen */
  noReadCount: Op<Record<string, never>, number>
}
