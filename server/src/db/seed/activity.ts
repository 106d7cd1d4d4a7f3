// The demo activity on top of the accounts and courses: classmates and their gold, posts and likes, gifts and
// orders, sign-ins, gold history, teacher notes and the achievements all that has earned, in the order they
// depend on each other.
import type { Db } from '../index.ts'
import type { SeedIds } from './index.ts'
import { seedRanking } from './ranking.ts'
import { seedPosts } from './posts.ts'
import { seedGifts, seedOrders } from './gifts.ts'
import { seedGoldHistory, seedSignHistory } from './sign.ts'
import { seedChat } from './chat.ts'
import { seedWeeklyViewing } from './viewing.ts'
import { seedEarnedAchievements } from './earned.ts'

export function seedActivity(db: Db, ids: SeedIds) {
  db.transaction(() => {
    seedRanking(db, ids)
    seedPosts(db, ids)
    seedSignHistory(db, ids)
    seedGoldHistory(db, ids)
    seedOrders(db, ids, seedGifts(db, ids))
    seedChat(db, ids)
    seedWeeklyViewing(db, ids)
    seedEarnedAchievements(db, ids)
  })()
}
