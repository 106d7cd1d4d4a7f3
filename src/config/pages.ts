// The route table: every screen with its window settings. Screens are found by path
// (src/<route>.vue) so a screen plugs into its row by existing at that path.

export type AnimationType = 'pop-in' | 'zoom-fade-out' | 'fade-in' | 'none'

export interface TitleButton {
  /** glyph of the icon font */
  text: string
  fontSrc: string
  fontSize: string
  color: string
  float: 'left' | 'right'
  /** accessible name of a glyph button */
  label?: string
}

export interface WindowStyle {
  /** 'custom': the screen draws its own bar (xNavbar or a header); 'default': the platform title bar */
  navigationStyle: 'custom' | 'default'
  navigationBarTitleText: string
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  backgroundColor: string
  backgroundColorTop: string
  /** the screen as a whole does not scroll */
  disableScroll: boolean
  pageOrientation: 'portrait' | 'landscape'
  /** the screen below shows through */
  transparent: boolean
  animationType: AnimationType
  animationDuration: number
  titleButtons: TitleButton[]
  /** 'none' hides the page's scroll indicator */
  scrollIndicator?: 'none'
}

export interface RouteMeta {
  isQuit?: boolean
  isTabBar?: boolean
}

export interface RouteDef {
  /** without leading slash, e.g. "pages/loading/loading" */
  path: string
  style: WindowStyle
  meta: RouteMeta
}

export const globalStyle: WindowStyle = {
  navigationStyle: 'default',
  navigationBarTitleText: 'Tobrino',
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextStyle: 'black',
  backgroundColor: '#F8F8F8',
  backgroundColorTop: '#FFFFFF',
  disableScroll: false,
  pageOrientation: 'portrait',
  transparent: false,
  animationType: 'pop-in',
  animationDuration: 300,
  titleButtons: [],
}

type StyleOverrides = Partial<WindowStyle>
const custom: StyleOverrides = { navigationStyle: 'custom' }
const noScroll: StyleOverrides = { disableScroll: true }
const tab: RouteMeta = { isQuit: true, isTabBar: true }
const darkBar = (title: string): StyleOverrides => ({
  navigationStyle: 'default',
  navigationBarTitleText: title,
  navigationBarTextStyle: 'white',
  navigationBarBackgroundColor: '#000000',
})
const whiteBar = (title: string): StyleOverrides => ({
  navigationStyle: 'default',
  navigationBarTitleText: title,
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#fff',
})

const ICON_FONT = '/static/ttf/iconfont.ttf'

// ---- named routes: build every screen address with `pageUrl(name, query)` ----

/** every screen by name; the path is "pages/…" without the leading slash */
export const ROUTES = {
  loading: 'pages/loading/loading',
  privacy: 'pages/login/privacy/privacy',
  login: 'pages/login/login',
  tabHome: 'pages/tabber/home/home',
  tabCommunity: 'pages/tabber/community/community',
  tabCourse: 'pages/tabber/course/course',
  tabWeekly: 'pages/tabber/weekly/weekly',
  tabMy: 'pages/tabber/my/my',
  tabMall: 'pages/tabber/mall/mall',
  tabInteract: 'pages/tabber/interact/interact',
  protocol: 'pages/login/protocol/protocol',
  welcome: 'pages/login/welcome/welcome',
  test: 'pages/login/test/test',
  evaluation: 'pages/login/evaluation/evaluation',
  result: 'pages/login/result/result',
  write: 'pages/write/write',
  mallDetail: 'pages/mall/malldetail',
  info: 'pages/my/info/info',
  myinfo: 'pages/my/info/myinfo',
  modypassword: 'pages/my/info/modypassword',
  duihuan: 'pages/my/duihuan/duihuan',
  myList: 'pages/my/list/list',
  achievement: 'pages/my/achievement/achievement',
  gold: 'pages/home/gold/gold',
  goldDetail: 'pages/home/goldDetail/goldDetail',
  daka: 'pages/home/daka/daka',
  courses: 'pages/home/courses/courses',
  cource: 'pages/home/cource/cource',
  courcedetail: 'pages/home/cource/courcedetail',
  courcedone: 'pages/home/cource/courcedone',
  fabusuccess: 'pages/home/cource/fabusuccess',
  videoplay: 'pages/home/videoplay/videoplay',
  fabuvideo: 'pages/home/videoplay/fabuvideo',
  videoEdit: 'pages/home/videoplay/videoEdit',
  delVideo: 'pages/home/videoplay/delVideo',
  emptyPage: 'pages/home/videoplay/emptyPage',
  courseDetail: 'pages/course/detail/detail',
  courseVideo: 'pages/course/video/video',
  shareVideo: 'pages/share/video/video',
  shareWeekly: 'pages/share/weekly/weekly',
  weeklyChild: 'pages/weekly/child/child',
  parentEdit: 'pages/parent/edit/edit',
  parentEditPwd: 'pages/parent/editPwd/editPwd',
  parentCourse: 'pages/parent/course/course',
  videoSee: 'pages/community/videoSee/videoSee',
} as const

export type RouteName = keyof typeof ROUTES
export type RoutePath = (typeof ROUTES)[RouteName]

/**
 * The opening parameters of the screens that take some. A screen missing here takes none;
 * a new screen with parameters adds its line.
 */
export interface RouteParams {
  protocol: { protocol: 'ruvok' | 'yinsi' }
  result: { back?: boolean }
  mallDetail: { giftId: string }
  cource: { courseId: string }
  courcedetail: { chapterId: string }
  courcedone: { chapterId: string }
  fabusuccess: { chapterId: string }
  videoplay: { chapterId: string }
  fabuvideo: { chapterId: string }
  /** the relay screen: redirect to `router` with `chapterId`, or go back with `back` */
  emptyPage: { router?: string; chapterId?: string; back?: boolean }
  courseDetail: { chapterId: string }
  courseVideo: { chapterId: string }
  parentCourse: { courseId: string }
  shareVideo: { postId: string }
  shareWeekly: { studentId: string }
}

/** what a screen receives in `onLoad`: its parameters as text, each absent when the opener left it out */
export type PageQuery<N extends keyof RouteParams> = { [K in keyof RouteParams[N]]?: string }

type QueryValue = string | number | boolean | undefined
type QueryArgs<N extends RouteName> = N extends keyof RouteParams
  ? Record<never, never> extends RouteParams[N] ? [query?: RouteParams[N]] : [query: RouteParams[N]]
  : []

/** the address of a screen with its query: pageUrl('protocol', { protocol: 'ruvok' }) → "/pages/login/protocol/protocol?protocol=ruvok" */
export function pageUrl<N extends RouteName>(name: N, ...[query]: QueryArgs<N>): string {
  const path = `/${ROUTES[name]}`
  const parts: string[] = []
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, QueryValue>)) {
    if (value !== undefined) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}

const rows: [RoutePath, StyleOverrides, RouteMeta?][] = [
  [ROUTES.loading, { ...custom, ...noScroll }, { isQuit: true }],
  [ROUTES.privacy, { ...custom, animationType: 'zoom-fade-out' }],
  [ROUTES.login, { ...custom, ...noScroll }],
  [ROUTES.tabHome, custom, tab],
  [ROUTES.tabCommunity, custom, tab],
  [ROUTES.tabCourse, custom, tab],
  [ROUTES.tabWeekly, custom, tab],
  [ROUTES.tabMy, { ...custom, ...noScroll }, tab],
  [ROUTES.tabMall, custom, tab],
  [ROUTES.tabInteract, custom, tab],
  [ROUTES.protocol, {}],
  [ROUTES.welcome, custom],
  [ROUTES.test, custom],
  [ROUTES.evaluation, { ...whiteBar('测评'), animationType: 'zoom-fade-out' }],
  [ROUTES.result, custom],
  [ROUTES.write, { ...whiteBar('写纸条'), ...noScroll }],
  [ROUTES.mallDetail, custom],
  [ROUTES.info, { ...custom, ...noScroll }],
  [ROUTES.myinfo, custom],
  [ROUTES.modypassword, { ...custom, ...noScroll }],
  [ROUTES.duihuan, { ...custom, ...noScroll }],
  [ROUTES.myList, { ...custom, ...noScroll }],
  [ROUTES.achievement, custom],
  [ROUTES.gold, custom],
  [ROUTES.goldDetail, { ...whiteBar('金币明细'), ...noScroll }],
  [ROUTES.daka, custom],
  [ROUTES.courses, custom],
  [ROUTES.cource, custom],
  [ROUTES.courcedetail, custom],
  [ROUTES.courcedone, custom],
  [ROUTES.fabusuccess, custom],
  [ROUTES.videoplay, { ...darkBar('播放详情'), pageOrientation: 'landscape' }],
  [ROUTES.fabuvideo, { ...custom, ...noScroll }],
  [ROUTES.videoEdit, {
    ...darkBar(''), ...noScroll, animationType: 'zoom-fade-out', animationDuration: 300,
    titleButtons: [{ text: '\ue8b6', fontSrc: ICON_FONT, fontSize: '27px', color: '#fff', float: 'right', label: '删除视频' }],
  }],
  [ROUTES.delVideo, { ...custom, ...noScroll, transparent: true, animationType: 'fade-in', animationDuration: 0 }],
  [ROUTES.emptyPage, {
    ...custom, ...noScroll, transparent: true, backgroundColorTop: 'transparent', scrollIndicator: 'none',
    animationType: 'fade-in', animationDuration: 0,
  }],
  [ROUTES.courseDetail, { ...custom, ...noScroll }],
  [ROUTES.courseVideo, darkBar('播放详情')],
  [ROUTES.shareVideo, { ...custom, ...noScroll, navigationBarTitleText: 'Tobrino' }],
  [ROUTES.shareWeekly, { ...custom, navigationBarTitleText: 'Tobrino' }],
  [ROUTES.weeklyChild, { ...custom, ...noScroll }],
  [ROUTES.parentEdit, custom],
  [ROUTES.parentEditPwd, { ...custom, ...noScroll }],
  [ROUTES.parentCourse, custom],
  [ROUTES.videoSee, { ...darkBar(''), ...noScroll, animationType: 'zoom-fade-out', animationDuration: 300 }],
]

export const routes: RouteDef[] = rows.map(([path, style, meta]) => ({
  path,
  style: { ...globalStyle, ...style },
  meta: meta ?? {},
}))

export const ENTRY_ROUTE = ROUTES.loading

/** the platform's tab registration, in its order; only these can be targets of switchTab */
export const TAB_ROUTES: readonly string[] = [
  ROUTES.tabHome,
  ROUTES.tabCommunity,
  ROUTES.tabInteract,
  ROUTES.tabMall,
  ROUTES.tabMy,
  ROUTES.tabCourse,
  ROUTES.tabWeekly,
]

const byPath = new Map(routes.map((r) => [r.path, r]))

/** "/pages/x/y?a=1" → the route row of "pages/x/y", or undefined */
export function findRoute(url: string): RouteDef | undefined {
  const path = url.replace(/^\//, '').split('?')[0]
  return byPath.get(path)
}
