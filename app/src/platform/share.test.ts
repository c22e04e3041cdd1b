/*
 * Checks how webShare picks a way to share a picture: the phone shell bridge, the browser's share
 * sheet, or a download link. Each test shapes window and navigator to force one path, with fetch
 * stubbed to serve the picture. Failures must arrive as records with an errMsg text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webShare, type ShareOptions } from './share'

const OPTIONS: ShareOptions = { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'blob:poster-1' }

describe('web share port', () => {
  beforeEach(() => {
    // Builds a new Response on each call, because a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))),
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // Assigned directly rather than stubbed, so unstubAllGlobals does not remove it; left behind,
    // it would send later tests to the bridge.
    delete window.orvaneShell
  })

  it('hands the request to the phone shell bridge when there is one', async () => {
    const bridge = { share: vi.fn(async () => undefined) }
    window.orvaneShell = { share: bridge.share }
    await webShare.share(OPTIONS)
    expect(bridge.share).toHaveBeenCalledWith(OPTIONS)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('gives the browser share sheet the picture as a PNG file', async () => {
    const shareSheet = vi.fn(async (_data: ShareData) => undefined)
    vi.stubGlobal('navigator', { ...navigator, share: shareSheet, canShare: () => true })
    await webShare.share(OPTIONS)
    const file = shareSheet.mock.calls[0][0].files?.[0]
    expect([file?.name, file?.type]).toEqual(['orvane-poster.png', 'image/png'])
  })

  it('rejects with an errMsg record when the member closes the share sheet', async () => {
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    vi.stubGlobal('navigator', { ...navigator, share: () => Promise.reject(abort), canShare: () => true })
    await expect(webShare.share(OPTIONS)).rejects.toEqual({ errMsg: 'share:fail AbortError Share canceled' })
  })

  it('offers the picture for saving where the browser cannot share files', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined })
    const clicked: { href: string; download: string }[] = []
    // Replaces the real click so nothing is navigated, and uses a function expression because the
    // link arrives as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    await webShare.share(OPTIONS)
    expect(clicked).toEqual([{ href: 'blob:poster-1', download: 'orvane-poster.png' }])
    click.mockRestore()
  })

  it('rejects with an errMsg record when the picture cannot be read', async () => {
    // fetch resolves even on a 404, so the rejection expected below has to come from checking the
    // status.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    )
    await expect(webShare.share(OPTIONS)).rejects.toEqual({ errMsg: 'share:fail 图片读取失败 Error HTTP 404' })
  })
})
