import type { Migration } from './index.ts'

// When each user last fetched a chapter's details: a viewing record cannot claim more of the video than the
// time since then allows.
export const chapterOpens: Migration = {
  name: '100_chapter_opens',
  sql: `
CREATE TABLE chapter_opens (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  chapter_id TEXT NOT NULL,
  opened_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, chapter_id)
);
`,
}
