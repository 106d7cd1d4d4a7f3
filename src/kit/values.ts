// Shared values every screen and component reads: live views of the store and two settings.
import { computed, type ComputedRef } from 'vue'
import { store as appStore, useStore, type RootState, type Store, type UserInfo } from '@/store'
import { settings } from '@/config/settings'

/** shown wherever a user has no avatar */
export const DEFAULT_AVATAR = '/static/icon/default_avatar.png'

/** typed from the store's state: a screen reading a field the wire does not have fails the type check */
export interface SharedValues {
  tipsMsg: RootState['tipsMsg']
  hasLogin: boolean
  stateToken: RootState['token']
  qiniuToken: RootState['qiniuTokenState']
  noReadCount: number
  $app: RootState['$app']
  userInfo: UserInfo
  $is_PARENT: boolean
  defaultAvatar: string
  defaultBaseUrl: string
}

type Readers = { [K in keyof SharedValues]: () => SharedValues[K] }

/** one reader per value; each reads the store at call time, so it is tracked wherever it runs */
function valueReadersOf(store: Store): Readers {
  const state = () => store.state
  return {
    tipsMsg: () => state().tipsMsg,
    hasLogin: () => Boolean(store.getters.hasLogin),
    stateToken: () => state().token ?? '',
    qiniuToken: () => state().qiniuTokenState,
    noReadCount: () => Number(state().noReadCount ?? 0),
    $app: () => state().$app,
    userInfo: () => store.getters.userInfo ?? {},
    $is_PARENT: () => store.getters.userInfo?.role === 'ROLE_PARENT',
    defaultAvatar: () => DEFAULT_AVATAR,
    defaultBaseUrl: () => settings.defaultBaseUrl,
  }
}

/** readers over the app's store (the kit plugin's getters) */
export const valueReaders: Readers = valueReadersOf(appStore)

export type SharedRefs = { readonly [K in keyof SharedValues]: ComputedRef<SharedValues[K]> }

/** computed views over the store of the calling component (the app's store outside setup) */
export function sharedRefs(store: Store = useStore()): SharedRefs {
  const r = valueReadersOf(store)
  return {
    tipsMsg: computed(r.tipsMsg),
    hasLogin: computed(r.hasLogin),
    stateToken: computed(r.stateToken),
    qiniuToken: computed(r.qiniuToken),
    noReadCount: computed(r.noReadCount),
    $app: computed(r.$app),
    userInfo: computed(r.userInfo),
    $is_PARENT: computed(r.$is_PARENT),
    defaultAvatar: computed(r.defaultAvatar),
    defaultBaseUrl: computed(r.defaultBaseUrl),
  }
}
