import type { Migration } from './index.ts'

// Accounts and their login sessions.
export const core: Migration = {
  name: '001_core',
  sql: `
CREATE TABLE users (
  id TEXT PRIMARY KEY,               -- random, unguessable
  account TEXT NOT NULL UNIQUE,      -- the course number
  password_hash TEXT NOT NULL,       -- scrypt of the client's digest
  role TEXT NOT NULL CHECK (role IN ('ROLE_STUDENT', 'ROLE_TRIALS', 'ROLE_PARENT')),
  student_name TEXT NOT NULL DEFAULT '',   -- a parent's own name too
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,       -- 0 unknown, 1 boy, 2 girl
  birthday TEXT NOT NULL DEFAULT '',       -- YYYY-MM-DD
  phone TEXT NOT NULL DEFAULT '',
  region_code TEXT NOT NULL DEFAULT '',    -- six-digit region code
  level INTEGER NOT NULL DEFAULT 0,
  active_days INTEGER NOT NULL DEFAULT 0,
  finished_test INTEGER NOT NULL DEFAULT 0,
  profile_rewarded INTEGER NOT NULL DEFAULT 0,
  push_cid TEXT NOT NULL DEFAULT '',
  last_seen_at INTEGER,
  created_at INTEGER NOT NULL
);
-- a parent's children
CREATE TABLE parent_children (
  parent_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (parent_id, student_id)
);
-- every gold movement; the balance is their sum and never goes below zero
CREATE TABLE gold_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,                    -- sign, chapter, post, profile, test, gift, admin
  title TEXT NOT NULL,                     -- shown in the gold history
  ref TEXT,                                -- what it was for (chapter id, order id, …); with reason makes one-time grants unique
  created_at INTEGER NOT NULL
);
CREATE INDEX gold_ledger_user ON gold_ledger(user_id, created_at);
CREATE UNIQUE INDEX gold_ledger_once ON gold_ledger(user_id, reason, ref) WHERE ref IS NOT NULL;
CREATE TABLE achievements (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,               -- what earns it, e.g. sign_7, post_1
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  image TEXT NOT NULL,                     -- medal picture address
  gray_image TEXT NOT NULL,                -- not yet earned
  sort INTEGER NOT NULL
);
CREATE TABLE user_achievements (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  achievement_id TEXT NOT NULL REFERENCES achievements(id),
  earned_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, achievement_id)
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,       -- sha256 of the token; the token itself is never stored
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
`,
}
