// The accessibility scan of every screen state: no serious or critical axe violation outside
// the allowed colours, and at 200 % text the buttons and labels keep their words whole.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ALLOWED_COLOURS, type AllowedColour } from './a11y-allow'
import { VISITS, openAt, scanRoute, seedFacts, settle, signIn, type SeedFacts, type Visit, type Who } from './a11y'
import { hasBrowser, newPhone, useBrowser } from './fixtures'

useBrowser()

/**
 * Each entry is a pair of member kind and visits, which `it.each` below spreads into the test's
 * two arguments. A kind with no visits is dropped, so no test passes without scanning a screen.
 */
const groups = (['visitor', 'member', 'unverified'] as const)
  .map((who) => [who, VISITS.filter((v) => v.who === who)] as const)
  .filter(([, visits]) => visits.length > 0)
/**
 * Filled by the group tests through `scanRoute` and read by the test after them, so that test has
 * to run last and fails when run alone. Membership goes by object identity: the entries added are
 * the very objects of `ALLOWED_COLOURS`.
 */
const allowed = new Set<AllowedColour>()
// The offer the cashier visits look at is made once, on a phone of its own.
let facts: Promise<SeedFacts> | undefined
/**
 * Stores the promise itself, not its result, so callers that arrive while the offer is being made
 * wait for the same one. A failed attempt is kept too, and fails every group that asks.
 */
const seeded = () => (facts ??= newPhone().then(seedFacts))

async function phoneFor(who: Who): Promise<Page> {
  const page = await newPhone()
  await signIn(page, who)
  return page
}

/** Every button and label whose words break nearly one character per line, spill out of its box, or stand
 *  outside the screen. */
function brokenWords(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can use only what it declares itself, and
  // hands back plain strings.
  return page.evaluate(() => {
    // Several `.orv-page` elements can be in the document at once; the screen in view is the first
    // one without an inline `display: none`.
    const screen = [...document.querySelectorAll<HTMLElement>('.orv-page')].find((p) => p.style.display !== 'none')
    const found: string[] = []
    for (const el of screen?.querySelectorAll<HTMLElement>('button, .label') ?? []) {
      const text = el.textContent?.trim() ?? ''
      // `offsetParent` is null for an element inside a `display: none` subtree, which has no boxes
      // to measure.
      if (!text || el.offsetParent === null) continue
      const range = document.createRange()
      range.selectNodeContents(el)
      // Counts lines as the distinct rounded tops of the text's rectangles, so pieces side by side
      // on one line count once.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      const box = el.getBoundingClientRect()
      const words = range.getBoundingClientRect()
      const frame = screen!.getBoundingClientRect()
      // One pixel of slack, here and below, absorbs fractional layout positions.
      const outside = box.left < frame.left - 1 || box.right > frame.right + 1
      const spills =
        words.left < box.left - 1 ||
        words.right > box.right + 1 ||
        words.top < box.top - 1 ||
        words.bottom > box.bottom + 1
      // Fewer than three characters a line counts as broken: 重置密码 on two lines gives 4 / 2 = 2 and
      // fails, while seven characters on two lines give 3.5 and pass.
      const broken = lines > 1 && text.length / lines < 3
      if (broken || spills || outside)
        found.push(
          `"${text}" on ${lines} lines${spills ? ', spilling its box' : ''}${outside ? ', outside the screen' : ''}`,
        )
    }
    return found
  })
}

describe.skipIf(!hasBrowser)('accessibility', () => {
  it.each(groups)(
    'no serious or critical violation on the screens a %s reaches',
    async (who, visits: Visit[]) => {
      const known = await seeded()
      let phone = await phoneFor(who)
      // Gathered over the whole group, so one run reports the violations of every screen instead
      // of stopping at the first.
      const problems: string[] = []
      for (const visit of visits) {
        const page = visit.ownPhone ? await phoneFor(who) : phone
        await visit.reach(page, known)
        problems.push(...(await scanRoute(page, visit.label, allowed)))
        if (visit.ownPhone) phone = page
      }
      expect(problems).toEqual([])
    },
    240_000,
  )

  it('lets each allowed colour through somewhere: none stands in the list for nothing', () => {
    expect(
      ALLOWED_COLOURS.filter((a) => !allowed.has(a)).map((a) => `${a.selector} ${a.foreground}/${a.background}`),
    ).toEqual([])
  })

  it('at 200 % text the type is twice as large, and no button or label breaks or spills its words', async () => {
    const visitor = await newPhone()
    const member = await newPhone()
    const unverified = await newPhone()
    for (const page of [visitor, member, unverified]) {
      // The browser's own text-size setting, as a member sets it.
      const cdp = await page.context().newCDPSession(page)
      // Chromium's standard size is 16 px, so 32 is 200 %. It is set before the first screen
      // opens, so each one is laid out at the large size from the start.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
    }
    await signIn(member, 'member')
    await signIn(unverified, 'unverified')
    const screens: [Page, string, string][] = [
      [visitor, 'pages/login/login', '登录'],
      [visitor, 'pages/login/reg/reg', '注册'],
      [visitor, 'pages/login/password/password', '重置密码'],
      [unverified, 'pages/tabbar/tabbar-5/realNameAuthentication2/realNameAuthentication2', 'Orvane'],
      [member, 'pages/tabbar/tabbar-5/realNameAuthentication/realNameAuthentication', '实名认证'],
      [member, 'pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou', '出售'],
    ]
    const found: string[] = []
    for (const [page, path, title] of screens) {
      await openAt(page, path, title)
      await settle(page, title)
      // The path in front tells which screen a finding belongs to, since all six share one list.
      found.push(...(await brokenWords(page)).map((f) => `${path}: ${f}`))
    }
    expect(found).toEqual([])
    // The loop left this phone on the password screen, so the login screen is opened again to
    // measure its button.
    await openAt(visitor, 'pages/login/login', '登录')
    const login = visitor.getByRole('button', { name: '登录', exact: true }).filter({ visible: true })
    // 34 px is twice 17 px. This shows that the text setting took effect; without it the empty
    // list above could come from text at its normal size.
    expect(await login.evaluate((b) => getComputedStyle(b).fontSize)).toBe('34px')
  }, 120_000)
})
