import type { Migration } from './index.ts'

// Sessions expire and are capped per account (the oldest go): found by owner and age, swept by expiry.
// Clients that logged in to an account before carry a device key, stored hashed beside the account, which lets
// the owner in while the account-wide login limit holds. Calls without a login are counted per client address
// and minute. A viewer's records since the chapter was opened are summed, so that overlapping records of one
// visit add no more than its wall-clock time.
export const access: Migration = {
  name: '140_access',
  sql: `
DROP INDEX sessions_user;
CREATE INDEX sessions_user ON sessions(user_id, created_at);
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE TABLE login_devices (
  account TEXT NOT NULL,
  device_hash TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (account, device_hash)
);
CREATE TABLE anon_calls (
  client TEXT NOT NULL,
  slot INTEGER NOT NULL,
  calls INTEGER NOT NULL,
  PRIMARY KEY (client, slot)
);
CREATE INDEX anon_calls_slot ON anon_calls(slot);
CREATE INDEX learn_records_visit ON learn_records(viewer_id, chapter_id, created_at);
`,
}
