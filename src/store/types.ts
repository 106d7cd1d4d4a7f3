import type { OpRes } from '@contract'
import type { TabItem } from './tabList'
import type { TipsMsg } from './tipsMsg'

/** the logged-in user's record as the server returns it, plus `userAvatar` and `levelIcons` */
export interface UserInfo {
  token?: string | null
  role?: string
  studentId?: string | number
  studentName?: string
  finishedTest?: boolean
  avatar?: string
  activeDays?: number
  level?: number
  /** derived: `avatar`, or empty text */
  userAvatar?: string
  /** derived from `activeDays` */
  levelIcons?: string[]
  [field: string]: any
}

/** the persisted module */
export interface AppState {
  beforePage: string
  isCheck: boolean
  isPassword: boolean
  oldPhoneNumber: string
  acitveStudentId: string | number
  appConfig: Record<string, any>
  courseDetail: Record<string, any>
  assessmentResult: Record<string, any>
}

export type QiniuToken = OpRes<'getQiNiuToken'>

export interface RootState {
  token: string
  userInfo: UserInfo
  hasLogin: boolean
  hasNet: boolean
  qiniuTokenState: QiniuToken | ''
  noReadCount: number
  cid: string
  tabList: TabItem[]
  $app: AppState
  tipsMsg: TipsMsg
}

export interface Getters {
  readonly userInfo: UserInfo
  readonly hasLogin: boolean
  readonly getTabList: TabItem[]
  readonly userRole: string
  readonly '$app/isCheckGetters': boolean
}

export type GlobalDataPatch = Partial<Pick<AppState, 'beforePage' | 'isCheck' | 'isPassword' | 'oldPhoneNumber'>>

export interface MutationPayloads {
  CHECK_NET_STATS: boolean
  SET_LOGIN: UserInfo
  SET_LOGOUT: undefined
  GET_QINIU_TOKEN: QiniuToken
  UPDATE_NO_READ_COUNT: { data?: unknown }
  UPDATE_CID: string
  '$app/SET_GLOBAL_DATA': GlobalDataPatch
  '$app/CLEAR_GLOBAL_DATA': { key: keyof AppState; data?: unknown }
  '$app/SET_ACTIVE_STUDENT_ID': string | number
  '$app/SET_APP_CONFIG': Record<string, any>
  '$app/SET_COURSE_DETAIL': Record<string, any>
  '$app/SET_ASSESSMENT_RESULT': Record<string, any>
}

export interface ActionPayloads {
  checkNetStats: boolean
  login: UserInfo
  logout: undefined
  updateUserInfo: Partial<UserInfo>
  getUserInfo: undefined
  getNoReadCount: undefined
  updateNoReadCount: { data?: unknown }
  getQiniuToken: QiniuToken
  reportOnline: undefined
  uploadPushCid: undefined
  '$app/setGlobalData': GlobalDataPatch
  '$app/clearState': keyof AppState
  '$app/setAcitveStudentId': string | number
  '$app/setAppConfig': undefined
  '$app/setCourseDetail': Record<string, any>
  '$app/setAssessmentResult': Record<string, any>
}

type PayloadArgs<T> = undefined extends T ? [payload?: T] : [payload: T]

export interface Store {
  readonly state: RootState
  readonly getters: Getters
  commit<K extends keyof MutationPayloads>(type: K, ...payload: PayloadArgs<MutationPayloads[K]>): void
  dispatch<K extends keyof ActionPayloads>(type: K, ...payload: PayloadArgs<ActionPayloads[K]>): Promise<void>
  subscribe(fn: (mutation: { type: string; payload: unknown }, state: RootState) => void): () => void
  /** Vue plugin: `app.use(store)` provides it to `useStore()` and as `$store` */
  install(app: import('vue').App): void
  /** stops the online ping and the store's watchers (tests) */
  dispose(): void
}
