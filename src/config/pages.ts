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

export const ICON_FONT = '/static/ttf/iconfont.ttf'

const rows: [string, StyleOverrides, RouteMeta?][] = [
  ['pages/loading/loading', { ...custom, ...noScroll }, { isQuit: true }],
  ['pages/login/privacy/privacy', { ...custom, animationType: 'zoom-fade-out' }],
  ['pages/login/login', { ...custom, ...noScroll }],
  ['pages/tabber/home/home', custom, tab],
  ['pages/tabber/community/community', custom, tab],
  ['pages/tabber/course/course', custom, tab],
  ['pages/tabber/weekly/weekly', custom, tab],
  ['pages/tabber/my/my', { ...custom, ...noScroll }, tab],
  ['pages/tabber/mall/mall', custom, tab],
  ['pages/tabber/interact/interact', custom, tab],
  ['pages/login/protocol/protocol', {}],
  ['pages/login/welcome/welcome', custom],
  ['pages/login/test/test', custom],
  ['pages/login/evaluation/evaluation', { ...whiteBar('测评'), animationType: 'zoom-fade-out' }],
  ['pages/login/result/result', custom],
  ['pages/write/write', { ...whiteBar('写纸条'), ...noScroll }],
  ['pages/mall/malldetail', custom],
  ['pages/my/info/info', { ...custom, ...noScroll }],
  ['pages/my/info/myinfo', custom],
  ['pages/my/info/modypassword', { ...custom, ...noScroll }],
  ['pages/my/duihuan/duihuan', { ...custom, ...noScroll }],
  ['pages/my/list/list', { ...custom, ...noScroll }],
  ['pages/my/achievement/achievement', custom],
  ['pages/home/gold/gold', custom],
  ['pages/home/goldDetail/goldDetail', { ...whiteBar('金币明细'), ...noScroll }],
  ['pages/home/daka/daka', custom],
  ['pages/home/courses/courses', custom],
  ['pages/home/cource/cource', custom],
  ['pages/home/cource/courcedetail', custom],
  ['pages/home/cource/courcedone', custom],
  ['pages/home/cource/fabusuccess', custom],
  ['pages/home/videoplay/videoplay', { ...darkBar('播放详情'), pageOrientation: 'landscape' }],
  ['pages/home/videoplay/fabuvideo', { ...custom, ...noScroll }],
  ['pages/home/videoplay/videoEdit', {
    ...darkBar(''), ...noScroll, animationType: 'zoom-fade-out', animationDuration: 300,
    titleButtons: [{ text: '\ue8b6', fontSrc: ICON_FONT, fontSize: '27px', color: '#fff', float: 'right', label: '删除视频' }],
  }],
  ['pages/home/videoplay/delVideo', { ...custom, ...noScroll, transparent: true, animationType: 'fade-in', animationDuration: 0 }],
  ['pages/home/videoplay/emptyPage', {
    ...custom, ...noScroll, transparent: true, backgroundColorTop: 'transparent', scrollIndicator: 'none',
    animationType: 'fade-in', animationDuration: 0,
  }],
  ['pages/course/detail/detail', { ...custom, ...noScroll }],
  ['pages/course/video/video', darkBar('播放详情')],
  ['pages/share/video/video', { ...custom, ...noScroll, navigationBarTitleText: 'Tobrino' }],
  ['pages/share/weekly/weekly', { ...custom, navigationBarTitleText: 'Tobrino' }],
  ['pages/weekly/child/child', { ...custom, ...noScroll }],
  ['pages/parent/edit/edit', custom],
  ['pages/parent/editPwd/editPwd', { ...custom, ...noScroll }],
  ['pages/parent/course/course', custom],
  ['pages/community/videoSee/videoSee', { ...darkBar(''), ...noScroll, animationType: 'zoom-fade-out', animationDuration: 300 }],
]

export const routes: RouteDef[] = rows.map(([path, style, meta]) => ({
  path,
  style: { ...globalStyle, ...style },
  meta: meta ?? {},
}))

export const ENTRY_ROUTE = 'pages/loading/loading'

/** the platform's tab registration, in its order; only these can be targets of switchTab */
export const TAB_ROUTES = [
  'pages/tabber/home/home',
  'pages/tabber/community/community',
  'pages/tabber/interact/interact',
  'pages/tabber/mall/mall',
  'pages/tabber/my/my',
  'pages/tabber/course/course',
  'pages/tabber/weekly/weekly',
]

const byPath = new Map(routes.map((r) => [r.path, r]))

/** "/pages/x/y?a=1" → the route row of "pages/x/y", or undefined */
export function findRoute(url: string): RouteDef | undefined {
  const path = url.replace(/^\//, '').split('?')[0]
  return byPath.get(path)
}
