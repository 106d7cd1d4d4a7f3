import type { Migration } from './index.ts'

// Profile fields beyond the core ones, the parent's active child, login throttling, phone codes and app settings.
export const account: Migration = {
  name: '010_account',
  sql: `
ALTER TABLE users ADD COLUMN parent_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN parent_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN school TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN grade TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN clazz TEXT NOT NULL DEFAULT '';
-- a parent's chosen child; always one of parent_children
ALTER TABLE users ADD COLUMN active_student_id TEXT REFERENCES users(id) ON DELETE SET NULL;

-- failed logins per account, for the throttle; cleared by a good login
CREATE TABLE login_failures (
  account TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_account ON login_failures(account, at);

-- the code sent for a phone-number change; one pending code per user
CREATE TABLE phone_codes (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- texts and figures the app reads: agreements, default avatars, gold amounts per event (JSON values)
CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
}
