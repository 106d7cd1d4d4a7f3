// What the mall, gift detail and exchange records share.
export { default as CheckPop } from './CheckPop.vue'
export { default as SuccessPop } from './SuccessPop.vue'
export { bottomButton, type BottomButton, type ButtonAction } from './bottomButton'
export { takeOrderNotice, type OrderNotice } from './orderNotice'
export type * from './types'
