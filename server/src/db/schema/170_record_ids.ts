import type { Migration } from './index.ts'

// The identifiers of the viewing records a user's phone has sent, with the reply each got: a record sent again
// (kept on the phone while offline, or resent after a lost reply) answers that reply and adds nothing.
export const recordIds: Migration = {
  name: '170_record_ids',
  sql: `
CREATE TABLE record_ids (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  record_id TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, record_id)
);
`,
}
