// The demo activity on top of the accounts and courses: classmates and their gold, posts and likes, gifts and
// orders, sign-ins, gold history, teacher notes and the achievements all that has earned, in the order they
// depend on each other.
import { transaction, type Db } from '../index.ts'
import type { SeedIds } from './index.ts'
import { seedRanking } from './ranking.ts'
import { seedPosts } from './posts.ts'
import { seedGifts, seedOrders } from './gifts.ts'
import { seedGoldHistory, seedSignHistory } from './sign.ts'
import { seedChat } from './chat.ts'
import { seedWeeklyViewing } from './viewing.ts'
import { seedEarnedAchievements } from './earned.ts'

export async function seedActivity(db: Db, ids: SeedIds) {
  await transaction(db, async (tx) => {
    await seedRanking(tx, ids)
    await seedPosts(tx, ids)
    await seedSignHistory(tx, ids)
    await seedGoldHistory(tx, ids)
    await seedOrders(tx, ids, await seedGifts(tx, ids))
    await seedChat(tx, ids)
    await seedWeeklyViewing(tx, ids)
    await seedEarnedAchievements(tx, ids)
  })
}
