import type { Migration } from './index.ts'

// The entry assessment: questions whose options carry points on five dimensions, and each student's scores.
export const assessment: Migration = {
  name: '030_assessment',
  sql: `
CREATE TABLE test_questions (
  id TEXT PRIMARY KEY,
  sort INTEGER NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),   -- 1 single choice, 2 multiple choice
  title TEXT NOT NULL,
  options TEXT NOT NULL                           -- JSON [{ id, name, points: [d1..d5] }]
);
CREATE TABLE test_results (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  score1 INTEGER NOT NULL, score2 INTEGER NOT NULL, score3 INTEGER NOT NULL, score4 INTEGER NOT NULL, score5 INTEGER NOT NULL,
  total1 INTEGER NOT NULL, total2 INTEGER NOT NULL, total3 INTEGER NOT NULL, total4 INTEGER NOT NULL, total5 INTEGER NOT NULL,
  answers TEXT NOT NULL,                          -- JSON { questionId: [optionId] }
  created_at INTEGER NOT NULL
);
`,
}
