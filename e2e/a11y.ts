// The accessibility scan (axe-core) and every screen state it can reach: each route logged out or as the
// demo member, and the popups and dialogs those screens open.
import AxeBuilder from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { expect } from 'vitest'
import type { MethodName } from '../contract/methods'
import { PHOTO_UPLOAD_METHOD } from '../contract/protocol'
import { ROUTES, DEFAULT_TITLE, type RoutePath } from '../app/src/platform/router/routes'
import { ALLOWED_COLOURS, type AllowedColour } from './a11y-allow'
import { fill, logIn, openApp } from './fixtures'

/** WCAG 2.0/2.1 A and AA, axe's best practices, and the 24 px target size. */
const RUN_OPTIONS = {
  runOnly: { type: 'tag' as const, values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  rules: { 'target-size': { enabled: true } },
}

const BLOCKING = new Set(['serious', 'critical'])

/** One rule broken on one screen, with the elements that break it. */
export interface Finding {
  id: string
  impact: string
  help: string
  targets: string[]
  /** axe's account of the first element: what to change. */
  summary: string
}

/** The allowance that covers a colour-contrast element (its colours and where it stands), if any. */
async function allowedColour(page: Page, node: Result['nodes'][number]): Promise<AllowedColour | undefined> {
  const data = [...node.any, ...node.all].find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined
  if (!data?.fgColor || !data.bgColor) return undefined
  const pair = ALLOWED_COLOURS.filter((a) => a.foreground === data.fgColor && a.background === data.bgColor)
  const target = node.target.at(-1)
  if (pair.length === 0 || typeof target !== 'string') return undefined
  const at = await page.evaluate(
    ({ target, selectors }) => {
      const element = document.querySelector(target)
      return selectors.findIndex((s) => element?.closest(s) != null)
    },
    { target, selectors: pair.map((a) => a.selector) },
  )
  return pair[at]
}

/** Every violation on the page as it stands, the allowed colours left out (and added to `allowed`). */
export async function scan(page: Page, allowed = new Set<AllowedColour>()): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).options(RUN_OPTIONS).analyze()
  const findings: Finding[] = []
  for (const violation of results.violations) {
    const nodes = []
    for (const node of violation.nodes) {
      const allowance = violation.id === 'color-contrast' ? await allowedColour(page, node) : undefined
      if (allowance) allowed.add(allowance)
      else nodes.push(node)
    }
    if (nodes.length === 0) continue
    findings.push({
      id: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: nodes.map((n) => n.target.join(' ')),
      summary: nodes[0].failureSummary ?? '',
    })
  }
  return findings
}

/** The serious and critical violations on the page, one readable line each; empty when it passes. */
export async function scanRoute(page: Page, label: string, allowed?: Set<AllowedColour>): Promise<string[]> {
  const findings = await scan(page, allowed)
  return findings
    .filter((f) => BLOCKING.has(f.impact))
    .map(
      (f) =>
        `${label}: ${f.id} (${f.impact}) ${f.help} — ${f.targets.length} element(s): ${f.targets.slice(0, 5).join(', ')}` +
        `\n    ${f.summary.replace(/\n/g, '\n    ')}`,
    )
}

/** Waits for the screen's title, its replies, and every finite animation (page slide, popups). */
export async function settle(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.title()).toBe(title)
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

const titleOf = (path: RoutePath) => ROUTES.find((r) => r.path === path)?.title ?? DEFAULT_TITLE

/** Opens the app afresh at an address, with whatever member the phone has stored. */
export async function openAt(page: Page, address: string, title: string): Promise<void> {
  await page.goto('about:blank')
  await openApp(page, address)
  await settle(page, title)
}

/** Who is at the phone: nobody, the demo member, or a member who has not verified yet. */
export type Who = 'visitor' | 'member' | 'unverified'

export const MEMBERS: Record<Exclude<Who, 'visitor'>, { mobile: string; password: string }> = {
  member: { mobile: '13800138000', password: 'orvane123' },
  unverified: { mobile: '13600000003', password: 'orvane123' },
}

/** What a visit may need from the seeded data: the code of an offer on sale. */
export interface SeedFacts {
  offerCode: string
}

export interface Visit {
  /** The route, with the state in brackets where the visit opens one. */
  label: string
  who: Who
  /** Needs a phone of its own: it scripts a reply for that phone alone. */
  ownPhone?: boolean
  /** Brings the screen (and the state) up on a phone that already has its member stored. */
  reach(page: Page, facts: SeedFacts): Promise<void>
}

function screen(path: RoutePath, who: Who = 'member', query = ''): Visit {
  return {
    label: query ? `${path}?${query}` : path,
    who,
    reach: (page) => openAt(page, query ? `${path}?${query}` : path, titleOf(path)),
  }
}

/** A screen opened at its address, then the taps that bring up a popup on it or the next screen. */
function tapped(
  label: string,
  address: RoutePath | ((facts: SeedFacts) => string),
  tap: (page: Page) => Promise<unknown>,
  shown: (page: Page) => Locator,
  options: { who?: Who; endTitle?: string; ownPhone?: boolean; before?: (page: Page) => Promise<unknown> } = {},
): Visit {
  return {
    label,
    who: options.who ?? 'member',
    ownPhone: options.ownPhone,
    async reach(page, facts) {
      await options.before?.(page)
      const at = typeof address === 'function' ? address(facts) : address
      const title = titleOf(at.split('?')[0] as RoutePath)
      await openAt(page, at, title)
      await tap(page)
      await shown(page).first().waitFor()
      await settle(page, options.endTitle ?? title)
    },
  }
}

/** A screen whose calls of `methods` answer 500 until its retry line shows: its defaults under that line. */
function loadFailed(
  path: RoutePath,
  methods: MethodName[],
  o: { who?: Who; address?: (facts: SeedFacts) => string } = {},
): Visit {
  return {
    label: `${path} (load failed)`,
    who: o.who ?? 'member',
    async reach(page, facts) {
      // Only this opening's calls fail: the phone meets the server as before once the line shows.
      const failing = (url: URL) => methods.some((method) => url.pathname.endsWith(`/${method}`))
      await page.route(failing, (route) => route.fulfill({ status: 500, body: '' }))
      try {
        await openAt(page, o.address?.(facts) ?? path, titleOf(path))
        await page.getByRole('button', { name: '加载失败，点击重试' }).filter({ visible: true }).waitFor()
      } finally {
        await page.unroute(failing)
      }
    },
  }
}

const CASHIER = 'pages/tabbar/tabbar-4/jiaoyi/jiaoyi'
const NOTICE = 'pages/tabbar/tabbar-5/notice_desc/notice_desc'
const REALNAME = 'pages/tabbar/tabbar-5/realNameAuthentication/realNameAuthentication'
const VISITOR_ROUTES = new Set<string>(['pages/login/login', 'pages/login/reg/reg', 'pages/login/password/password'])

const cashier = (facts: SeedFacts) => `${CASHIER}?tradeProductCode=${facts.offerCode}`

/** Every screen state the scan can reach. */
export const VISITS: readonly Visit[] = [
  ...[...VISITOR_ROUTES].map((path) => screen(path as RoutePath, 'visitor')),
  // Every other route as the demo member; the cashier and the notice need what their callers pass.
  ...ROUTES.filter((r) => !VISITOR_ROUTES.has(r.path) && r.path !== CASHIER && r.path !== NOTICE).map((r) =>
    screen(r.path),
  ),
  screen('pages/tabbar/tabbar-5/team/team', 'member', 'mobel=13900139000'),
  {
    label: `${CASHIER}?tradeProductCode=…`,
    who: 'member',
    reach: (page, facts) => openAt(page, cashier(facts), '交易收银台'),
  },
  tapped(
    `${NOTICE} (from the notice list)`,
    'pages/tabbar/tabbar-5/system_notice/system_notice',
    (page) => page.locator('.entry:visible').first().click(),
    (page) => page.locator('.notice-desc'),
    { endTitle: '系统公告详情' },
  ),
  tapped(
    'pages/tabbar/tabbar-5/qianbao/qianbao (the seller’s, from the cashier)',
    cashier,
    (page) => page.locator('.row:visible').nth(1).click(),
    (page) => page.locator('.wallet'),
    { endTitle: '我的钱包' },
  ),
  tapped(
    `${CASHIER} (confirm popup)`,
    cashier,
    (page) => page.getByRole('button', { name: '立即抢购' }).click(),
    (page) => page.getByText('确定抢购当前enx', { exact: false }),
  ),
  tapped(
    'pages/tabbar/tabbar-2/caigou/caigou (confirm popup)',
    'pages/tabbar/tabbar-2/caigou/caigou',
    (page) => page.locator('.picture-row:visible').first().click(),
    (page) => page.getByText('确定要购买此电池'),
  ),
  tapped(
    'pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou (confirm popup)',
    'pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou',
    async (page) => {
      await page.locator('input:visible:not([disabled])').fill('1')
      await page.getByRole('button', { name: '确定', exact: true }).click()
    },
    (page) => page.getByText('是否出售！！'),
  ),
  tapped(
    'pages/tabbar/tabbar-1/tabbar-1 (invitation poster)',
    'pages/tabbar/tabbar-1/tabbar-1',
    (page) => page.getByText('邀请好友', { exact: true }).click(),
    (page) => page.locator('.poster-overlay--shown .poster-picture'),
  ),
  tapped(
    'pages/tabbar/tabbar-5/share/share (warning popup)',
    'pages/tabbar/tabbar-5/share/share',
    (page) => page.getByRole('button', { name: '提示框' }).click(),
    (page) => page.getByText('警告', { exact: true }),
  ),
  screen('pages/tabbar/tabbar-5/tabbar-5', 'unverified'),
  screen(REALNAME, 'unverified'),
  screen('pages/tabbar/tabbar-5/realNameAuthentication2/realNameAuthentication2', 'unverified'),
  tapped(
    `${REALNAME} (提示 dialog)`,
    REALNAME,
    (page) => page.getByRole('button', { name: '开始支付宝实名认证' }).click(),
    (page) => page.getByText('暂停实名认证支付', { exact: false }),
    {
      who: 'unverified',
      ownPhone: true,
      // The payment pause is a server-wide switch: this phone alone is told it is on.
      before: (page) =>
        page.route('**/enxserverapi2/tamsel.radu.enx.app.associator.formdata.LOCKZHI', (route) =>
          route.fulfill({ json: { success: true, shifoukaifang: true, zhifubaoappid: '' } }),
        ),
    },
  ),
  loadFailed('pages/tabbar/tabbar-2/caigou/caigou', ['tamsel.dira.enx.app.storage.formdata.search']),
  loadFailed('pages/tabbar/tabbar-2/chushou/chushou', ['tamsel.radu.enx.app.trade.formdata.search']),
  loadFailed('pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou', [
    'tamsel.radu.enx.app.associator.enx.formdata',
  ]),
  loadFailed('pages/tabbar/tabbar-4/tabbar-4', ['tamsel.radu.enx.app.price.formdata.search']),
  loadFailed(CASHIER, ['tamsel.radu.enx.app.trade.formdata.getJiaoyi'], { address: cashier }),
  loadFailed('pages/tabbar/tabbar-5/my_storage/my_storage', [
    'tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search',
  ]),
  loadFailed('pages/tabbar/tabbar-5/my_goumaiEnx/my_goumaiEnx', ['tamsel.radu.enx.app.trade.formdata.goumaiEnxList']),
  loadFailed('pages/tabbar/tabbar-5/qianbao/qianbao', ['tamsel.radu.enx.app.associator.formdata.getWallet']),
  loadFailed('pages/tabbar/tabbar-5/tabbar-5', ['tamsel.radu.enx.app.associator.formdata.get']),
  loadFailed('pages/tabbar/tabbar-5/setting/setting', ['tamsel.radu.enx.app.associator.formdata.get']),
  loadFailed('pages/tabbar/tabbar-5/team/team', [
    'tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser',
    'tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile',
  ]),
  loadFailed('pages/tabbar/tabbar-5/my_qiandao/my_qiandao', [
    'tamsel.dira.enx.app.associator.incomeleve.record.formdata.search',
    'tamsel.dira.enx.app.associator.incomeleve.record.formdata.searchDate',
  ]),
  loadFailed(REALNAME, ['tamsel.radu.enx.associator.formdata.realNameAuthentication.get'], { who: 'unverified' }),
  tapped(
    'pages/tabbar/tabbar-5/team/team (未实名 chosen)',
    'pages/tabbar/tabbar-5/team/team',
    (page) => page.getByRole('tab', { name: '未实名' }).click(),
    (page) => page.getByRole('tabpanel', { name: '未实名' }),
  ),
  // Home and information: the retry line of a failed load, and a toast that stays (a refused registration).
  loadFailed('pages/tabbar/tabbar-1/tabbar-1', ['tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId']),
  loadFailed('pages/tabbar/tabbar-5/system_notice/system_notice', ['tamsel.radu.enx.app.notice.formdata.search']),
  tapped(
    'pages/login/reg/reg (refusal toast)',
    'pages/login/reg/reg',
    async (page) => {
      await fill(page, '请输入注册账号', '13700000009')
      await fill(page, '请输入注册邀请人邀请码', '1')
      await fill(page, '请输入验证码', '000000')
      await fill(page, '请输入注册密码', 'orvane123')
      await page.getByRole('button', { name: '注册并登录' }).click()
    },
    (page) => page.getByText('邀请码不存在，请向邀请人确认'),
    { who: 'visitor' },
  ),
]

/** A phone with `who` stored (a visitor has nobody). */
export async function signIn(page: Page, who: Who): Promise<void> {
  if (who === 'visitor') return
  await logIn(page, MEMBERS[who].mobile, MEMBERS[who].password)
}

/**
 * An offer on sale that nothing else takes up while the scan looks at it: the demo member's inviter (verified,
 * board level 3, no other part in the tests) uploads a payment code and offers 1 ENX, through the app.
 */
export async function seedFacts(page: Page): Promise<SeedFacts> {
  await logIn(page, '13900139000', 'orvane123')
  await openAt(page, 'pages/tabbar/tabbar-5/qianbao/qianbao', '我的钱包')
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('点击上传支付宝收款码').click()
  const stored = page.waitForResponse((r) => r.url().endsWith(PHOTO_UPLOAD_METHOD))
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: greyPng(120) })
  expect(await (await stored).json()).toMatchObject({ success: true })

  await openAt(page, 'pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou', '出售')
  await page.getByPlaceholder(/^1enx=/).fill('1')
  await page.getByRole('button', { name: '确定', exact: true }).first().click()
  await page.locator('.confirm-popup button', { hasText: '确定' }).click()
  await expect.poll(() => page.title()).toBe('电能出售')
  const offerCode = () =>
    page.evaluate(() => {
      type Offer = { tradeProductCode: string; stateCode: string }
      const handle = (window as unknown as { __orvane: { top(): { exposed: { list: Offer[] } } } }).__orvane
      return handle.top().exposed.list.find((o) => o.stateCode === 'CHUSHOUZHONG')?.tradeProductCode ?? ''
    })
  await expect.poll(offerCode).not.toBe('')
  return { offerCode: await offerCode() }
}

/** A plain grey square picture. */
function greyPng(side: number): Buffer {
  const png = new PNG({ width: side, height: side })
  png.data.fill(160)
  return PNG.sync.write(png)
}
