// Demo gifts (one sold out) and the exchange orders of 100002 in each state.
import { nanoid } from 'nanoid'
import type { Db } from '../index.ts'
import type { SeedIds } from './index.ts'

const DAY = 24 * 3600 * 1000

/**
 * The position in this list matters three times: it gives the sort number, the picture number and
 * the index by which seedOrders picks its gifts. Adding at the end changes none of these for the
 * gifts already here.
 */
const GIFTS: { name: string; golds: number; stock: number; intro: string }[] = [
  { name: '彩色铅笔套装', golds: 80, stock: 30, intro: '<p>36色彩色铅笔,笔芯顺滑不易断,适合涂色和绘画。</p><p>配卷笔刀一个。</p>' },
  { name: '恐龙拼图', golds: 120, stock: 12, intro: '<p>100片恐龙世界拼图,大块拼片,边角圆润。</p><p><strong>适合5岁以上</strong>的小朋友。</p>' },
  { name: '卡通保温水杯', golds: 200, stock: 8, intro: '<p>316不锈钢内胆,保温6小时,带吸管和背带。</p>' },
  { name: '儿童绘本《星星的旅行》', golds: 150, stock: 20, intro: '<p>精装绘本,讲述一颗小星星穿越四季的故事。</p><ul><li>32页</li><li>全彩印刷</li></ul>' },
  { name: '积木城堡', golds: 600, stock: 0, intro: '<p>420块城堡积木,兼容常见积木品牌。</p><p>本期已兑完,敬请期待补货。</p>' },
  { name: '小小科学家实验盒', golds: 450, stock: 5, intro: '<p>10个安全有趣的小实验:火山喷发、彩虹雨、磁力小车……</p><p>需在家长陪同下进行。</p>' },
]

/** the gifts in display order; returns their ids */
export async function seedGifts(db: Db, ids: SeedIds): Promise<string[]> {
  void ids
  const insert = db.sqlite.prepare('INSERT INTO gifts (id, name, image, golds, stock, intro, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  return GIFTS.map((g, i) => {
    const id = nanoid(16)
    insert.run(id, g.name, `/media/gifts/gift-${i + 1}.jpg`, g.golds, g.stock, g.intro, i + 1)
    return id
  })
}

/**
 * Orders of 100002: one exchanged, one cancelled (gold given back), one waiting; each paid from the gold ledger
 * as a real exchange would.
 */
export async function seedOrders(db: Db, ids: SeedIds, giftIds: string[]) {
  const at = ids.at
  const me = ids.users.student
  const gift = db.sqlite.prepare('SELECT name, golds FROM gifts WHERE id = ?')
  const order = db.sqlite.prepare('INSERT INTO gift_orders (id, user_id, gift_id, golds, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const gold = db.sqlite.prepare('INSERT INTO gold_ledger (user_id, amount, reason, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Each entry is the index into giftIds, the order status (1 waiting, 2 exchanged, 3 cancelled)
  // and the age in days.
  const plan: [number, 1 | 2 | 3, number][] = [
    [0, 2, 12],
    [3, 3, 5],
    [1, 1, 1],
  ]
  for (const [index, status, ageDays] of plan) {
    const giftId = giftIds[index]
    if (!giftId) continue
    const g = gift.get(giftId) as { name: string; golds: number }
    const id = nanoid(16)
    const placed = at - ageDays * DAY
    // A waiting order has not changed since it was placed; the others were settled a day later.
    order.run(id, me, giftId, g.golds, status, placed, status === 1 ? placed : placed + DAY)
    // The order id is the ref of both payment and refund. The unique index on user, reason and ref
    // accepts the pair because their reasons differ. The cancelled order takes 150 five days back
    // and returns 150 a day later, so only the other two, 80 and 120, lower the balance.
    gold.run(me, -g.golds, 'gift', `兑换礼品「${g.name}」`, id, placed)
    if (status === 3) gold.run(me, g.golds, 'refund', '兑换取消,金币退回', id, placed + DAY)
  }
}
