// Every screen of the app, in registration order; the first one is the start-up screen.

export const DEFAULT_TITLE = 'Orvane'

/**
 * ROUTES builds these from the table and the tab list, and findRoute hands out the same objects.
 */
export interface RouteEntry {
  /** Path under the app root, e.g. "pages/login/login". */
  readonly path: RoutePath
  /** Navigation bar title. */
  readonly title: string
  /** True for the four tab-bar screens. */
  readonly tab: boolean
}

/**
 * Each row is a path and a title. `as const` keeps the paths as literal types; without it
 * RoutePath would widen to string. New rows must not go before the first one, because ROUTES[0]
 * becomes FIRST_ROUTE.
 */
const table = [
  ['pages/tabbar/tabbar-1/tabbar-1', 'Orvane'],
  ['pages/tabbar/tabbar-2/tabbar-2', '商城'],
  ['pages/tabbar/tabbar-4/tabbar-4', '交易大厅'],
  ['pages/tabbar/tabbar-5/tabbar-5', '个人中心'],
  ['pages/tabbar/tabbar-5/setting/setting', '设置'],
  ['pages/tabbar/tabbar-5/team/team', '我的团队'],
  ['pages/login/login', '登录'],
  ['pages/login/reg/reg', '注册'],
  ['pages/login/password/password', '重置密码'],
  ['pages/tabbar/tabbar-5/system_notice/system_notice', '系统公告'],
  ['pages/tabbar/tabbar-5/notice_desc/notice_desc', '系统公告详情'],
  ['pages/tabbar/tabbar-5/online_customer_service/online_customer_service', '在线客服'],
  ['pages/tabbar/tabbar-5/about_us/about_us', '关于我们'],
  ['pages/tabbar/tabbar-5/system_setting/system_setting', '系统设置'],
  ['pages/tabbar/tabbar-5/realNameAuthentication/realNameAuthentication', '实名认证'],
  ['pages/tabbar/tabbar-5/setting/setting_nickName/setting_nickName', '修改昵称'],
  ['pages/tabbar/tabbar-5/xuetang/xuetang', '光伏学堂'],
  ['pages/tabbar/tabbar-5/chanpin/chanpin', '产品介绍'],
  ['pages/tabbar/tabbar-5/my_qiandao/my_qiandao', '我的签到'],
  ['pages/tabbar/tabbar-5/qianbao/qianbao', '我的钱包'],
  ['pages/login/modify_password/modify_password', '修改密码'],
  ['pages/tabbar/tabbar-5/share/share', '修改密码'],
  ['pages/tabbar/tabbar-2/caigou/caigou', '电能采购'],
  ['pages/tabbar/tabbar-2/chushou/chushou', '电能出售'],
  ['pages/tabbar/tabbar-4/jiaoyi/jiaoyi', '交易收银台'],
  ['pages/tabbar/tabbar-5/zhidu/zhidu', '发电达人制度'],
  ['pages/tabbar/tabbar-5/setting/setting_alipayAccount/setting_alipayAccount', '修改支付宝账号'],
  ['pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou', '出售'],
  ['pages/tabbar/tabbar-5/my_storage/my_storage', '我的电池'],
  ['pages/tabbar/tabbar-5/my_goumaiEnx/my_goumaiEnx', '购买ENX'],
  // This screen has no title of its own and shows the window's default.
  ['pages/tabbar/tabbar-5/realNameAuthentication2/realNameAuthentication2', DEFAULT_TITLE],
] as const

/** Every route's path: a screen table must name a screen for each. */
export type RoutePath = (typeof table)[number][0]

/**
 * `path` has to equal a table path exactly, as that match is what marks a route as a tab.
 */
export interface TabEntry {
  readonly path: string
  readonly text: string
  readonly icon: string
  readonly selectedIcon: string
}

/**
 * Vite recognises `new URL('...', import.meta.url)` by its literal path and puts in the built
 * asset's address. A path held in a variable would be left as it is.
 */
const icon = {
  home: new URL('../../static/img/tabbar/home.png', import.meta.url).href,
  homeactive: new URL('../../static/img/tabbar/homeactive.png', import.meta.url).href,
  guanzhu: new URL('../../static/img/tabbar/guanzhu.png', import.meta.url).href,
  guanzhuactive: new URL('../../static/img/tabbar/guanzhuactive.png', import.meta.url).href,
  news: new URL('../../static/img/tabbar/news.png', import.meta.url).href,
  newsactive: new URL('../../static/img/tabbar/newsactive.png', import.meta.url).href,
  me: new URL('../../static/img/tabbar/me.png', import.meta.url).href,
  meactive: new URL('../../static/img/tabbar/meactive.png', import.meta.url).href,
}

/**
 * Tests reach the tab buttons by position, with tabbar-5 at index 3. A label may differ from the
 * screen's title: tabbar-5 is "我" here and "个人中心" in the table.
 */
export const TABS: readonly TabEntry[] = [
  { path: 'pages/tabbar/tabbar-1/tabbar-1', text: '首页', icon: icon.home, selectedIcon: icon.homeactive },
  { path: 'pages/tabbar/tabbar-2/tabbar-2', text: '商城', icon: icon.guanzhu, selectedIcon: icon.guanzhuactive },
  { path: 'pages/tabbar/tabbar-4/tabbar-4', text: '交易大厅', icon: icon.news, selectedIcon: icon.newsactive },
  { path: 'pages/tabbar/tabbar-5/tabbar-5', text: '我', icon: icon.me, selectedIcon: icon.meactive },
]

export const TAB_BAR_STYLE = { color: '#8F8F94', selectedColor: '#f33e54', backgroundColor: '#ffffff' } as const
export const NAV_BAR_STYLE = { backgroundColor: '#F8F8F8', textColor: '#000000' } as const

/**
 * Has to exist before ROUTES is built, which looks up each row's `tab` flag here.
 */
const tabPaths = new Set(TABS.map((t) => t.path))

export const ROUTES: readonly RouteEntry[] = table.map(([path, title]) => ({ path, title, tab: tabPaths.has(path) }))

/** The screen shown at start-up when a member is stored. */
export const FIRST_ROUTE: RouteEntry = ROUTES[0]

/**
 * Keyed by plain string, so text from an address can be looked up without a cast. If a path were
 * repeated, the later row would win.
 */
const byPath = new Map<string, RouteEntry>(ROUTES.map((r) => [r.path, r]))

/**
 * Matches the path as the table writes it, without leading slash or query; resolveRoute removes
 * both first. An unknown path gives undefined, and the caller decides whether that is an error.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path)
}
