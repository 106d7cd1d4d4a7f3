import type { Migration } from './index.ts'

// Courses, chapters, which courses a student may take, and the viewing records with the chapter states they drive.
export const course: Migration = {
  name: '020_course',
  sql: `
CREATE TABLE courses (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE TABLE chapters (
  id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,                 -- 1-based place in the course; the previous one must be finished to unlock it
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',        -- rich text (HTML)
  video_url TEXT NOT NULL,
  video_length INTEGER NOT NULL,         -- seconds
  UNIQUE (course_id, sort)
);
-- courses open to a student; a course not listed here shows as locked
CREATE TABLE student_courses (
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  enrolled_at INTEGER NOT NULL,
  PRIMARY KEY (student_id, course_id)
);
-- a student's state per chapter once they have watched it: 3 studying, 4 studied (no row: locked or not studied)
CREATE TABLE chapter_progress (
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  chapter_id TEXT NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  course_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  status INTEGER NOT NULL CHECK (status IN (3, 4)),
  best_progress REAL NOT NULL DEFAULT 0,  -- furthest position reached, seconds
  updated_at INTEGER NOT NULL,
  finished_at INTEGER,
  PRIMARY KEY (student_id, chapter_id)
);
CREATE INDEX chapter_progress_course ON chapter_progress(student_id, course_id);
-- one row per viewing record; watched_seconds is what the weekly report sums (minutes per day by start_at)
CREATE TABLE learn_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,  -- whose learning it is (a parent's viewing counts for the active child)
  viewer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,   -- who sent it
  chapter_id TEXT NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  play_progress REAL NOT NULL,           -- position reached, seconds
  play_second REAL NOT NULL,             -- as sent
  watched_seconds INTEGER NOT NULL,      -- plausible seconds watched: bounded by the wall time and the video length
  start_at INTEGER NOT NULL,             -- ms
  end_at INTEGER NOT NULL,               -- ms
  finished INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX learn_records_student ON learn_records(student_id, start_at);
`,
}
