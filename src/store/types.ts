import type { ChapterDetail, GoldsConfigReply, OpRes, RewardReply, SavePostReply, Role, UserInfo as UserRecord } from '@contract'
import type { TabItem } from './tabList'
import type { TipsMsg } from './tipsMsg'

/**
 * The logged-in user's record as the server sends it (empty before a login), plus the fields the store
 * derives. No index signature: a field the wire does not have is a type error.
 */
export interface UserInfo extends Partial<UserRecord> {
  /** the login reply's token (kept in the stored record as the login gave it) */
  token?: string | null
  /** derived: `avatar`, or empty text */
  userAvatar?: string
  /** derived from `activeDays` and `level` */
  levelIcons?: string[]
}

/** a record that has not been set yet: every field reads as undefined, and a check of one narrows to the record */
export type Unset<T> = { [K in keyof T]?: undefined }

/** a record or, before it is set, an empty object (`clearState` leaves '', which reads the same way) */
export type OrEmpty<T> = T | Unset<T>

/**
 * The chapter detail as it is handed on: the player adds the finished lesson's reward, publishing
 * lays the post (and its reward) over it.
 */
export type ChapterHandover = ChapterDetail & Partial<RewardReply> & Partial<Pick<SavePostReply, 'postId' | 'coverUrl' | 'videoUrl' | 'openPost' | 'waitingReview'>>

/** the persisted module */
export interface AppState {
  beforePage: string
  isCheck: boolean
  isPassword: boolean
  oldPhoneNumber: string
  acitveStudentId: string | number
  /** the gold amounts (`setAppConfig`) */
  appConfig: OrEmpty<GoldsConfigReply>
  /** the chapter a player screen opens with, then the completion, publishing and success screens */
  courseDetail: OrEmpty<ChapterHandover>
  /** the reward of the submitted assessment (`accountSaveTest`), until the result screen's pop-up is closed */
  assessmentResult: OrEmpty<RewardReply>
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
  readonly userRole: Role | ''
  readonly '$app/isCheckGetters': boolean
}

export type GlobalDataPatch = Partial<Pick<AppState, 'beforePage' | 'isCheck' | 'isPassword' | 'oldPhoneNumber'>>

/** one `$app` field and a value of that field's type; an empty value ('' or none) empties it */
export type ClearGlobalData = { [K in keyof AppState]: { key: K; data?: AppState[K] | '' } }[keyof AppState]

export interface MutationPayloads {
  CHECK_NET_STATS: boolean
  SET_LOGIN: UserInfo
  SET_LOGOUT: undefined
  GET_QINIU_TOKEN: QiniuToken
  UPDATE_NO_READ_COUNT: { data?: unknown }
  UPDATE_CID: string
  '$app/SET_GLOBAL_DATA': GlobalDataPatch
  '$app/CLEAR_GLOBAL_DATA': ClearGlobalData
  '$app/SET_ACTIVE_STUDENT_ID': string | number
  '$app/SET_APP_CONFIG': AppState['appConfig']
  '$app/SET_COURSE_DETAIL': AppState['courseDetail']
  '$app/SET_ASSESSMENT_RESULT': AppState['assessmentResult']
}

export interface ActionPayloads {
  checkNetStats: boolean
  login: UserInfo
  logout: undefined
  updateUserInfo: Partial<UserInfo>
  primeUserInfo: undefined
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
  '$app/setCourseDetail': AppState['courseDetail']
  '$app/setAssessmentResult': AppState['assessmentResult']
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
