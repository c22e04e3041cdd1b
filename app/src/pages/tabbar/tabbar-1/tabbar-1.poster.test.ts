/*
 * Follows the invitation poster from the home tile through drawing, overlay and share, with fakes
 * behind the drawing and sharing ports. Each test gets new fakes and a server that refuses both of
 * home's own loads, then calls open, which mounts the app that the helpers read. Failures and
 * share outcomes are scripted on the fakes right before the tap that should meet them. Order
 * counts within a test, because a poster drawn once is shown again by later taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeServer, mountApp, type FakeServer, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'
import { fenxiangHtml } from '@/common/appConfig'
import { setLogSink } from '@/common/log'
import { setPosterPort } from '@/platform/poster'
import { createFakePosterDrawer, type FakePosterDrawer } from '@/platform/poster/poster.fake'
import { navigateBack } from '@/platform/router'
import { setSharePort } from '@/platform/share'
import { createFakeShare, type FakeShare } from '@/platform/share.fake'

const SHARE_RECORD = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.saveFenxiang'
let app: MountedApp
let drawer: FakePosterDrawer
let sharing: FakeShare
let server: FakeServer
let lines: string[]

// The ports are set before any test mounts the app, so the screen finds the fakes from its first
// use on.
beforeEach(() => {
  drawer = createFakePosterDrawer()
  setPosterPort(drawer)
  sharing = createFakeShare()
  setSharePort(sharing)
  lines = []
  server = createFakeServer()
    .install()
    .on('tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId', { success: false })
    .on('tamsel.radu.enx.app.notice.formdata.one', { success: false })
    .on(SHARE_RECORD, { success: true })
})
// The setters without an argument take the fakes out again, so no later test draws or shares
// through them.
afterEach(() => {
  app?.unmount()
  setPosterPort()
  setSharePort()
})

/**
 * Signs the member in before the screen opens. The given fields are spread last and win over the
 * defaults: with alipayStatus 'F' the id stays 'm7' and the code stays '13500000001'.
 */
async function open(member: { alipayStatus?: string; invitationCode?: string } = {}) {
  app = await mountApp({
    url: '/pages/tabbar/tabbar-1/tabbar-1',
    beforeOpen: () =>
      useMemberStore().login({
        id: 'm7',
        mobile: '13500000001',
        invitationCode: '13500000001',
        alipayStatus: 'S',
        ...member,
      }),
  })
  // Set after mounting, so the collected lines start with what the test itself does and leave out
  // those of the launch.
  setLogSink((line) => lines.push(line))
}

/** Whether a diagnostic line with exactly this message was written (the log adds where it was written). */
const logged = (message: string) => lines.some((line) => line === message || line.startsWith(message + ' at '))
const overlay = () => app.wrapper.find('[data-test="poster-overlay"]')
/**
 * The overlay is in the page even while hidden, so its class tells whether it is open; finding the
 * element proves nothing.
 */
const shown = () => overlay().classes().includes('poster-overlay--shown')
/**
 * Takes a CSS selector, except for the invitation tile, which shares its class with the other
 * tiles and is found by its label. The flush lets the drawing or share started by the tap finish
 * before the test looks.
 */
async function tap(selector: string) {
  const target =
    selector === '邀请好友'
      ? app.wrapper.findAll('.tile').find((t) => t.text() === '邀请好友')!
      : app.wrapper.find(selector)
  await target.trigger('click')
  await app.flush()
}

describe('invitation poster', () => {
  it('draws once with the QR code at 295, 605 (105 px) on a 500 x 800 background; later taps show the same poster at once', async () => {
    await open()
    expect(shown()).toBe(false)
    await tap('邀请好友')

    expect(drawer.drawings).toHaveLength(1)
    const [drawing] = drawer.drawings
    expect(drawing.options).toMatchObject({ type: 'testShareType', posterCanvasId: 'default_PosterCanvasId' })
    expect(drawing.options.canvas).toBe(app.wrapper.find('#default_PosterCanvasId').element)
    // The code square ends at 295 + 105 = 400 across and 605 + 105 = 710 down, so it lies wholly
    // inside the 500 x 800 canvas.
    expect(drawing.qrCodes).toEqual([
      { text: fenxiangHtml + '?invitationCode=13500000001', size: 105, dx: 295, dy: 605 },
    ])
    expect(drawing.images).toEqual([{ dx: 150 }])
    const canvas = app.wrapper.find('#default_PosterCanvasId')
    expect([canvas.attributes('width'), canvas.attributes('height')]).toEqual(['500', '800'])
    expect(shown()).toBe(true)
    expect(app.wrapper.find('.poster-picture').attributes('src')).toBe('blob:poster-1')
    expect(logged('海报生成成功， 临时路径: blob:poster-1')).toBe(true)
    expect(app.feedback.showing()).toBeNull()

    // A tap on the picture closes the overlay but keeps the drawn poster, which is why the count
    // below is still 1 after reopening.
    await tap('.poster-picture')
    expect(shown()).toBe(false)
    await tap('邀请好友')
    expect(shown()).toBe(true)
    expect(drawer.drawings).toHaveLength(1)
  })

  // An empty code overrides the default one. The parameter name stays in the link, and no text
  // such as "undefined" follows it.
  it('puts nothing after "?invitationCode=" for a member without a code', async () => {
    await open({ invitationCode: '' })
    await tap('邀请好友')
    expect(drawer.drawings[0].qrCodes[0].text).toBe(fenxiangHtml + '?invitationCode=')
  })

  it('starts no drawing for a member who is not verified', async () => {
    await open({ alipayStatus: 'F' })
    await tap('邀请好友')
    expect(app.feedback.toasts()).toEqual(['请您先实名'])
    expect(drawer.drawings).toHaveLength(0)
    expect(shown()).toBe(false)
  })

  it('shows a failed drawing as JSON, keeps the overlay hidden and draws again on the next tap', async () => {
    await open()
    // Fails one drawing only. The failed attempt is counted among the drawings as well, so the
    // second tap brings the count to 2, and the failure is not kept as a finished poster.
    drawer.failNext({ errMsg: 'drawPoster:fail 图片加载失败' })
    await tap('邀请好友')
    expect(app.feedback.toasts()).toEqual(['{"errMsg":"drawPoster:fail 图片加载失败"}'])
    expect(logged('{"errMsg":"drawPoster:fail 图片加载失败"}')).toBe(true)
    expect(shown()).toBe(false)
    await tap('邀请好友')
    expect(drawer.drawings).toHaveLength(2)
    expect(shown()).toBe(true)
  })

  it('records every completed share, keeps the overlay open, and only logs a failed one', async () => {
    await open()
    await tap('邀请好友')
    await tap('.poster-share')
    await tap('.poster-share')
    expect(sharing.shared).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'blob:poster-1' },
      { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'blob:poster-1' },
    ])
    // Two completed shares of the same poster give two records; repeats are not merged.
    expect(server.callsOf(SHARE_RECORD).map((c) => c.params)).toEqual([{ associatorId: 'm7' }, { associatorId: 'm7' }])
    expect(shown()).toBe(true)

    // The count of records stays at 2 after this third tap, and the failure goes to the log with
    // the prefix "fail:" and not to a toast.
    sharing.failNext({ errMsg: 'share:fail AbortError Share canceled' })
    await tap('.poster-share')
    expect(server.callsOf(SHARE_RECORD)).toHaveLength(2)
    expect(logged('fail:{"errMsg":"share:fail AbortError Share canceled"}')).toBe(true)
    expect(app.feedback.toasts()).toEqual([])
    expect(shown()).toBe(true)
  })

  it('records no share when the picture was only saved for the member to send', async () => {
    await open()
    await tap('邀请好友')
    // The share ends without an error but with the outcome 'saved', so finishing alone is not
    // enough for a record to be sent.
    sharing.endWith('saved')
    await tap('.poster-share')
    expect(sharing.shared).toHaveLength(1)
    expect(server.callsOf(SHARE_RECORD)).toEqual([])
    expect(shown()).toBe(true)
  })

  it('is closed by back, and by Escape, before anything else; the share button has the focus meanwhile', async () => {
    await open()
    await tap('邀请好友')
    expect(overlay().attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': '邀请海报' })
    // Focus may move later than the flush, hence the wait. The Escape step below needs it too, as
    // the key is sent from whichever element has the focus and bubbles up from there.
    await vi.waitFor(() => expect(document.activeElement).toBe(app.wrapper.find('.poster-share').element))
    await navigateBack()
    await app.flush()
    expect(shown()).toBe(false)
    // Back was used up by closing the overlay, so home is still the top screen.
    expect(app.top().route).toBe('pages/tabbar/tabbar-1/tabbar-1')

    await tap('邀请好友')
    await vi.waitFor(() => expect(document.activeElement).toBe(app.wrapper.find('.poster-share').element))
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await app.flush()
    expect(shown()).toBe(false)
  })

  it('changes nothing on screen when the share record is refused or cannot be sent', async () => {
    await open()
    await tap('邀请好友')
    // First a reply that refuses, then no usable reply at all. Both records were sent, which the
    // count of 2 shows, and the member sees neither outcome.
    server.on(SHARE_RECORD, { success: false })
    await tap('.poster-share')
    server.fail(SHARE_RECORD)
    await tap('.poster-share')
    expect(server.callsOf(SHARE_RECORD)).toHaveLength(2)
    expect(app.feedback.toasts()).toEqual([])
    expect(shown()).toBe(true)
  })
})
