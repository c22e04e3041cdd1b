/*
 * Checks which HTML sanitizeHtml lets through and which links appAddress takes as the app's own.
 * The first group feeds strings straight to the sanitizer; the second compares addresses with the
 * current location, then mounts the app and follows one such link from a notice to its screen.
 * Both need a DOM, because the purifier is built on window and addresses resolve against location.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appAddress, sanitizeHtml } from './richText'
import '../test/standardDom'
import { createFakeServer, mountApp, type MountedApp } from '@/test'

describe('sanitizeHtml', () => {
  it('keeps formatting: paragraphs, emphasis, lists, inline colour, pictures and links', () => {
    const html =
      '<h3>标题</h3><p>一<strong>二</strong><em>三</em><br><span style="color: red">红</span></p>' +
      '<ul><li>甲</li></ul><img src="https://img.test/a.png" alt="a"><a href="https://orvane.test/x">链接</a>'
    const out = sanitizeHtml(html)
    for (const kept of [
      '<h3>标题</h3>',
      '<strong>二</strong>',
      '<em>三</em>',
      '<br>',
      'style="color: red"',
      '<li>甲</li>',
      'src="https://img.test/a.png"',
    ])
      expect(out).toContain(kept)
    // The input has neither target nor rel. The afterSanitizeAttributes hook adds both, because an
    // address without a hash names no screen.
    expect(out).toContain('<a href="https://orvane.test/x" target="_blank" rel="noopener noreferrer">链接</a>')
  })

  // The patterns cover payload as well as markup, so a tag that goes but leaves its text behind
  // still fails.
  it.each([
    ['a script element', '<p>ok</p><script>window.hacked = 1</script>', /script|hacked/],
    [
      'an event handler',
      '<img src="x.png" onerror="window.hacked = 1"><p onclick="steal()">ok</p>',
      /onerror|onclick|hacked|steal/,
    ],
    [
      'a javascript: link',
      '<a href="javascript:alert(1)">ok</a><a href=" JaVaScRiPt:alert(2)">ok</a>',
      /javascript|alert/i,
    ],
    [
      'an svg with a script payload',
      '<p>ok</p><svg><script>alert(1)</script><a xlink:href="javascript:alert(2)">x</a></svg>',
      /script|alert/i,
    ],
    [
      'a style element and a frame',
      '<style>body{display:none}</style><iframe srcdoc="<p>evil</p>"></iframe>ok',
      /style|iframe|evil/,
    ],
    ['a form that could phish', '<form action="https://evil.test"><input name="password"></form>ok', /form|input|evil/],
  ])('removes %s', (_what, html, forbidden) => {
    const out = sanitizeHtml(html)
    expect(out).not.toMatch(forbidden)
    // An empty result would pass the check above; the harmless text has to survive too.
    expect(out).toContain('ok')
  })

  it('leaves plain text as it is', () => {
    expect(sanitizeHtml('系统维护通知')).toBe('系统维护通知')
  })
})

describe("links to the app's own screens", () => {
  const ABOUT = '#/pages/tabbar/tabbar-5/about_us/about_us'
  // A function, so the row that uses it reads location when the test runs, not when the rows are
  // built.
  const here = () => `${location.origin}${location.pathname}`

  // "#top" fails in parseAddress because "top" has no leading slash. The nowhere address passes
  // that test, but matchRoute finds no route and throws, which also ends as null. The other site
  // is turned down earlier, on its origin.
  it.each([
    ['an app address', ABOUT, ABOUT],
    [
      'an app address with its query',
      '#/pages/tabbar/tabbar-5/notice_desc/notice_desc?noticeId=3',
      '#/pages/tabbar/tabbar-5/notice_desc/notice_desc?noticeId=3',
    ],
    ["the app's own address followed by one", () => `${here()}${ABOUT}`, ABOUT],
    ['another site', `https://elsewhere.test/${ABOUT}`, null],
    ['an anchor that names no screen', '#top', null],
    ['a screen the app does not have', '#/pages/nowhere/nowhere', null],
  ])('%s', (_case, href, address) => {
    expect(appAddress(typeof href === 'function' ? href() : href)).toBe(address)
  })

  it('stay in the app, while other links open a new tab', () => {
    const out = sanitizeHtml(`<a href="${here()}${ABOUT}">关于</a><a href="https://orvane.test/x">外</a>`)
    // The exact tag shows that the full address was cut to its hash and that no target was added.
    expect(out).toContain(`<a href="${ABOUT}">关于</a>`)
    expect(out).toContain('<a href="https://orvane.test/x" target="_blank" rel="noopener noreferrer">外</a>')
  })

  let app: MountedApp | null = null
  afterEach(() => app?.unmount())

  it('a tap on one in a notice opens that screen above the notice', async () => {
    createFakeServer()
      .install()
      .on('tamsel.radu.enx.app.notice.formdata.get', {
        success: true,
        enxNotice: {
          enxNoticeTitle: '指引',
          createDatetime: 'D',
          enxNoticeContent: `<p>详见<a href="${ABOUT}">关于我们</a></p>`,
        },
      })
    app = await mountApp({ url: '/pages/tabbar/tabbar-5/notice_desc/notice_desc?noticeId=1' })
    const link = app.screen().find('.rich-text a')
    await link.trigger('click')
    await app.flush()
    // Two entries mean a push: the notice stays beneath, so back can return to it.
    expect(app.runtime.stack.map((p) => p.route.path)).toEqual([
      'pages/tabbar/tabbar-5/notice_desc/notice_desc',
      'pages/tabbar/tabbar-5/about_us/about_us',
    ])
  })
})
