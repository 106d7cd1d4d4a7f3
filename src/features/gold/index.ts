// Parts of the gold ranking: the row looks, the own-rank section and the region text.
export { default as cell } from './cell.vue'
export { default as Item } from './Item.vue'
export { default as No1 } from './No1.vue'
export { default as No2 } from './No2.vue'
export { default as No3 } from './No3.vue'
export { default as rank } from './rank.vue'
export { provideRegions, useRegionText } from './regions'
export type * from './types'
