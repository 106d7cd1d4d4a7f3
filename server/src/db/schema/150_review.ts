import type { Migration } from './index.ts'

// A teacher looks at a public post before other children see it, when the server is set so. While it waits (and
// once returned) it is kept private (open 0); approval opens it and places it in the feed at that moment: the feed
// goes by the time of the look where there was one, else by publishing, so writers that know nothing of review
// (seed, tools) keep placing posts as before. Teachers are accounts of their own role, each with the students of
// their classes.
export const review: Migration = {
  name: '150_review',
  sql: `
ALTER TABLE posts ADD COLUMN review TEXT NOT NULL DEFAULT '';   -- '' none needed, waiting, approved, returned
ALTER TABLE posts ADD COLUMN reviewed_by TEXT REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE posts ADD COLUMN reviewed_at INTEGER;
ALTER TABLE posts ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
DROP INDEX posts_feed;
CREATE INDEX posts_feed ON posts(open, COALESCE(reviewed_at, created_at));
CREATE INDEX posts_waiting ON posts(created_at) WHERE review = 'waiting';
CREATE TABLE teacher_students (
  teacher_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (teacher_id, student_id)
) WITHOUT ROWID;
CREATE INDEX teacher_students_student ON teacher_students(student_id);
`,
  // the role list is a CHECK of the accounts table: widened in place (existing rows satisfy it), which keeps the
  // table, its rows and every trigger on it as they are
  run(db) {
    const table = "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'users'"
    const before = db.prepare(table).pluck().get() as string
    const after = before.replace("'ROLE_PARENT'))", "'ROLE_PARENT', 'ROLE_TEACHER'))")
    if (after === before) throw new Error('users.role: the role list is not where it was expected')
    const version = db.pragma('schema_version', { simple: true }) as number
    db.unsafeMode(true)
    try {
      db.pragma('writable_schema = ON')
      db.prepare("UPDATE sqlite_master SET sql = ? WHERE type = 'table' AND name = 'users'").run(after)
      db.pragma(`schema_version = ${version + 1}`)
      db.pragma('writable_schema = OFF')
    } finally {
      db.unsafeMode(false)
    }
  },
}
