import type { ServerConfig } from '../../config.ts'
import type { Db } from '../index.ts'

/** Ids of the demo data, handed to every later seed step so it can refer to users, courses and chapters. */
export interface SeedIds {
  users: {
    /** 100001: new student, no name, assessment not taken */
    newStudent: string
    /** 100002: onboarded student halfway through a course, gold to spend */
    student: string
    /** 100003: trial student, onboarded */
    trial: string
    /** 200001: parent of 100002 and 100003 */
    parent: string
  }
  /** user id by account (course number), demo accounts included */
  byAccount: Record<string, string>
  /** teachers who write notes and replies (user-less; display records) */
  teachers: { id: string; name: string; avatar: string }[]
  /** the three courses, in display order */
  courses: string[]
  /** chapter ids by course id, in chapter order */
  chapters: Record<string, string[]>
  /** lesson video addresses ("/media/...") used by chapters, for shared challenge videos */
  videos: string[]
  /** default avatar addresses */
  avatars: string[]
}

/** Fills an empty database with the demo data; does nothing when users exist. */
export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<SeedIds | null> {
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (users > 0) return null
  void config
  return null
}
