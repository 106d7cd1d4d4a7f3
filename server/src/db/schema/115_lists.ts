import type { Migration } from './index.ts'

// The busy lists are kept in memory between requests (pages as bytes, the keys pages start after, the gold
// boards). A counter per list, raised by triggers on every write that changes what the list shows or its order,
// tells a kept page from a stale one in one look-up, whichever connection wrote (the admin command runs beside
// the server). Writes that change nothing shown (a stock, a note marked seen) leave it alone.
//
// lists: ledger/<user> a student's gold history; board the students and their earned gold, except new ledger
// rows, which the boards add up themselves; people the names, pictures and levels the board shows; gifts the
// mall; orders/<user> the order of a student's exchange orders (their states and gifts are read fresh);
// notes/<student> a student's notes; posts the posts (their order, likes, covers); feed everything a feed card
// shows: the post, its author, the author's gold and course progress (courses, chapters, chapters studied);
// rank any of ledger, board and people, so a ranking read that finds it unchanged needs no other look.
const bump = (list: string, owner: string) =>
  `INSERT INTO list_versions (list, owner, version) VALUES ('${list}', ${owner}, 1) ON CONFLICT (list, owner) DO UPDATE SET version = version + 1;`

export const lists: Migration = {
  name: '115_lists',
  sql: `
CREATE TABLE list_versions (
  list TEXT NOT NULL,
  owner TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (list, owner)
) WITHOUT ROWID;

CREATE TRIGGER gold_ledger_added AFTER INSERT ON gold_ledger BEGIN ${bump('ledger', 'NEW.user_id')} ${bump('feed', "''")} ${bump('rank', "''")} END;
CREATE TRIGGER gold_ledger_removed AFTER DELETE ON gold_ledger BEGIN ${bump('ledger', 'OLD.user_id')} ${bump('board', "''")} ${bump('feed', "''")} ${bump('rank', "''")} END;
CREATE TRIGGER gold_ledger_changed AFTER UPDATE ON gold_ledger BEGIN
  ${bump('ledger', 'OLD.user_id')} ${bump('ledger', 'NEW.user_id')} ${bump('board', "''")} ${bump('feed', "''")} ${bump('rank', "''")}
END;

CREATE TRIGGER users_added AFTER INSERT ON users BEGIN ${bump('board', "''")} ${bump('feed', "''")} ${bump('rank', "''")} END;
CREATE TRIGGER users_removed AFTER DELETE ON users BEGIN ${bump('board', "''")} ${bump('feed', "''")} ${bump('rank', "''")} END;
CREATE TRIGGER users_moved AFTER UPDATE OF id, account, role ON users BEGIN ${bump('board', "''")} ${bump('feed', "''")} ${bump('rank', "''")} END;
CREATE TRIGGER users_shown AFTER UPDATE OF avatar, nickname, student_name, region_code, level, active_days ON users
WHEN OLD.avatar IS NOT NEW.avatar OR OLD.nickname IS NOT NEW.nickname OR OLD.student_name IS NOT NEW.student_name
  OR OLD.region_code IS NOT NEW.region_code OR OLD.level IS NOT NEW.level OR OLD.active_days IS NOT NEW.active_days
BEGIN ${bump('people', "''")} ${bump('feed', "''")} ${bump('rank', "''")} END;

CREATE TRIGGER gifts_added AFTER INSERT ON gifts BEGIN ${bump('gifts', "''")} END;
CREATE TRIGGER gifts_removed AFTER DELETE ON gifts BEGIN ${bump('gifts', "''")} END;
CREATE TRIGGER gifts_shown AFTER UPDATE OF id, name, image, golds, sort ON gifts BEGIN ${bump('gifts', "''")} END;

CREATE TRIGGER chat_notes_added AFTER INSERT ON chat_notes BEGIN ${bump('notes', 'NEW.student_id')} END;
CREATE TRIGGER chat_notes_removed AFTER DELETE ON chat_notes BEGIN ${bump('notes', 'OLD.student_id')} END;
CREATE TRIGGER chat_notes_shown AFTER UPDATE OF id, student_id, from_teacher, teacher_name, content, reply, created_at ON chat_notes BEGIN
  ${bump('notes', 'OLD.student_id')} ${bump('notes', 'NEW.student_id')}
END;
-- a note turned unseen again must be marked seen by the next listing; marking it seen changes nothing shown
CREATE TRIGGER chat_notes_unseen AFTER UPDATE OF unseen ON chat_notes WHEN NEW.unseen = 1 AND OLD.unseen IS NOT 1 BEGIN
  ${bump('notes', 'NEW.student_id')}
END;

CREATE TRIGGER gift_orders_added AFTER INSERT ON gift_orders BEGIN ${bump('orders', 'NEW.user_id')} END;
CREATE TRIGGER gift_orders_removed AFTER DELETE ON gift_orders BEGIN ${bump('orders', 'OLD.user_id')} END;
CREATE TRIGGER gift_orders_moved AFTER UPDATE OF id, user_id, created_at ON gift_orders BEGIN
  ${bump('orders', 'OLD.user_id')} ${bump('orders', 'NEW.user_id')}
END;

CREATE TRIGGER posts_added AFTER INSERT ON posts BEGIN ${bump('posts', "''")} ${bump('feed', "''")} END;
CREATE TRIGGER posts_removed AFTER DELETE ON posts BEGIN ${bump('posts', "''")} ${bump('feed', "''")} END;
CREATE TRIGGER posts_changed AFTER UPDATE ON posts BEGIN ${bump('posts', "''")} ${bump('feed', "''")} END;

CREATE TRIGGER chapter_progress_added AFTER INSERT ON chapter_progress BEGIN ${bump('feed', "''")} END;
CREATE TRIGGER chapter_progress_removed AFTER DELETE ON chapter_progress BEGIN ${bump('feed', "''")} END;
CREATE TRIGGER chapter_progress_changed AFTER UPDATE ON chapter_progress BEGIN ${bump('feed', "''")} END;
CREATE TRIGGER student_courses_added AFTER INSERT ON student_courses BEGIN ${bump('feed', "''")} END;
CREATE TRIGGER student_courses_removed AFTER DELETE ON student_courses BEGIN ${bump('feed', "''")} END;
CREATE TRIGGER chapters_added AFTER INSERT ON chapters BEGIN ${bump('feed', "''")} END;
CREATE TRIGGER chapters_removed AFTER DELETE ON chapters BEGIN ${bump('feed', "''")} END;
CREATE TRIGGER chapters_moved AFTER UPDATE OF course_id ON chapters BEGIN ${bump('feed', "''")} END;
CREATE TRIGGER courses_added AFTER INSERT ON courses BEGIN ${bump('feed', "''")} END;
CREATE TRIGGER courses_removed AFTER DELETE ON courses BEGIN ${bump('feed', "''")} END;
CREATE TRIGGER courses_moved AFTER UPDATE OF id, sort ON courses BEGIN ${bump('feed', "''")} END;

-- the boards add up the gold earned since the start of a day or month: the earned rows by time, with all the sum
-- reads (the reason too, which the planner checks again even though the index holds only earned rows)
CREATE INDEX gold_ledger_earned ON gold_ledger(created_at, user_id, amount, reason) WHERE amount > 0 AND reason <> 'refund';
-- the mall's order
CREATE INDEX gifts_order ON gifts(sort, id);
`,
}
