// Operator commands against the server's database:
//   node --import tsx server/src/admin.ts <command> [arguments]
// Reads the same settings as the server (DATA_DIR, DB_FILE).
import { pathToFileURL } from 'node:url'
import { loadConfig } from './config.ts'
import { closeDatabase, transaction, openDatabase, type Db } from './db/index.ts'
import { ApiError } from './domain/errors.ts'
import { goldBalance } from './repos/rewards.ts'
import { formatTime, systemClock } from './domain/clock.ts'
import { allOrders, decideOrder } from './repos/gift.ts'
import { notesOf, replyNote, teacherNote } from './repos/chat.ts'
import { allUsers, userByAccount } from './repos/users.ts'
import { addToClass, classOf } from './repos/review.ts'

/**
 * Carries out one operator command per start. The entry point opens the database, hands the
 * arguments to runAdmin, prints the text it returns and closes the database again. runAdmin picks
 * the command, turns account numbers into user ids, checks the input and leaves reading and
 * writing to the repository functions. Mistakes travel as exceptions, which become a message on
 * standard error and exit code 1.
 */
export const USAGE = `用法: node --import tsx server/src/admin.ts <命令>
  accounts                          列出所有账号
  orders [1|2|3]                    列出兑换订单(可按状态筛选: 1 待确认, 2 已兑换, 3 已取消)
  order <订单号> <2|3>              处理待确认的订单: 2 兑换完成, 3 取消(退回金币和库存)
  notes <课程号>                    列出学生的纸条
  note <课程号> <老师> <内容>       老师给学生写一张纸条
  reply <纸条号> <老师> <内容>      老师回复学生的纸条
  class <老师账号> [课程号...]       把学生加入老师的班级(审核公开视频的老师); 不带课程号则列出班级学生`

const STATUS_TEXT: Record<number, string> = { 1: '待确认', 2: '已兑换', 3: '已取消' }

/**
 * Marks a mistake in the typed command, so main prints its message alone, without the "Error:"
 * that String(err) puts in front.
 */
class UsageError extends Error {}

/**
 * Resolves an account number to the user id the repositories work with. Only parents and teachers
 * are turned away by role; any other role passes as a student.
 */
async function studentByAccount(db: Db, account: string | undefined): Promise<string> {
  if (!account) throw new UsageError('缺少课程号')
  const u = await userByAccount(db, account)
  if (!u) throw new UsageError(`账号 ${account} 不存在`)
  if (u.role === 'ROLE_PARENT') throw new UsageError(`账号 ${account} 是家长账号`)
  if (u.role === 'ROLE_TEACHER') throw new UsageError(`账号 ${account} 是老师账号`)
  return u.id
}

async function teacherByAccount(db: Db, account: string | undefined): Promise<string> {
  if (!account) throw new UsageError('缺少老师账号')
  const u = await userByAccount(db, account)
  if (!u) throw new UsageError(`账号 ${account} 不存在`)
  if (u.role !== 'ROLE_TEACHER') throw new UsageError(`账号 ${account} 不是老师账号`)
  return u.id
}

/**
 * The shell splits unquoted words into separate arguments, so "hi" and "there" are joined back
 * into "hi there". Exactly 500 UTF-16 units pass and 501 are refused; many emoji count as two.
 */
const text = (parts: string[]) => {
  const t = parts.join(' ').trim()
  if (!t) throw new UsageError('缺少内容')
  if (t.length > 500) throw new UsageError('内容不能超过500字')
  return t
}

/** runs one command; answers the lines to print, throws on a mistake */
export async function runAdmin(db: Db, args: string[]): Promise<string> {
  const [command, ...rest] = args
  switch (command) {
    case 'accounts': {
      const lines: string[] = []
      for (const u of await allUsers(db)) {
        const gold = u.role === 'ROLE_PARENT' ? '' : `\t金币 ${await goldBalance(db, u.id)}`
        // Uses || rather than ??, so an empty name falls through to the nickname just as a null
        // one does.
        lines.push(`${u.account}\t${u.role}\t${u.student_name || u.nickname || '(未填写姓名)'}${gold}`)
      }
      return lines.join('\n')
    }
    case 'orders': {
      // No argument means all orders. Text such as "abc" becomes NaN and an empty argument becomes
      // 0; neither is in the list, so both are refused.
      const status = rest[0] === undefined ? undefined : Number(rest[0])
      if (status !== undefined && ![1, 2, 3].includes(status)) throw new UsageError('状态只能是 1、2 或 3')
      const orders = await allOrders(db, status)
      if (orders.length === 0) return '没有订单'
      return orders
        .map((o) => `${o.id}\t${STATUS_TEXT[o.status]}\t${o.account}\t${o.gift_name}\t${o.golds}金币\t${formatTime(o.created_at)}`)
        .join('\n')
    }
    case 'order': {
      const [orderId, s] = rest
      // Compares the raw text, so "02" is refused, and 1 cannot be used to put an order back to
      // waiting.
      if (!orderId || (s !== '2' && s !== '3')) throw new UsageError('用法: order <订单号> <2|3>')
      const o = await decideOrder(db, orderId, s === '2' ? 2 : 3, systemClock.now())
      return `订单 ${o.id} 已更新为 ${STATUS_TEXT[o.status]}`
    }
    case 'notes': {
      const notes = await notesOf(db, await studentByAccount(db, rest[0]))
      if (notes.length === 0) return '没有纸条'
      return notes
        .map((n) => {
          const who = n.from_teacher ? `讲师 ${n.teacher_name}` : '学生'
          // Only a student's note without a reply is marked as unanswered; a teacher's note
          // without one gets no second line.
          const reply = n.reply ? `\n\t回复(${n.teacher_name}): ${n.reply}` : n.from_teacher ? '' : '\n\t(未回复)'
          return `${n.id}\t${formatTime(n.created_at)}\t${who}: ${n.content}${reply}`
        })
        .join('\n')
    }
    case 'note': {
      const [account, teacher, ...content] = rest
      const student = await studentByAccount(db, account)
      if (!teacher) throw new UsageError('缺少老师姓名')
      // text() runs before teacherNote is called, so empty or overlong content throws with nothing
      // written. Only one argument is taken as the teacher's name; a name with a space needs
      // quotes.
      const id = await teacherNote(db, student, teacher, text(content), systemClock.now())
      return `已发送纸条 ${id}`
    }
    case 'reply': {
      const [noteId, teacher, ...content] = rest
      if (!noteId || !teacher) throw new UsageError('用法: reply <纸条号> <老师> <内容>')
      await replyNote(db, noteId, teacher, text(content), systemClock.now())
      return `已回复纸条 ${noteId}`
    }
    case 'class': {
      const [account, ...students] = rest
      const teacher = await teacherByAccount(db, account)
      if (students.length === 0) {
        const members = await classOf(db, teacher)
        return members.length ? members.join('\n') : '班级里还没有学生'
      }
      const ids: string[] = []
      // Every account is resolved before the transaction starts, so one wrong number in the list
      // stops the command before any student is added.
      for (const s of students) ids.push(await studentByAccount(db, s))
      const added = await transaction(db, async (tx) => {
        let n = 0
        for (const id of ids) if (await addToClass(tx, teacher, id)) n++
        return n
      })
      return `已加入 ${added} 名学生`
    }
    default:
      throw new UsageError(command ? `未知命令 ${command}\n${USAGE}` : USAGE)
  }
}

async function main() {
  const config = loadConfig()
  const db = openDatabase(config.dbFile)
  try {
    process.stdout.write(`${await runAdmin(db, process.argv.slice(2))}\n`)
  } catch (err) {
    const known = err instanceof UsageError || err instanceof ApiError
    process.stderr.write(`${known ? err.message : String(err)}\n`)
    // Sets the exit code instead of calling process.exit(), so the finally block still closes the
    // database and pending output can be written.
    process.exitCode = 1
  } finally {
    await closeDatabase(db)
  }
}

// Runs main only when this module is the script Node was started with; a test importing runAdmin
// starts nothing. The path is converted to a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
