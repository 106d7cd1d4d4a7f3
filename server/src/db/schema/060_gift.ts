import type { Migration } from './index.ts'

// Gifts bought with gold, and exchange orders waiting for an operator's confirmation.
export const gift: Migration = {
  name: '060_gift',
  sql: `
CREATE TABLE gifts (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  golds INTEGER NOT NULL CHECK (golds >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  intro TEXT NOT NULL DEFAULT '',        -- rich text (HTML)
  sort INTEGER NOT NULL
);
-- 1 waiting for confirmation, 2 exchanged, 3 cancelled (gold and stock given back)
CREATE TABLE gift_orders (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  gift_id TEXT NOT NULL REFERENCES gifts(id),
  golds INTEGER NOT NULL,                -- price paid
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX gift_orders_user ON gift_orders(user_id, created_at);
CREATE INDEX gift_orders_gift ON gift_orders(user_id, gift_id, created_at);
`,
}
