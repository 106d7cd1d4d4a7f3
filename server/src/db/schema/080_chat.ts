import type { Migration } from './index.ts'

// Notes between a student and the teachers: the student's own notes (with a teacher's reply later) and teachers' notes.
export const chat: Migration = {
  name: '080_chat',
  sql: `
CREATE TABLE chat_notes (
  id TEXT PRIMARY KEY,
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  from_teacher INTEGER NOT NULL,         -- 1 a teacher's note, 0 the student's own
  teacher_name TEXT NOT NULL DEFAULT '', -- who wrote the note or the reply
  content TEXT NOT NULL,
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  replied_at INTEGER,
  -- teacher text on this row (the note or the reply) the student has not listed yet
  unseen INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_notes_student ON chat_notes(student_id, created_at);
CREATE INDEX chat_notes_unseen ON chat_notes(student_id) WHERE unseen = 1;
`,
}
