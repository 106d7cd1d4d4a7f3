import type { Migration } from './index.ts'

// What the busiest reads look up instead of recomputing, kept by the database itself so that every writer (the
// server, the admin command, a test, a hand-made fix) keeps it right, inside the writer's own transaction:
// - gold_balances: each user's gold, the sum of their ledger rows;
// - learning_changes: a count per student bumped by every write to what their course lists and weekly report show
//   (progress, enrolment, viewing records, sign-ins); the row of '' is bumped when courses or chapters change.
//   Replies cached from those tables keep the count they were made at and are made again once it moved;
// - user_changes: a count per user bumped by every change of their account row (the user record is made from it).
// And the indexes of the orders those reads ask for.
export const readPaths: Migration = {
  name: '130_read_paths',
  sql: `
CREATE TABLE gold_balances (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO gold_balances (user_id, balance) SELECT user_id, SUM(amount) FROM gold_ledger GROUP BY user_id;
CREATE TRIGGER gold_balance_insert AFTER INSERT ON gold_ledger BEGIN
  INSERT INTO gold_balances (user_id, balance) VALUES (NEW.user_id, NEW.amount)
    ON CONFLICT(user_id) DO UPDATE SET balance = balance + excluded.balance;
END;
CREATE TRIGGER gold_balance_delete AFTER DELETE ON gold_ledger BEGIN
  UPDATE gold_balances SET balance = balance - OLD.amount WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER gold_balance_update AFTER UPDATE OF user_id, amount ON gold_ledger BEGIN
  UPDATE gold_balances SET balance = balance - OLD.amount WHERE user_id = OLD.user_id;
  INSERT INTO gold_balances (user_id, balance) VALUES (NEW.user_id, NEW.amount)
    ON CONFLICT(user_id) DO UPDATE SET balance = balance + excluded.balance;
END;

CREATE TABLE learning_changes (
  student_id TEXT PRIMARY KEY,           -- no reference: a count must not go back to zero with a deleted row
  n INTEGER NOT NULL
) WITHOUT ROWID;
${['chapter_progress', 'student_courses', 'learn_records'].map((t) => bumps(t, 'student_id')).join('')}
${bumps('sign_ins', 'user_id')}
${['courses', 'chapters'].map((t) => bumps(t, null)).join('')}
CREATE TABLE user_changes (
  user_id TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TRIGGER users_changes_update AFTER UPDATE ON users BEGIN ${bump('user_changes', 'user_id', 'OLD.id')} ${bump('user_changes', 'user_id', 'NEW.id')} END;
CREATE TRIGGER users_changes_delete AFTER DELETE ON users BEGIN ${bump('user_changes', 'user_id', 'OLD.id')} END;

-- the course a student is on: their progress row watched last
CREATE INDEX chapter_progress_recent ON chapter_progress(student_id, updated_at);
CREATE INDEX courses_sort ON courses(sort);
`,
}

/** one more change counted for the key */
function bump(counts: string, key: string, value: string): string {
  return `INSERT INTO ${counts} (${key}, n) VALUES (${value}, 1) ON CONFLICT(${key}) DO UPDATE SET n = n + 1;`
}

/** triggers that bump the learning count of the student a row belongs to (or of '' for rows of no student) on every write */
function bumps(table: string, column: string | null): string {
  const of = (row: 'NEW' | 'OLD') => bump('learning_changes', 'student_id', column ? `${row}.${column}` : "''")
  return `
CREATE TRIGGER ${table}_changes_insert AFTER INSERT ON ${table} BEGIN ${of('NEW')} END;
CREATE TRIGGER ${table}_changes_delete AFTER DELETE ON ${table} BEGIN ${of('OLD')} END;
CREATE TRIGGER ${table}_changes_update AFTER UPDATE ON ${table} BEGIN ${of('OLD')} ${column ? of('NEW') : ''} END;
`
}
