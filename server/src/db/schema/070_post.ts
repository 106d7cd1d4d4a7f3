import type { Migration } from './index.ts'

// Challenge videos and their likes (one per user and post).
export const post: Migration = {
  name: '070_post',
  sql: `
CREATE TABLE posts (
  id TEXT PRIMARY KEY,                   -- random: the share link carries it
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  chapter_id TEXT NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  video_url TEXT NOT NULL,
  cover_url TEXT NOT NULL,
  video_length REAL NOT NULL,            -- seconds
  open INTEGER NOT NULL,                 -- 1 public, 0 private
  like_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX posts_feed ON posts(open, created_at);
CREATE INDEX posts_chapter ON posts(chapter_id, open, created_at);
CREATE INDEX posts_user ON posts(user_id, created_at);
CREATE TABLE post_likes (
  post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_likes_user ON post_likes(user_id);
`,
}
