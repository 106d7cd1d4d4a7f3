import type { Migration } from './index.ts'

// Upload grants belong to the login that asked for them (a logout or an ended session takes them along), and every
// stored object keeps who sent it: posts and avatars name only the caller's own objects, and uploads count
// against a daily quota.
export const uploads: Migration = {
  name: '160_uploads',
  sql: `
CREATE TABLE upload_grants (
  scope TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX upload_grants_session ON upload_grants(token_hash);
CREATE INDEX upload_grants_user ON upload_grants(user_id, expires_at);
CREATE TABLE uploads (
  path TEXT PRIMARY KEY,             -- as served: /qn/o/<scope>/<key> or /oss/<key>
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,                -- image or video
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
`,
}
