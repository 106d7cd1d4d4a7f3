import type { Migration } from './index.ts'

// Daily sign-ins: one row per student and local calendar day.
export const sign: Migration = {
  name: '050_sign',
  sql: `
CREATE TABLE sign_ins (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sign_date TEXT NOT NULL,               -- YYYY-MM-DD, local day
  golds INTEGER NOT NULL DEFAULT 0,      -- what the sign-in earned
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, sign_date)
);
`,
}
