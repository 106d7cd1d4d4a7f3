import type { Migration } from './index.ts'
import { CHANGES_TABLE } from '../changes.ts'
import { lists } from './115_lists.ts'
import { readPaths } from './130_read_paths.ts'

// The three tables of change counts (list versions, learning changes, user changes) become one count per scope
// and owner, with triggers written from one map (db/changes.ts) instead of by hand. The gold balances stay.
const oldTriggers = [...`${lists.sql}\n${readPaths.sql}`.matchAll(/CREATE TRIGGER (\w+)/g)].map((m) => m[1]!).filter((t) => !t.startsWith('gold_balance_'))

export const changes: Migration = {
  name: '180_changes',
  sql: `
${oldTriggers.map((t) => `DROP TRIGGER IF EXISTS ${t};`).join('\n')}
DROP TABLE list_versions;
DROP TABLE learning_changes;
DROP TABLE user_changes;
${CHANGES_TABLE} WITHOUT ROWID;
`,
}
