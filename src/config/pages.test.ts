import { describe, expect, expectTypeOf, it } from 'vitest'
import { ENTRY_ROUTE, ROUTES, TAB_ROUTES, findRoute, pageUrl, routes } from './pages'
import { parseUrl } from '@/platform/router/url'

describe('route table', () => {
  it('has every screen once, the entry route first', () => {
    const paths = routes.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths).toHaveLength(45)
    expect(paths[0]).toBe(ENTRY_ROUTE)
  })

  it('marks exactly the seven tab screens as tab screens that leave the app on back, plus the loading screen', () => {
    expect(routes.filter((r) => r.meta.isTabBar).map((r) => r.path).sort()).toEqual([...TAB_ROUTES].sort())
    expect(routes.filter((r) => r.meta.isQuit).map((r) => r.path).sort()).toEqual([...TAB_ROUTES, ENTRY_ROUTE].sort())
    for (const path of TAB_ROUTES) expect(findRoute(`/${path}`)?.style.navigationStyle).toBe('custom')
  })

  it.each([
    ['/pages/home/videoplay/videoplay', { navigationStyle: 'default', navigationBarTitleText: '播放详情', navigationBarTextStyle: 'white', pageOrientation: 'landscape' }],
    ['/pages/write/write?x=1', { navigationBarTitleText: '写纸条', navigationBarBackgroundColor: '#fff', disableScroll: true }],
    ['pages/home/videoplay/delVideo', { transparent: true, animationType: 'fade-in', animationDuration: 0, disableScroll: true }],
    ['pages/home/videoplay/emptyPage', { transparent: true, backgroundColorTop: 'transparent', scrollIndicator: 'none' }],
    ['pages/login/privacy/privacy', { navigationStyle: 'custom', animationType: 'zoom-fade-out' }],
    ['pages/login/protocol/protocol', { navigationStyle: 'default', navigationBarTitleText: 'Tobrino', backgroundColor: '#F8F8F8' }],
    ['pages/share/video/video', { navigationStyle: 'custom', navigationBarTitleText: 'Tobrino', disableScroll: true }],
  ])('%s has its window settings', (url, style) => {
    expect(findRoute(url)?.style).toMatchObject(style)
  })

  it('gives videoEdit its one title-bar button', () => {
    expect(findRoute('pages/home/videoplay/videoEdit')?.style.titleButtons).toEqual([
      { text: '\ue8b6', fontSrc: '/static/ttf/iconfont.ttf', fontSize: '27px', color: '#fff', float: 'right' },
    ])
  })
})

describe('named routes', () => {
  it('name every row of the table, and every row has a name', () => {
    expect(Object.values(ROUTES).sort()).toEqual(routes.map((r) => r.path).sort())
  })

  it.each([
    [pageUrl('login'), '/pages/login/login'],
    [pageUrl('protocol', { protocol: 'yinsi' }), '/pages/login/protocol/protocol?protocol=yinsi'],
    [pageUrl('result', { back: true }), '/pages/login/result/result?back=true'],
    [pageUrl('result'), '/pages/login/result/result'],
    // a parameter left out is not sent as "undefined"
    [pageUrl('emptyPage', { router: undefined, back: true }), '/pages/home/videoplay/emptyPage?back=true'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected)
  })

  it('encodes values so that the screen receives them as they were given', () => {
    const url = pageUrl('emptyPage', { router: '/pages/home/cource/courcedetail?x=1&y=2', chapterId: 'a b' })
    expect(parseUrl(url).options).toEqual({ router: '/pages/home/cource/courcedetail?x=1&y=2', chapterId: 'a b' })
  })

  it('knows which screens take which parameters', () => {
    expectTypeOf(pageUrl<'mallDetail'>).parameter(1).toEqualTypeOf<{ giftId: string }>()
    // @ts-expect-error the gift screen needs its gift
    pageUrl('mallDetail')
    // @ts-expect-error the login screen takes no parameters
    pageUrl('login', { back: true })
    // @ts-expect-error a misspelt parameter
    pageUrl('shareVideo', { postID: '1' })
  })
})
