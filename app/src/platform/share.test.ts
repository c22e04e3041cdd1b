/*
 * Drives the web share through its routes in the order it tries them: the shell bridge, the
 * browser share sheet, then saving the picture. Each test shapes the globals the share looks at,
 * and the shared hooks put them back. Failures are compared as plain records, not as Error
 * objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFeedbackPort } from './feedback'
import { createFakeFeedback } from './feedback.fake'
import { SAVED_TEXT, webShare, type ShareOptions } from './share'

const OPTIONS: ShareOptions = { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'blob:poster-1' }

describe('web share port', () => {
  beforeEach(() => {
    // Stands in for reading the blob address, which no real object URL backs. A new Response is
    // built per call because a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))),
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // The bridge is tried before the browser, so one left behind would take the shares of later
    // tests.
    delete window.orvaneShell
    setFeedbackPort()
  })

  it('hands the request to the phone shell bridge when there is one', async () => {
    const bridge = { share: vi.fn(async () => undefined) }
    window.orvaneShell = { share: bridge.share }
    await expect(webShare.share(OPTIONS)).resolves.toBe('shared')
    expect(bridge.share).toHaveBeenCalledWith(OPTIONS)
    // The bridge gets the address itself; the picture is read only on the browser route.
    expect(fetch).not.toHaveBeenCalled()
  })

  it('gives the browser share sheet the picture as a PNG file', async () => {
    const shareSheet = vi.fn(async (_data: ShareData) => undefined)
    vi.stubGlobal('navigator', { ...navigator, share: shareSheet, canShare: () => true })
    await expect(webShare.share(OPTIONS)).resolves.toBe('shared')
    const file = shareSheet.mock.calls[0][0].files?.[0]
    expect([file?.name, file?.type]).toEqual(['orvane-poster.png', 'image/png'])
  })

  it('rejects with an errMsg record when the member closes the share sheet', async () => {
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    vi.stubGlobal('navigator', { ...navigator, share: () => Promise.reject(abort), canShare: () => true })
    await expect(webShare.share(OPTIONS)).rejects.toEqual({ errMsg: 'share:fail AbortError Share canceled' })
  })

  // The first row fails the check that share is a function, the second gets past it and fails on
  // canShare; both end in saving.
  it.each([
    ['has no share sheet', { share: undefined, canShare: undefined }],
    ['cannot share files', { share: async () => undefined, canShare: () => false }],
  ])('where the browser %s, saves the picture, says so and reports no share', async (_case, sheet) => {
    vi.stubGlobal('navigator', { ...navigator, ...sheet })
    const feedback = createFakeFeedback()
    setFeedbackPort(feedback)
    const clicked: { href: string; download: string }[] = []
    // Records during the click, as the link is removed straight after it. A plain function is
    // needed for "this" to be the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    await expect(webShare.share(OPTIONS)).resolves.toBe('saved')
    expect(clicked).toEqual([{ href: 'blob:poster-1', download: 'orvane-poster.png' }])
    expect(feedback.toasts()).toEqual([SAVED_TEXT])
    expect(SAVED_TEXT).toBe('海报已保存，可分享给微信好友')
    click.mockRestore()
  })

  it('rejects with an errMsg record when the picture cannot be read', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    )
    // The status error is thrown and caught inside the picture reading, so its name "Error" and
    // message "HTTP 404" both land in the text, with the prefix added once.
    await expect(webShare.share(OPTIONS)).rejects.toEqual({ errMsg: 'share:fail 图片读取失败 Error HTTP 404' })
  })
})
