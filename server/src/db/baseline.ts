// The whole schema as the steps in schema/ leave it (001_core through 180_changes), built once with Kysely's schema
// builder for either engine. A new database starts here and records those steps as applied; a SQLite file made
// before goes on through them (db/index.ts). Steps after this one are in migrate.ts, written for both engines.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder } from 'kysely'
import { compiled, compiler, goldBalanceTriggers, types, type Dialect, type Statement } from './engines.ts'

/** the steps of schema/ the baseline stands for */
export const BASELINE_COVERS = [
  '001_core',
  '010_account',
  '020_course',
  '030_assessment',
  '050_sign',
  '060_gift',
  '070_post',
  '080_chat',
  '090_login_clients',
  '100_chapter_opens',
  '115_lists',
  '130_read_paths',
  '140_access',
  '150_review',
  '160_uploads',
  '170_record_ids',
  '180_changes',
] as const

/**
 * A modifier for one column, handed to Kysely's addColumn as its third argument. Column builders
 * are immutable: each call such as notNull() gives back a new builder, so a Col has to return the
 * end of its chain, and a result that is dropped loses its constraint without an error. As plain
 * functions they also nest, which check() below uses to run one inside another.
 */
type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
/**
 * Sets no default, so an insert that leaves the column out fails rather than storing a made-up
 * value; the choice for values only the writer knows, such as created_at or amount.
 */
const notNull: Col = (c) => c.notNull()
/**
 * The writer supplies this value: nothing generates it, unlike the numbered ids made with counted
 * below.
 */
const key: Col = (c) => c.primaryKey()
/**
 * The default fills in only when an insert leaves the column out. An explicit NULL is still
 * refused, so readers of these text columns need no null case.
 */
const blank: Col = (c) => c.notNull().defaultTo('')
/**
 * For tallies and for flags kept as integers, such as finished_test or unseen; best_progress uses
 * it on a real column too. As with blank, leaving the column out works and writing NULL does not.
 */
const zero: Col = (c) => c.notNull().defaultTo(0)
/**
 * A reference to another row, written as 'table.column'. The default suits rows that belong to
 * their target: deleting a user takes their sessions, ledger rows and posts along. 'no action' is
 * for rows that must hold their target in place: a gift that still has gift_orders cannot be
 * deleted. 'set null' has to come with required = false, as in reviewed_by, because a NOT NULL
 * column would make the delete of the target fail instead of clearing the link. SQLite applies
 * these rules only on connections with foreign_keys turned on.
 */
const ref = (target: string, onDelete: 'cascade' | 'set null' | 'no action' = 'cascade', required = true): Col =>
  (c) => {
    // The target may be the table being made: users.active_student_id points back at users.id. On
    // PostgreSQL any other target must already exist when the statement runs, which fixes the
    // order of the list below.
    const r = c.references(target)
    // NO ACTION is what SQL does when no rule is written, so that case adds no clause. The others
    // follow references(), since a delete rule has meaning only on a column that has a reference.
    const d = onDelete === 'no action' ? r : r.onDelete(onDelete)
    // A nullable reference accepts NULL without looking for a target row, so a post nobody has
    // reviewed can leave reviewed_by empty.
    return required ? d.notNull() : d
  }
/**
 * Adds a CHECK after another modifier. That modifier is notNull unless told otherwise, and it
 * matters: a CHECK refuses a row only when its condition is false, and NULL IN (3, 4) is NULL, so
 * the check alone would let NULL through. With both, a chapter_progress status of 4 is stored
 * while 5 and NULL are refused, and an update taking a gift's stock from 0 to -1 fails as a whole.
 * sql.raw puts the condition into the statement unescaped, so pass only text written in the
 * source, never a value from input.
 */
const check = (condition: string, then: Col = notNull): Col => (c) => then(c).check(sql.raw(condition))

/** the statements that make the baseline on this engine, in order */
export function baseline(dialect: Dialect): string[] {
  // Used only to describe statements. Nothing in this function runs against a database; the caller
  // receives text.
  const k = compiler(dialect).schema
  // The two engines share one list of tables. They differ only through these types, the pg flag,
  // noRowid and goldBalanceTriggers, so a new column should take its type from here rather than
  // name one engine's type.
  const { text, int, real } = types(dialect)
  const pg = dialect === 'postgres'
  // A key the database numbers itself. AUTOINCREMENT keeps SQLite from handing out the id of a
  // deleted row again, even the highest one. On PostgreSQL, BY DEFAULT lets an insert bring its
  // own id, but such an insert does not move the sequence on: after copying in rows 1 to 5, the
  // next generated id is still 1 and hits the primary key, unless the sequence is set past 5
  // first.
  const counted: Col = pg ? (c) => c.generatedByDefaultAsIdentity().primaryKey() : (c) => c.primaryKey().autoIncrement()
  // SQLite accepts AUTOINCREMENT only on a column declared INTEGER PRIMARY KEY, so the word is
  // spelled out here instead of taken from types(). PostgreSQL has no such limit and keeps the int
  // type of the other columns.
  const countedType = pg ? int : 'integer'
  /** SQLite keeps these by their key alone */
  const noRowid = <T extends CreateTableBuilder<string, string>>(t: T): T => (pg ? t : (t.modifyEnd(sql`WITHOUT ROWID`) as T))
  // There is no IF NOT EXISTS: on a database that already holds one of these tables the statement
  // fails instead of quietly keeping a table of another shape.
  const table = (name: string) => k.createTable(name)
  // Gives back an open builder, so a caller can still add unique() or where(). gold_ledger_once
  // does both: a second row with the same user, reason and ref is refused, while rows whose ref is
  // NULL stay outside the index and may repeat. Column order counts: (user_id, created_at) finds
  // one user's rows in time order but does not help a search by time alone. Index names share one
  // namespace across tables, hence the table name in front.
  const index = (name: string, on: string, columns: string[]) => k.createIndex(name).on(on).columns(columns)

  // Order matters. A table stands after the tables it references (users first, courses before
  // chapters, gifts before gift_orders, sessions before upload_grants), an index after its table,
  // and the gold balance triggers after both gold_ledger and gold_balances. Put a new table below
  // everything it points to. In test_results the flatMap and reduce add ten NOT NULL columns,
  // score1 to score5 and then total1 to total5; reduce carries the builder along because each
  // addColumn returns a new one.
  const s: Statement[] = [
    // accounts and their login sessions
    table('users')
      .addColumn('id', text, key)
      .addColumn('account', text, (c) => c.notNull().unique())
      .addColumn('password_hash', text, notNull)
      .addColumn('role', text, check("role IN ('ROLE_STUDENT', 'ROLE_TRIALS', 'ROLE_PARENT', 'ROLE_TEACHER')"))
      .addColumn('student_name', text, blank)
      .addColumn('nickname', text, blank)
      .addColumn('avatar', text, blank)
      .addColumn('gender', int, zero)
      .addColumn('birthday', text, blank)
      .addColumn('phone', text, blank)
      .addColumn('region_code', text, blank)
      .addColumn('level', int, zero)
      .addColumn('active_days', int, zero)
      .addColumn('finished_test', int, zero)
      .addColumn('profile_rewarded', int, zero)
      .addColumn('push_cid', text, blank)
      .addColumn('last_seen_at', int)
      .addColumn('created_at', int, notNull)
      .addColumn('parent_phone', text, blank)
      .addColumn('parent_name', text, blank)
      .addColumn('school', text, blank)
      .addColumn('grade', text, blank)
      .addColumn('clazz', text, blank)
      .addColumn('active_student_id', text, ref('users.id', 'set null', false)),
    table('parent_children')
      .addColumn('parent_id', text, ref('users.id'))
      .addColumn('student_id', text, ref('users.id'))
      .addPrimaryKeyConstraint('parent_children_pk', ['parent_id', 'student_id']),
    table('gold_ledger')
      .addColumn('id', countedType, counted)
      .addColumn('user_id', text, ref('users.id'))
      .addColumn('amount', int, notNull)
      .addColumn('reason', text, notNull)
      .addColumn('title', text, notNull)
      .addColumn('ref', text)
      .addColumn('created_at', int, notNull),
    index('gold_ledger_user', 'gold_ledger', ['user_id', 'created_at']),
    index('gold_ledger_once', 'gold_ledger', ['user_id', 'reason', 'ref']).unique().where(sql.ref('ref'), 'is not', null),
    // the boards add up the gold earned since the start of a day or month: the earned rows by time, with every
    // column the sums read
    index('gold_ledger_earned', 'gold_ledger', ['created_at', 'user_id', 'amount', 'reason']).where(sql<boolean>`amount > 0 AND reason <> 'refund'`),
    table('achievements')
      .addColumn('id', text, key)
      .addColumn('code', text, (c) => c.notNull().unique())
      .addColumn('name', text, notNull)
      .addColumn('description', text, notNull)
      .addColumn('image', text, notNull)
      .addColumn('gray_image', text, notNull)
      .addColumn('sort', int, notNull),
    table('user_achievements')
      .addColumn('user_id', text, ref('users.id'))
      .addColumn('achievement_id', text, ref('achievements.id', 'no action'))
      .addColumn('earned_at', int, notNull)
      .addPrimaryKeyConstraint('user_achievements_pk', ['user_id', 'achievement_id']),
    table('sessions')
      .addColumn('token_hash', text, key)
      .addColumn('user_id', text, ref('users.id'))
      .addColumn('expires_at', int, notNull)
      .addColumn('created_at', int, notNull),
    index('sessions_user', 'sessions', ['user_id', 'created_at']),
    index('sessions_expiry', 'sessions', ['expires_at']),
    // login throttling, phone codes, app settings
    table('login_failures')
      .addColumn('account', text, notNull)
      .addColumn('at', int, notNull)
      .addColumn('client', text, blank),
    index('login_failures_account', 'login_failures', ['account', 'at']),
    index('login_failures_client', 'login_failures', ['client', 'at']),
    index('login_failures_at', 'login_failures', ['at']),
    table('phone_codes')
      .addColumn('user_id', text, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('phone', text, notNull)
      .addColumn('code_hash', text, notNull)
      .addColumn('attempts', int, zero)
      .addColumn('sent_at', int, notNull)
      .addColumn('expires_at', int, notNull),
    table('app_settings').addColumn('key', text, key).addColumn('value', text, notNull),
    // courses, chapters, enrolment, progress and viewing records
    table('courses')
      .addColumn('id', text, key)
      .addColumn('name', text, notNull)
      .addColumn('cover', text, notNull)
      .addColumn('intro', text, blank)
      .addColumn('sort', int, notNull),
    index('courses_sort', 'courses', ['sort']),
    table('chapters')
      .addColumn('id', text, key)
      .addColumn('course_id', text, ref('courses.id'))
      .addColumn('sort', int, notNull)
      .addColumn('name', text, notNull)
      .addColumn('cover', text, notNull)
      .addColumn('intro', text, blank)
      .addColumn('video_url', text, notNull)
      .addColumn('video_length', int, notNull)
      .addUniqueConstraint('chapters_course_sort', ['course_id', 'sort']),
    table('student_courses')
      .addColumn('student_id', text, ref('users.id'))
      .addColumn('course_id', text, ref('courses.id'))
      .addColumn('enrolled_at', int, notNull)
      .addPrimaryKeyConstraint('student_courses_pk', ['student_id', 'course_id']),
    table('chapter_progress')
      .addColumn('student_id', text, ref('users.id'))
      .addColumn('chapter_id', text, ref('chapters.id'))
      .addColumn('course_id', text, ref('courses.id'))
      .addColumn('status', int, check('status IN (3, 4)'))
      .addColumn('best_progress', real, zero)
      .addColumn('updated_at', int, notNull)
      .addColumn('finished_at', int)
      .addPrimaryKeyConstraint('chapter_progress_pk', ['student_id', 'chapter_id']),
    index('chapter_progress_course', 'chapter_progress', ['student_id', 'course_id']),
    index('chapter_progress_recent', 'chapter_progress', ['student_id', 'updated_at']),
    table('learn_records')
      .addColumn('id', countedType, counted)
      .addColumn('student_id', text, ref('users.id'))
      .addColumn('viewer_id', text, ref('users.id'))
      .addColumn('chapter_id', text, ref('chapters.id'))
      .addColumn('play_progress', real, notNull)
      .addColumn('play_second', real, notNull)
      .addColumn('watched_seconds', int, notNull)
      .addColumn('start_at', int, notNull)
      .addColumn('end_at', int, notNull)
      .addColumn('finished', int, zero)
      .addColumn('created_at', int, notNull),
    index('learn_records_student', 'learn_records', ['student_id', 'start_at']),
    index('learn_records_visit', 'learn_records', ['viewer_id', 'chapter_id', 'created_at']),
    // the entry assessment
    table('test_questions')
      .addColumn('id', text, key)
      .addColumn('sort', int, notNull)
      .addColumn('type', int, check('type IN (1, 2)'))
      .addColumn('title', text, notNull)
      .addColumn('options', text, notNull),
    ['score', 'total']
      .flatMap((kind) => [1, 2, 3, 4, 5].map((n) => `${kind}${n}`))
      .reduce(
        (t, c) => t.addColumn(c, int, notNull),
        table('test_results').addColumn('user_id', text, (c) => c.primaryKey().references('users.id').onDelete('cascade')),
      )
      .addColumn('answers', text, notNull)
      .addColumn('created_at', int, notNull),
    // sign-ins, the mall
    table('sign_ins')
      .addColumn('user_id', text, ref('users.id'))
      .addColumn('sign_date', text, notNull)
      .addColumn('golds', int, zero)
      .addColumn('created_at', int, notNull)
      .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'sign_date']),
    table('gifts')
      .addColumn('id', text, key)
      .addColumn('name', text, notNull)
      .addColumn('image', text, notNull)
      .addColumn('golds', int, check('golds >= 0'))
      .addColumn('stock', int, check('stock >= 0'))
      .addColumn('intro', text, blank)
      .addColumn('sort', int, notNull),
    index('gifts_order', 'gifts', ['sort', 'id']),
    table('gift_orders')
      .addColumn('id', text, key)
      .addColumn('user_id', text, ref('users.id'))
      .addColumn('gift_id', text, ref('gifts.id', 'no action'))
      .addColumn('golds', int, notNull)
      .addColumn('status', int, check('status IN (1, 2, 3)'))
      .addColumn('created_at', int, notNull)
      .addColumn('updated_at', int, notNull),
    index('gift_orders_user', 'gift_orders', ['user_id', 'created_at']),
    index('gift_orders_gift', 'gift_orders', ['user_id', 'gift_id', 'created_at']),
    // challenge videos, their likes and review
    table('posts')
      .addColumn('id', text, key)
      .addColumn('user_id', text, ref('users.id'))
      .addColumn('chapter_id', text, ref('chapters.id'))
      .addColumn('video_url', text, notNull)
      .addColumn('cover_url', text, notNull)
      .addColumn('video_length', real, notNull)
      .addColumn('open', int, notNull)
      .addColumn('like_count', int, zero)
      .addColumn('created_at', int, notNull)
      .addColumn('review', text, blank)
      .addColumn('reviewed_by', text, ref('users.id', 'set null', false))
      .addColumn('reviewed_at', int)
      .addColumn('review_note', text, blank),
    k.createIndex('posts_feed').on('posts').column('open').expression(sql`(COALESCE(reviewed_at, created_at))`),
    index('posts_chapter', 'posts', ['chapter_id', 'open', 'created_at']),
    index('posts_user', 'posts', ['user_id', 'created_at']),
    index('posts_waiting', 'posts', ['created_at']).where(sql.ref('review'), '=', sql.lit('waiting')),
    table('post_likes')
      .addColumn('post_id', text, ref('posts.id'))
      .addColumn('user_id', text, ref('users.id'))
      .addColumn('created_at', int, notNull)
      .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id']),
    index('post_likes_user', 'post_likes', ['user_id']),
    noRowid(
      table('teacher_students')
        .addColumn('teacher_id', text, ref('users.id'))
        .addColumn('student_id', text, ref('users.id'))
        .addPrimaryKeyConstraint('teacher_students_pk', ['teacher_id', 'student_id']),
    ),
    index('teacher_students_student', 'teacher_students', ['student_id']),
    // notes between a student and the teachers
    table('chat_notes')
      .addColumn('id', text, key)
      .addColumn('student_id', text, ref('users.id'))
      .addColumn('from_teacher', int, notNull)
      .addColumn('teacher_name', text, blank)
      .addColumn('content', text, notNull)
      .addColumn('reply', text, blank)
      .addColumn('created_at', int, notNull)
      .addColumn('replied_at', int)
      .addColumn('unseen', int, zero),
    index('chat_notes_student', 'chat_notes', ['student_id', 'created_at']),
    index('chat_notes_unseen', 'chat_notes', ['student_id']).where(sql.ref('unseen'), '=', sql.lit(1)),
    // read paths and access
    table('chapter_opens')
      .addColumn('user_id', text, ref('users.id'))
      .addColumn('chapter_id', text, notNull)
      .addColumn('opened_at', int, notNull)
      .addPrimaryKeyConstraint('chapter_opens_pk', ['user_id', 'chapter_id']),
    noRowid(
      table('gold_balances')
        .addColumn('user_id', text, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('balance', int, notNull),
    ),
    ...goldBalanceTriggers(dialect),
    table('login_devices')
      .addColumn('account', text, notNull)
      .addColumn('device_hash', text, notNull)
      .addColumn('last_at', int, notNull)
      .addPrimaryKeyConstraint('login_devices_pk', ['account', 'device_hash']),
    table('anon_calls')
      .addColumn('client', text, notNull)
      .addColumn('slot', int, notNull)
      .addColumn('calls', int, notNull)
      .addPrimaryKeyConstraint('anon_calls_pk', ['client', 'slot']),
    index('anon_calls_slot', 'anon_calls', ['slot']),
    // uploads
    table('upload_grants')
      .addColumn('scope', text, key)
      .addColumn('user_id', text, ref('users.id'))
      .addColumn('token_hash', text, ref('sessions.token_hash'))
      .addColumn('expires_at', int, notNull),
    index('upload_grants_session', 'upload_grants', ['token_hash']),
    index('upload_grants_user', 'upload_grants', ['user_id', 'expires_at']),
    table('uploads')
      .addColumn('path', text, key)
      .addColumn('user_id', text, ref('users.id'))
      .addColumn('kind', text, notNull)
      .addColumn('bytes', int, notNull)
      .addColumn('created_at', int, notNull),
    index('uploads_user_time', 'uploads', ['user_id', 'created_at']),
    table('record_ids')
      .addColumn('user_id', text, ref('users.id'))
      .addColumn('record_id', text, notNull)
      .addColumn('reply', text, notNull)
      .addColumn('created_at', int, notNull)
      .addPrimaryKeyConstraint('record_ids_pk', ['user_id', 'record_id']),
    // the change counts (their triggers are made from the map at start: changes.ts); no reference to an owner:
    // a count must not go back to zero with a deleted row
    noRowid(
      table('changes')
        .addColumn('scope', text, notNull)
        .addColumn('owner', text, notNull)
        .addColumn('n', int, notNull)
        .addPrimaryKeyConstraint('changes_pk', ['scope', 'owner']),
    ),
  ]
  // Keeps the order of the list, and the caller must run the strings in it. Only text comes back,
  // with no place for bound values, so a literal inside an index condition has to be written into
  // the SQL itself, as sql.lit('waiting') and sql.lit(1) do above.
  return compiled(s)
}
