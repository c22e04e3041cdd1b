/*
 * Checks the path from a name written in a screen to a registered route, and from there to an
 * address and back. The resolveRoute cases are pure path arithmetic, so they may use paths that no
 * route has, such as "pages/a". The matchRoute and address cases depend on the real table in
 * routes.ts, and the last group pins that table's size, order and tab flags, so adding or moving a
 * screen means updating it.
 */
import { describe, expect, it } from 'vitest'
import { formatAddress, matchRoute, parseAddress, resolveRoute, RouteError } from './resolve'
import { DEFAULT_TITLE, findRoute, ROUTES, TABS } from './routes'

const HOME = 'pages/tabbar/tabbar-1/tabbar-1'
const ME = 'pages/tabbar/tabbar-5/tabbar-5'
const NICKNAME = 'pages/tabbar/tabbar-5/setting/setting_nickName/setting_nickName'

describe('resolveRoute', () => {
  it.each([
    ['sibling folder from a tab', HOME, '../tabbar-5/team/team', 'pages/tabbar/tabbar-5/team/team', {}],
    ['below the current folder', ME, 'setting/setting', 'pages/tabbar/tabbar-5/setting/setting', {}],
    ['two levels up to a folder name', NICKNAME, '../../tabbar-5', ME, {}],
    ['up from the login folder', 'pages/login/login', '../tabbar/tabbar-1/tabbar-1', HOME, {}],
    ['same-folder name', 'pages/login/password/password', '../login', 'pages/login/login', {}],
    ['absolute from the root', NICKNAME, '/pages/login/login', 'pages/login/login', {}],
    ['root-relative from an empty stack', null, './pages/login/login', 'pages/login/login', {}],
    [
      'with one query parameter',
      HOME,
      '../tabbar-5/notice_desc/notice_desc?noticeId=5',
      'pages/tabbar/tabbar-5/notice_desc/notice_desc',
      { noticeId: '5' },
    ],
    [
      'decoded query value',
      null,
      '/pages/tabbar/tabbar-5/team/team?mobel=%2B86%20138',
      'pages/tabbar/tabbar-5/team/team',
      { mobel: '+86 138' },
    ],
    ['malformed escape kept as typed', null, '/pages/a?x=50%', 'pages/a', { x: '50%' }],
    ['empty query value', null, '/pages/a?noticeId=', 'pages/a', { noticeId: '' }],
    ['value containing "="', null, '/pages/a?code=a=b', 'pages/a', { code: 'a=b' }],
  ])('%s', (_case, from, url, path, query) => {
    expect(resolveRoute(from, url)).toEqual({ path, query })
  })

  it('refuses names that climb above the app root or name nothing', () => {
    // The folder of the login route is "pages/login", two segments deep, so the third ".." finds
    // nothing left to remove.
    expect(() => resolveRoute('pages/login/login', '../../../x')).toThrow(RouteError)
    expect(() => resolveRoute(null, '/')).toThrow(/names no screen/)
    expect(() => resolveRoute(null, '')).toThrow(RouteError)
  })
})

describe('matchRoute', () => {
  it('finds the registered screen of a relative name', () => {
    const { route, query } = matchRoute(HOME, '../tabbar-5/notice_desc/notice_desc?noticeId=7')
    expect(route.title).toBe('系统公告详情')
    expect(query).toEqual({ noticeId: '7' })
  })

  it('reads a "pages/..." name from the root when it leads nowhere from the screen', () => {
    // Read from the home screen's folder this gives "pages/tabbar/tabbar-1/pages/tabbar/...",
    // which is not registered, so matchRoute tries the same name again from the root.
    expect(matchRoute(HOME, 'pages/tabbar/tabbar-5/my_qiandao/my_qiandao').route.path).toBe(
      'pages/tabbar/tabbar-5/my_qiandao/my_qiandao',
    )
  })

  it('rejects an unknown route with its resolved path in the message', () => {
    // The second reading, from the root, fails too because ".." climbs above it. That error is
    // dropped, and the message shows the path from the first reading.
    expect(() => matchRoute(HOME, '../tabbar-5/nowhere/nowhere')).toThrow(
      'Unknown route "pages/tabbar/tabbar-5/nowhere/nowhere"',
    )
    // A leading "/" already means the root, so there is no second reading. The tab numbering skips
    // 3, which makes this path an unknown one.
    expect(() => matchRoute(HOME, '/pages/tabbar/tabbar-3/tabbar-3')).toThrow(RouteError)
  })
})

describe('addresses', () => {
  it('round-trips a screen and its query through the address bar form', () => {
    // The "&" in the value must be escaped as %26; left bare, parseQuery would split the value
    // there and read a second parameter named "1".
    const address = formatAddress('pages/tabbar/tabbar-5/team/team', { mobel: '+86 138&1' })
    expect(address).toBe('#/pages/tabbar/tabbar-5/team/team?mobel=%2B86%20138%261')
    expect(parseAddress(address)).toEqual({
      route: findRoute('pages/tabbar/tabbar-5/team/team'),
      query: { mobel: '+86 138&1' },
    })
  })

  it('names no screen for foreign or unknown hashes', () => {
    expect(parseAddress('')).toBeNull()
    // "#top" is turned down for lacking a "/" after the "#", while "#/pages/none" gets as far as
    // matchRoute, whose error becomes null.
    expect(parseAddress('#top')).toBeNull()
    expect(parseAddress('#/pages/none')).toBeNull()
  })
})

describe('registry', () => {
  it('holds 31 distinct routes, home first, route 31 with the default title', () => {
    expect(ROUTES).toHaveLength(31)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(31)
    expect(ROUTES[0].path).toBe(HOME)
    expect(ROUTES[30]).toEqual({
      path: 'pages/tabbar/tabbar-5/realNameAuthentication2/realNameAuthentication2',
      title: DEFAULT_TITLE,
      tab: false,
    })
    // Titles may repeat, unlike paths, so a title cannot identify a screen.
    expect(findRoute('pages/tabbar/tabbar-5/share/share')?.title).toBe(
      findRoute('pages/login/modify_password/modify_password')?.title,
    )
  })

  it('marks exactly the four tab screens as tabs, in tab-bar order', () => {
    // The route table and TABS are separate lists; this keeps their tab screens in the same order.
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual(TABS.map((t) => t.path))
    expect(TABS.map((t) => t.text)).toEqual(['首页', '商城', '交易大厅', '我'])
    expect(TABS[3].selectedIcon).toMatch(/static\/img\/tabbar\/meactive\.png$/)
  })
})
