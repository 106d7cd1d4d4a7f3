/*
 * Checks the route table as plain data, then the addresses built from it. The table tests compare
 * `routes` with the tab list, the entry route and a rule for each window setting; several gather
 * offending rows and expect an empty list, so a failure names them. The address tests build with
 * `pageUrl` and read back with `parseUrl`, and the last one works mainly at type-check time. The
 * shared table is only read, so the tests can run in any order. Font files are looked up under
 * `public` relative to the working directory, so the run has to start at the project root.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { createTabList } from '@/store/tabList'
import { ENTRY_ROUTE, ROUTES, TAB_ROUTES, findRoute, globalStyle, pageUrl, routes, type WindowStyle } from './pages'
import { parseUrl } from '@/platform/router/url'

// rules every row of the route table keeps, so a new row cannot break the shell
describe('route table', () => {
  it('has every screen once, by a relative path under pages/, the entry route first', () => {
    const paths = routes.map((r) => r.path)
    // A repeated path would leave only its last row reachable, because the lookup map behind
    // findRoute keeps one row per path.
    expect(new Set(paths).size).toBe(paths.length)
    // A leading slash would be doubled by pageUrl, which adds its own, and would never match in
    // findRoute, which strips one before looking up.
    expect(paths.filter((p) => !/^pages\/[\w/]+$/.test(p))).toEqual([])
    expect(paths[0]).toBe(ENTRY_ROUTE)
  })

  it('finds each row by its address, with or without the leading slash and a query', () => {
    for (const r of routes) {
      // toBe compares identity: the lookup must hand back the table's own row, not an equal copy.
      expect(findRoute(r.path)).toBe(r)
      expect(findRoute(`/${r.path}?a=1&b=2`)).toBe(r)
    }
    expect(findRoute('/pages/none/none')).toBeUndefined()
  })

  it('every tab of the tab bar opens a tab screen, and every tab screen has a tab', () => {
    const tabs = createTabList().map((t) => t.pagePath.replace(/^\//, ''))
    // Order may differ between the two lists, so both are sorted. The copy matters because sort
    // works in place and TAB_ROUTES keeps the platform's order.
    expect([...tabs].sort()).toEqual([...TAB_ROUTES].sort())
  })

  it('tab screens, and only they, are tab screens in the table: they draw their own bar and leave the app on back', () => {
    const tabRows = routes.filter((r) => r.meta.isTabBar)
    // The isTabBar flag and TAB_ROUTES are written separately, so a tab added to just one of them
    // fails here.
    expect(tabRows.map((r) => r.path).sort()).toEqual([...TAB_ROUTES].sort())
    // The path is part of the compared tuple only so that a failure names the row.
    for (const r of tabRows) expect([r.path, r.meta.isQuit, r.style.navigationStyle]).toEqual([r.path, true, 'custom'])
    // besides them only the entry screen quits on back
    expect(routes.filter((r) => r.meta.isQuit && !r.meta.isTabBar).map((r) => r.path)).toEqual([ENTRY_ROUTE])
  })

  const colour = /^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|transparent)$/
  // The -? makes even optional settings required here, so a new field in WindowStyle does not
  // type-check until it gets a rule.
  const allowed: { [K in keyof WindowStyle]-?: (v: WindowStyle[K]) => boolean } = {
    navigationStyle: (v) => v === 'custom' || v === 'default',
    navigationBarTitleText: (v) => typeof v === 'string',
    navigationBarBackgroundColor: (v) => colour.test(v),
    navigationBarTextStyle: (v) => v === 'black' || v === 'white',
    backgroundColor: (v) => colour.test(v),
    backgroundColorTop: (v) => colour.test(v),
    disableScroll: (v) => typeof v === 'boolean',
    pageOrientation: (v) => v === 'portrait' || v === 'landscape',
    transparent: (v) => typeof v === 'boolean',
    animationType: (v) => ['pop-in', 'zoom-fade-out', 'fade-in', 'none'].includes(v),
    // Zero is valid: delVideo and emptyPage open with no animation time.
    animationDuration: (v) => Number.isInteger(v) && v >= 0,
    titleButtons: (v) =>
      Array.isArray(v) &&
      v.every((b) => /^[\ue000-\uf8ff]$/.test(b.text) && existsSync(join('public', b.fontSrc)) && /^\d+px$/.test(b.fontSize) && colour.test(b.color)),
    scrollIndicator: (v) => v === undefined || v === 'none',
  }

  it('every row has complete window settings with values the shell knows', () => {
    const wrong: string[] = []
    for (const r of routes) {
      // The keys come from globalStyle, which omits scrollIndicator, so that one may be absent. An
      // override explicitly set to undefined would replace the default in the spread and is
      // reported here.
      for (const key of Object.keys(globalStyle) as (keyof WindowStyle)[]) {
        if (r.style[key] === undefined) wrong.push(`${r.path}: no ${key}`)
      }
      for (const [key, ok] of Object.entries(allowed) as [keyof WindowStyle, (v: unknown) => boolean][]) {
        if (!ok(r.style[key])) wrong.push(`${r.path}: ${key} = ${JSON.stringify(r.style[key])}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('title-bar buttons belong on the platform bar, which a screen drawing its own bar does not show', () => {
    expect(routes.filter((r) => r.style.titleButtons.length && r.style.navigationStyle === 'custom').map((r) => r.path)).toEqual([])
  })
})

describe('named routes', () => {
  it('name every row of the table, and every row has a name', () => {
    // Two names for one path would add an extra entry on the left and fail as well.
    expect(Object.values(ROUTES).sort()).toEqual(routes.map((r) => r.path).sort())
  })

  it.each([
    [pageUrl('protocol', { protocol: 'yinsi' }), '/pages/login/protocol/protocol?protocol=yinsi'],
    [pageUrl('result', { back: true }), '/pages/login/result/result?back=true'],
    [pageUrl('result'), '/pages/login/result/result'],
    // a parameter left out is not sent as "undefined"
    [pageUrl('emptyPage', { router: undefined, back: true }), '/pages/home/videoplay/emptyPage?back=true'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected)
  })

  it('encodes values so that the screen receives them as they were given', () => {
    // The router value has its own query. Unencoded, its & would end the value early and turn y=2
    // into a separate parameter.
    const url = pageUrl('emptyPage', { router: '/pages/home/cource/courcedetail?x=1&y=2', chapterId: 'a b' })
    expect(parseUrl(url).options).toEqual({ router: '/pages/home/cource/courcedetail?x=1&y=2', chapterId: 'a b' })
  })

  it('knows which screens take which parameters', () => {
    // Parameter 1 is the query after the name. giftId is required, so the query cannot be left
    // out. The calls below also run, but their expected errors are seen only by the type checker.
    expectTypeOf(pageUrl<'mallDetail'>).parameter(1).toEqualTypeOf<{ giftId: string }>()
    // @ts-expect-error the gift screen needs its gift
    pageUrl('mallDetail')
    // @ts-expect-error the login screen takes no parameters
    pageUrl('login', { back: true })
    // @ts-expect-error a misspelt parameter
    pageUrl('shareVideo', { postID: '1' })
  })
})
