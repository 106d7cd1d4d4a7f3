// Every table and column as the schema has them (the baseline and the steps after it, migrate.ts): the types queries
// are checked against. `Generated` marks a value the database fills in when an insert leaves it out (a default, an
// id it counts). Times are milliseconds; flags are 0/1 integers as stored. `COLUMNS` below repeats the columns with
// their stored kind so that a test can hold them against the database itself (tables.test.ts).
import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Neither column is `Generated` or nullable, so an insert has to give both.
 */
export interface MigrationsTable {
  name: string
  applied_at: number
}

/**
 * One table for students, trial accounts, parents and teachers; `role` tells them apart, and
 * columns that don't concern a role keep their defaults.
 */
export interface UsersTable {
  id: string
  account: string
  password_hash: string
  role: 'ROLE_STUDENT' | 'ROLE_TRIALS' | 'ROLE_PARENT' | 'ROLE_TEACHER'
  student_name: Generated<string>
  nickname: Generated<string>
  avatar: Generated<string>
  /** 0 unknown, 1 boy, 2 girl */
  gender: Generated<number>
  birthday: Generated<string>
  phone: Generated<string>
  region_code: Generated<string>
  /**
   * Stored beside `active_days` rather than worked out on reading. The seed derives it with
   * `levelFor(activeDays)`, so code that changes the days has to think of the level as well.
   */
  level: Generated<number>
  active_days: Generated<number>
  finished_test: Generated<number>
  profile_rewarded: Generated<number>
  push_cid: Generated<string>
  /**
   * Nullable without `Generated`: Kysely lets an insert leave such a column out as well, which is
   * why `COLUMNS` lists it as 'number?='.
   */
  last_seen_at: number | null
  created_at: number
  parent_phone: Generated<string>
  parent_name: Generated<string>
  school: Generated<string>
  grade: Generated<string>
  clazz: Generated<string>
  /**
   * The child a parent account is currently set to. The seed points it at one of the children
   * linked in `parent_children`.
   */
  active_student_id: string | null
}

/**
 * One row per pair, so a parent can have several children; the seed links its parent to two.
 */
export interface ParentChildrenTable {
  parent_id: string
  student_id: string
}

/**
 * One row per amount, with `reason` as the kind of entry and `title` as the text for it.
 */
export interface GoldLedgerTable {
  id: Generated<number>
  user_id: string
  amount: number
  reason: string
  title: string
  /**
   * Names what the entry was for within its reason: the seed puts the day for a sign-in, such as
   * 2024-03-05, and the chapter id for a finished chapter.
   */
  ref: string | null
  created_at: number
}

export interface AchievementsTable {
  id: string
  code: string
  name: string
  description: string
  image: string
  gray_image: string
  sort: number
}

/**
 * Points to the achievement's `id`, whereas the code that grants one names it by `code`.
 */
export interface UserAchievementsTable {
  user_id: string
  achievement_id: string
  earned_at: number
}

/**
 * Holds a hash of the token; there is no column for the token itself.
 */
export interface SessionsTable {
  token_hash: string
  user_id: string
  expires_at: number
  created_at: number
}

export interface LoginFailuresTable {
  account: string
  at: number
  client: Generated<string>
  id: Generated<number>
}

/**
 * The code is kept as a hash, so a code that is typed in can only be checked by hashing it too.
 */
export interface PhoneCodesTable {
  user_id: string
  phone: string
  code_hash: string
  attempts: Generated<number>
  sent_at: number
  expires_at: number
}

/**
 * `value` is plain text to the type checker, so the shape inside the JSON is up to the code that
 * writes and reads each key.
 */
export interface AppSettingsTable {
  key: string
  /** JSON */
  value: string
}

export interface CoursesTable {
  id: string
  name: string
  cover: string
  intro: Generated<string>
  sort: number
}

export interface ChaptersTable {
  id: string
  course_id: string
  sort: number
  name: string
  cover: string
  intro: Generated<string>
  video_url: string
  /**
   * In seconds, unlike the time columns: the seed multiplies it by 1000 before mixing it with
   * them.
   */
  video_length: number
}

export interface StudentCoursesTable {
  student_id: string
  course_id: string
  enrolled_at: number
}

/**
 * `course_id` repeats what the chapter's own row says, so a course's progress can be read without
 * a join. The two have to agree.
 */
export interface ChapterProgressTable {
  student_id: string
  chapter_id: string
  course_id: string
  /** 3 studying, 4 studied */
  status: 3 | 4
  best_progress: Generated<number>
  updated_at: number
  /**
   * Null while the status is 3; the seed sets it together with status 4.
   */
  finished_at: number | null
}

/**
 * One row per viewing, where `chapter_progress` has the state reached. `viewer_id` is kept apart
 * from `student_id` so that the two may differ, though the seed writes the same id in both.
 */
export interface LearnRecordsTable {
  id: Generated<number>
  student_id: string
  viewer_id: string
  chapter_id: string
  play_progress: number
  play_second: number
  /**
   * In seconds, while `start_at` and `end_at` are milliseconds. A viewing of 25 minutes is 1500
   * here and puts the two times 1,500,000 apart.
   */
  watched_seconds: number
  start_at: number
  end_at: number
  finished: Generated<number>
  created_at: number
}

/**
 * `options` holds a list of objects with `id`, `name` and the five `points`, as settings.ts writes
 * them.
 */
export interface TestQuestionsTable {
  id: string
  sort: number
  /** 1 single choice, 2 multiple choice */
  type: 1 | 2
  title: string
  /** JSON */
  options: string
}

export interface TestResultsTable {
  user_id: string
  score1: number
  score2: number
  score3: number
  score4: number
  score5: number
  total1: number
  total2: number
  total3: number
  total4: number
  total5: number
  /** JSON */
  answers: string
  created_at: number
}

/**
 * `sign_date` is a calendar day as YYYY-MM-DD text, so days compare and sort as strings. `golds`
 * records what that day paid, so a later change of the setting leaves it as it was.
 */
export interface SignInsTable {
  user_id: string
  sign_date: string
  golds: Generated<number>
  created_at: number
}

export interface GiftsTable {
  id: string
  name: string
  image: string
  golds: number
  stock: number
  intro: Generated<string>
  sort: number
}

/**
 * `golds` is the order's own copy of an amount, separate from the gift's price, which may change
 * afterwards.
 */
export interface GiftOrdersTable {
  id: string
  user_id: string
  gift_id: string
  golds: number
  /** 1 waiting, 2 exchanged, 3 cancelled */
  status: 1 | 2 | 3
  created_at: number
  updated_at: number
  /** insertion order: breaks ties of created_at in the page order */
  seq: Generated<number>
}

/**
 * `open` and `review` are typed as plain number and string, so the type checker does not hold them
 * to the values noted beside them.
 */
export interface PostsTable {
  id: string
  user_id: string
  chapter_id: string
  video_url: string
  cover_url: string
  video_length: number
  /** 1 public, 0 private */
  open: number
  like_count: Generated<number>
  created_at: number
  /** '' none needed, waiting, approved, returned */
  review: Generated<string>
  reviewed_by: string | null
  reviewed_at: number | null
  review_note: Generated<string>
  /** insertion order: breaks ties of the page orders */
  seq: Generated<number>
}

export interface PostLikesTable {
  post_id: string
  user_id: string
  created_at: number
}

/**
 * A note and its reply share one row, so there is room for one reply per note. `teacher_name` is
 * text, not a reference to an account.
 */
export interface ChatNotesTable {
  id: string
  student_id: string
  from_teacher: number
  teacher_name: Generated<string>
  content: string
  reply: Generated<string>
  created_at: number
  replied_at: number | null
  unseen: Generated<number>
  /** insertion order: breaks ties of created_at in the page order */
  seq: Generated<number>
}

export interface ChapterOpensTable {
  user_id: string
  chapter_id: string
  opened_at: number
}

export interface GoldBalancesTable {
  user_id: string
  balance: number
}

export interface LoginDevicesTable {
  account: string
  device_hash: string
  last_at: number
}

export interface AnonCallsTable {
  client: string
  slot: number
  calls: number
}

export interface TeacherStudentsTable {
  teacher_id: string
  student_id: string
}

export interface UploadGrantsTable {
  scope: string
  user_id: string
  token_hash: string
  expires_at: number
}

export interface UploadsTable {
  path: string
  user_id: string
  kind: string
  bytes: number
  created_at: number
}

export interface RecordIdsTable {
  user_id: string
  record_id: string
  /** JSON */
  reply: string
  created_at: number
}

export interface ChangesTable {
  scope: string
  owner: string
  n: number
}

/**
 * The keys are the table names as queries write them, and `sqliteKysely` types its handle with
 * this interface. Nothing here creates or alters a table: a new column needs a migration, its
 * interface and its entry in `COLUMNS`.
 */
export interface Database {
  migrations: MigrationsTable
  users: UsersTable
  parent_children: ParentChildrenTable
  gold_ledger: GoldLedgerTable
  achievements: AchievementsTable
  user_achievements: UserAchievementsTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
  phone_codes: PhoneCodesTable
  app_settings: AppSettingsTable
  courses: CoursesTable
  chapters: ChaptersTable
  student_courses: StudentCoursesTable
  chapter_progress: ChapterProgressTable
  learn_records: LearnRecordsTable
  test_questions: TestQuestionsTable
  test_results: TestResultsTable
  sign_ins: SignInsTable
  gifts: GiftsTable
  gift_orders: GiftOrdersTable
  posts: PostsTable
  post_likes: PostLikesTable
  chat_notes: ChatNotesTable
  chapter_opens: ChapterOpensTable
  gold_balances: GoldBalancesTable
  login_devices: LoginDevicesTable
  anon_calls: AnonCallsTable
  teacher_students: TeacherStudentsTable
  upload_grants: UploadGrantsTable
  uploads: UploadsTable
  record_ids: RecordIdsTable
  changes: ChangesTable
}

/**
 * How a column is stored, as the type checker reads it off the interfaces: `text`/`number` (an integer or a real),
 * then `?` where it may be null, then `=` where an insert may leave it out (a default, a counted id, or null).
 */
type Optional<T, C extends keyof T> = Pick<T, C> extends Required<Pick<T, C>> ? '' : '='
/**
 * Builds one exact string per column. `gender`, a `Generated<number>`, gives 'number=';
 * `last_seen_at`, a number or null, gives 'number?='; `role` is a union of strings and gives
 * 'text'. `NonNullable` comes first because a type that includes null would fail the string test
 * and count as a number. Whatever is not a string becomes 'number', so a column of another type,
 * such as a blob, would need a case of its own.
 */
type Kind<T, C extends keyof Selectable<T> & keyof Insertable<T>> =
  `${NonNullable<Selectable<T>[C]> extends string ? 'text' : 'number'}${null extends Selectable<T>[C] ? '?' : ''}${Optional<Insertable<T>, C>}`
/**
 * Since each property has a single allowed string, `COLUMNS` stops compiling when a column is
 * missing, unknown or given the wrong kind. The order of the columns is not checked this way. `&
 * string` keeps only string keys, as column names are.
 */
export type Described<T> = { [C in keyof Selectable<T> & keyof Insertable<T> & string]: Kind<T, C> }

/** the interfaces' columns in table order, each with its kind; the type checker holds it to the interfaces */
export const COLUMNS: { [T in keyof Database]: Described<Database[T]> } = {
  migrations: { name: 'text', applied_at: 'number' },
  users: {
    id: 'text', account: 'text', password_hash: 'text', role: 'text', student_name: 'text=', nickname: 'text=', avatar: 'text=',
    gender: 'number=', birthday: 'text=', phone: 'text=', region_code: 'text=', level: 'number=', active_days: 'number=',
    finished_test: 'number=', profile_rewarded: 'number=', push_cid: 'text=', last_seen_at: 'number?=', created_at: 'number',
    parent_phone: 'text=', parent_name: 'text=', school: 'text=', grade: 'text=', clazz: 'text=', active_student_id: 'text?=',
  },
  parent_children: { parent_id: 'text', student_id: 'text' },
  gold_ledger: { id: 'number=', user_id: 'text', amount: 'number', reason: 'text', title: 'text', ref: 'text?=', created_at: 'number' },
  achievements: { id: 'text', code: 'text', name: 'text', description: 'text', image: 'text', gray_image: 'text', sort: 'number' },
  user_achievements: { user_id: 'text', achievement_id: 'text', earned_at: 'number' },
  sessions: { token_hash: 'text', user_id: 'text', expires_at: 'number', created_at: 'number' },
  login_failures: { account: 'text', at: 'number', client: 'text=', id: 'number=' },
  phone_codes: { user_id: 'text', phone: 'text', code_hash: 'text', attempts: 'number=', sent_at: 'number', expires_at: 'number' },
  app_settings: { key: 'text', value: 'text' },
  courses: { id: 'text', name: 'text', cover: 'text', intro: 'text=', sort: 'number' },
  chapters: { id: 'text', course_id: 'text', sort: 'number', name: 'text', cover: 'text', intro: 'text=', video_url: 'text', video_length: 'number' },
  student_courses: { student_id: 'text', course_id: 'text', enrolled_at: 'number' },
  chapter_progress: {
    student_id: 'text', chapter_id: 'text', course_id: 'text', status: 'number', best_progress: 'number=', updated_at: 'number', finished_at: 'number?=',
  },
  learn_records: {
    id: 'number=', student_id: 'text', viewer_id: 'text', chapter_id: 'text', play_progress: 'number', play_second: 'number',
    watched_seconds: 'number', start_at: 'number', end_at: 'number', finished: 'number=', created_at: 'number',
  },
  test_questions: { id: 'text', sort: 'number', type: 'number', title: 'text', options: 'text' },
  test_results: {
    user_id: 'text', score1: 'number', score2: 'number', score3: 'number', score4: 'number', score5: 'number', total1: 'number',
    total2: 'number', total3: 'number', total4: 'number', total5: 'number', answers: 'text', created_at: 'number',
  },
  sign_ins: { user_id: 'text', sign_date: 'text', golds: 'number=', created_at: 'number' },
  gifts: { id: 'text', name: 'text', image: 'text', golds: 'number', stock: 'number', intro: 'text=', sort: 'number' },
  gift_orders: { id: 'text', user_id: 'text', gift_id: 'text', golds: 'number', status: 'number', created_at: 'number', updated_at: 'number', seq: 'number=' },
  posts: {
    id: 'text', user_id: 'text', chapter_id: 'text', video_url: 'text', cover_url: 'text', video_length: 'number', open: 'number',
    like_count: 'number=', created_at: 'number', review: 'text=', reviewed_by: 'text?=', reviewed_at: 'number?=', review_note: 'text=', seq: 'number=',
  },
  post_likes: { post_id: 'text', user_id: 'text', created_at: 'number' },
  chat_notes: {
    id: 'text', student_id: 'text', from_teacher: 'number', teacher_name: 'text=', content: 'text', reply: 'text=', created_at: 'number',
    replied_at: 'number?=', unseen: 'number=', seq: 'number=',
  },
  chapter_opens: { user_id: 'text', chapter_id: 'text', opened_at: 'number' },
  gold_balances: { user_id: 'text', balance: 'number' },
  login_devices: { account: 'text', device_hash: 'text', last_at: 'number' },
  anon_calls: { client: 'text', slot: 'number', calls: 'number' },
  teacher_students: { teacher_id: 'text', student_id: 'text' },
  upload_grants: { scope: 'text', user_id: 'text', token_hash: 'text', expires_at: 'number' },
  uploads: { path: 'text', user_id: 'text', kind: 'text', bytes: 'number', created_at: 'number' },
  record_ids: { user_id: 'text', record_id: 'text', reply: 'text', created_at: 'number' },
  changes: { scope: 'text', owner: 'text', n: 'number' },
}
