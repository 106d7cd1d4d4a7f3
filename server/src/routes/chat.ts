// Notes between the student and the teachers.
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'
import { badRequest } from '../domain/errors.ts'
import { listNotesJson, sendNote, unseenCount } from '../repos/chat.ts'
import { STUDENT_ROLES, paged } from './schemas.ts'

const NOTE_MAX = 500

function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

export default function chatRoutes(ctx: AppContext): OpGroup {
  const { db, clock } = ctx
  return {
    studentChatList: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: paged,
      handler: async ({ body, user }) => await listNotesJson(db, user.id, body),
    },

    studentChatSend: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: { type: 'object', required: ['content'], properties: { content: { type: 'string', maxLength: 20000 } } },
      handler: async ({ body, user }) => {
        // blanks count as a note, as the write screen sends them
        if (body.content === '') throw badRequest('请输入留言~~')
        // a half of a surrogate pair cannot be stored as UTF-8: it becomes one replacement character
        const content = body.content.replace(/\p{Cs}/gu, '\uFFFD')
        // characters, not UTF-16 units: an emoji counts once
        if (charCount(content) > NOTE_MAX) throw badRequest(`纸条不能超过${NOTE_MAX}字`)
        return { noteId: await sendNote(db, user.id, content, clock.now()) }
      },
    },

    noReadCount: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: { type: 'object' },
      handler: async ({ user }) => await unseenCount(db, user.id),
    },
  }
}
