// Demo notes between students and teachers: teacher notes (some unseen), the student's notes, replies.
import { nanoid } from 'nanoid'
import type { Db } from '../index.ts'
import type { SeedIds } from './index.ts'

const HOUR = 3600 * 1000

export async function seedChat(db: Db, ids: SeedIds) {
  const at = ids.at
  // The index wraps round the teacher list, so with two teachers t 2 names the first again.
  // Math.max keeps the divisor at 1 when the list is empty: the lookup then finds nothing and the
  // fixed name is used.
  const teacher = (i: number) => ids.teachers[i % Math.max(1, ids.teachers.length)]?.name ?? '王老师'
  const insert = db.sqlite.prepare(
    `INSERT INTO chat_notes (id, student_id, from_teacher, teacher_name, content, reply, created_at, replied_at, unseen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  type Note = { from: 'teacher' | 'student'; t: number; content: string; reply?: string; ageHours: number; unseen: boolean }
  const notes: [string, Note[]][] = [
    [
      ids.users.student,
      [
        { from: 'teacher', t: 0, content: '欢迎来到Tobrino!每天坚持学习一小会儿,你会越来越棒的。', ageHours: 24 * 20, unseen: false },
        { from: 'student', t: 1, content: '老师,恐龙是怎么灭绝的呀?', reply: '科学家认为是一颗很大的小行星撞到了地球,下节课我们详细讲哦!', ageHours: 24 * 6, unseen: false },
        { from: 'student', t: 0, content: '我今天把第三课的儿歌唱给妈妈听了!', reply: '太棒了!妈妈一定很开心,继续加油!', ageHours: 26, unseen: true },
        { from: 'teacher', t: 2, content: '你的闯关视频拍得很认真,动作很标准,给你点个赞!', ageHours: 5, unseen: true },
        { from: 'student', t: 0, content: '明天还有新课吗?', ageHours: 2, unseen: false },
      ],
    ],
    [ids.users.trial, [{ from: 'teacher', t: 1, content: '体验课程已经为你开通,有问题随时给老师写纸条哦~', ageHours: 48, unseen: true }]],
  ]
  for (const [student, list] of notes) {
    for (const n of list) {
      // Ages count back from the demo time, and a reply comes one hour after its note: the note of
      // age 26 is answered at 25 hours. A replied note younger than one hour would get a reply
      // later than the demo time.
      const created = Math.round(at - n.ageHours * HOUR)
      const replied = n.reply ? created + HOUR : null
      // A student's note without a reply is stored with an empty teacher name, so its t has no
      // effect.
      insert.run(
        nanoid(16),
        student,
        n.from === 'teacher' ? 1 : 0,
        n.from === 'teacher' || n.reply ? teacher(n.t) : '',
        n.content,
        n.reply ?? '',
        created,
        replied,
        n.unseen ? 1 : 0,
      )
    }
  }
}
