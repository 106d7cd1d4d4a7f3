// App settings: agreements, default avatars, gold amounts, achievements and the assessment questions.
import { nanoid } from 'nanoid'
import type { Db } from '../index.ts'
import { DEFAULT_GOLDS, setSetting } from '../../repos/settings.ts'

/**
 * The index starts at 0 and the file numbers at 1, so the paths run from avatar-1.png to
 * avatar-6.png. The list is stored as it stands under the `defaultAvatars` setting, and the demo
 * profiles in users.ts name files of the same folder.
 */
export const DEFAULT_AVATARS = Array.from({ length: 6 }, (_, i) => `/media/avatars/avatar-${i + 1}.png`)

const USER_AGREEMENT = `<h3>Tobrino用户协议</h3>
<p>欢迎使用Tobrino！本协议是您（及您的孩子）与Tobrino之间关于使用本应用课程与社区服务的约定。</p>
<p><b>一、账号</b> 课程号由机构在报名时发放，请妥善保管密码，不要转借他人使用。</p>
<p><b>二、课程与内容</b> 课程视频、图文仅供个人学习使用，未经许可不得复制、传播。</p>
<p><b>三、社区规范</b> 发布的闯关视频应文明友善，不得含有违法或侵害他人权益的内容；公开发布的视频会展示给其他学员。</p>
<p><b>四、金币与礼品</b> 金币通过学习、打卡等方式获得，仅可在礼品商城兑换，不可提现或转让。</p>
<p><b>五、协议变更</b> 我们可能适时更新本协议，更新后会在应用内提示。</p>`

const PRIVACY_POLICY = `<h3>Tobrino隐私政策</h3>
<p>我们重视您和孩子的个人信息保护。本政策说明我们收集哪些信息、如何使用和保护这些信息。</p>
<p><b>一、我们收集的信息</b> 课程号、孩子姓名与昵称、头像、家长电话、出生日期、学校年级、学习记录、打卡记录和您上传的闯关视频。</p>
<p><b>二、信息的使用</b> 用于提供课程学习、学习报告、金币奖励和老师互动，不会用于与服务无关的用途。</p>
<p><b>三、信息的存储与保护</b> 密码以不可逆的方式加密存储；我们采取严格的数据安全措施防止信息泄露。</p>
<p><b>四、信息的共享</b> 除法律法规要求外，未经您同意我们不会向第三方提供个人信息。分享链接仅展示您选择分享的内容。</p>
<p><b>五、您的权利</b> 您可以在“我的资料”中查看和修改个人信息，如需注销账号请联系老师。</p>`

/**
 * The position in this list decides the medal: `sign_1` at index 0 is stored with sort 1,
 * medal-1.png and medal-1-gray.png. Add new entries at the end, since one put in the middle moves
 * every later entry to another picture. `seedUsers` grants `profile_done`, `test_done` and
 * `chapter_1` by code, so those three have to stay.
 */
export const ACHIEVEMENTS: { code: string; name: string; description: string }[] = [
  { code: 'sign_1', name: '初次打卡', description: '完成第一次每日打卡' },
  { code: 'sign_7', name: '坚持一周', description: '连续打卡7天' },
  { code: 'sign_30', name: '打卡达人', description: '连续打卡30天' },
  { code: 'post_1', name: '闯关新星', description: '发布第一个闯关视频' },
  { code: 'post_10', name: '闯关能手', description: '发布10个闯关视频' },
  { code: 'chapter_1', name: '学习起步', description: '学完第一节课' },
  { code: 'chapter_10', name: '勤学好问', description: '累计学完10节课' },
  { code: 'course_1', name: '课程毕业', description: '学完一门课程的全部章节' },
  { code: 'test_done', name: '认识自己', description: '完成入学测评' },
  { code: 'profile_done', name: '资料达人', description: '完善个人资料' },
]

/** points per option on the five dimensions: motivation, attention, memory, creativity, study pressure */
type Q = { type: 1 | 2; title: string; options: [string, number[]][] }
/**
 * Each option needs five numbers in the order given at `Q`. The first option of the first
 * question, [4, 1, 0, 1, 0], gives 4 for motivation and 1 each for attention and creativity. The
 * order of options matters too: the demo results in `seedUsers` are picked by position.
 */
const QUESTIONS: Q[] = [
  { type: 1, title: '孩子遇到喜欢的新游戏时，通常会：', options: [['马上想学会怎么玩', [4, 1, 0, 1, 0]], ['先看别人玩一会儿', [2, 2, 1, 0, 0]], ['不太感兴趣', [0, 0, 0, 0, 1]]] },
  { type: 1, title: '听完一个小故事后，孩子能复述出多少内容？', options: [['几乎全部', [0, 1, 4, 0, 0]], ['大部分', [0, 1, 3, 0, 0]], ['一小部分', [0, 0, 1, 0, 1]], ['很难复述', [0, 0, 0, 0, 2]]] },
  { type: 2, title: '孩子平时喜欢做哪些事情？（可多选）', options: [['画画或做手工', [1, 0, 0, 3, 0]], ['搭积木', [1, 1, 0, 2, 0]], ['听故事', [1, 1, 2, 0, 0]], ['看动画片', [0, 0, 1, 0, 0]], ['户外运动', [1, 0, 0, 1, 0]]] },
  { type: 1, title: '做一件事情时，孩子能专心多长时间？', options: [['20分钟以上', [1, 4, 0, 0, 0]], ['10到20分钟', [1, 3, 0, 0, 0]], ['5到10分钟', [0, 1, 0, 0, 1]], ['不到5分钟', [0, 0, 0, 0, 2]]] },
  { type: 1, title: '孩子面对有难度的任务时：', options: [['会反复尝试直到完成', [4, 1, 0, 0, 0]], ['尝试几次后请大人帮忙', [2, 1, 0, 0, 1]], ['很快放弃', [0, 0, 0, 0, 3]]] },
  { type: 2, title: '孩子会用哪些方式表达自己的想法？（可多选）', options: [['讲给家人听', [1, 0, 1, 1, 0]], ['画出来', [0, 0, 0, 3, 0]], ['编故事或角色扮演', [0, 0, 1, 3, 0]], ['唱歌跳舞', [1, 0, 0, 2, 0]]] },
  { type: 1, title: '学过的儿歌，孩子隔几天还记得吗？', options: [['记得很清楚', [0, 0, 4, 0, 0]], ['记得一部分', [0, 0, 2, 0, 0]], ['基本忘了', [0, 0, 0, 0, 2]]] },
  { type: 1, title: '孩子在学习时会表现出紧张或不开心吗？', options: [['很少', [1, 0, 0, 0, 0]], ['偶尔', [0, 0, 0, 0, 2]], ['经常', [0, 0, 0, 0, 4]]] },
  { type: 2, title: '在家里，孩子的学习环境有哪些特点？（可多选）', options: [['有固定的学习时间', [1, 2, 0, 0, 0]], ['有安静的学习角落', [0, 2, 0, 0, 0]], ['家长经常陪伴', [2, 1, 0, 0, 0]], ['学习任务比较多', [0, 0, 0, 0, 3]]] },
  { type: 1, title: '玩拼图或找不同的游戏时，孩子的表现是：', options: [['又快又准', [1, 3, 1, 1, 0]], ['需要一些时间但能完成', [1, 2, 1, 0, 0]], ['容易分心', [0, 0, 0, 0, 1]]] },
]

/**
 * Has to run before `seedUsers`, which reads the questions back from the database and grants
 * achievements by code. The rows get new ids on each run and go in by plain INSERT, so the two
 * tables are expected not to hold them yet.
 */
export async function seedSettings(db: Db) {
  await setSetting(db, 'agreement', { userAgreement: USER_AGREEMENT, privacyPolicy: PRIVACY_POLICY })
  await setSetting(db, 'defaultAvatars', DEFAULT_AVATARS)
  await setSetting(db, 'golds', DEFAULT_GOLDS)

  const insertAchievement = db.sqlite.prepare('INSERT INTO achievements (id, code, name, description, image, gray_image, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  ACHIEVEMENTS.forEach((a, i) =>
    insertAchievement.run(nanoid(16), a.code, a.name, a.description, `/media/medals/medal-${i + 1}.png`, `/media/medals/medal-${i + 1}-gray.png`, i + 1),
  )

  // Each [name, points] pair becomes an object with an id of its own, and the whole list is kept
  // as JSON text in one column. Answers refer to options by these ids, not by position.
  const insertQuestion = db.sqlite.prepare('INSERT INTO test_questions (id, sort, type, title, options) VALUES (?, ?, ?, ?, ?)')
  QUESTIONS.forEach((q, i) =>
    insertQuestion.run(nanoid(16), i + 1, q.type, q.title, JSON.stringify(q.options.map(([name, points]) => ({ id: nanoid(10), name, points })))),
  )
}
