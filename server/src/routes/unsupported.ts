// Operations of the catalog that no screen uses: a clear refusal instead of a missing route.
import type { AppContext } from '../context.ts'
import type { OpDef, OpGroup } from '../http/op.ts'
import { badRequest } from '../domain/errors.ts'
import type { UnsupportedOps } from '@contract'

/**
 * Every key listed here shares one definition that refuses as soon as it is called. The type
 * rejects a key outside `UnsupportedOps`, but does not notice one left out of the list.
 */
const KEYS: (keyof UnsupportedOps)[] = [
  'register',
  'loginCode',
  'deleteAccount',
  'studentChatReply',
  'stores',
  'messages',
  'messageDetails',
  'messageCount',
  'coupons',
  'myCoupons',
  'birthdayCoupon',
  'exchangeCoupon',
  'scoreGoods',
  'goodsDetails',
  'exchangeGoods',
  'goodsExchangeRecords',
  'list',
  'details',
  'save',
  'commit',
  'verify',
  'grouplist',
  'groupdetails',
  'grouphots',
]


export default function unsupportedRoutes(_ctx: AppContext): OpGroup {
  // No login is asked for, so a caller without a token gets this same message.
  const refuse: OpDef<keyof UnsupportedOps> = {
    auth: 'none',
    handler: () => {
      throw badRequest('暂不支持该操作')
    },
  }
  // `Object.fromEntries` loses the key names, hence the cast.
  return Object.fromEntries(KEYS.map((k) => [k, refuse])) as OpGroup
}
