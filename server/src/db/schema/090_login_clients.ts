import type { Migration } from './index.ts'

// Login attempts by client address as well as by account: one address cannot lock an account for everyone, and
// one address guessing across accounts is stopped too. An attempt is written before its password is checked.
export const loginClients: Migration = {
  name: '090_login_clients',
  sql: `
ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_client ON login_failures(client, at);
-- old attempts are pruned by time
CREATE INDEX login_failures_at ON login_failures(at);
`,
}
