/*
 * Exercises toasts, loading indicators and dialogs at three levels: the rules over a recording
 * surface, the module functions through an installed fake, and the real drawing by Vant in the
 * page. Each test starts on fake timers, and those that follow Vant's focus or attributes with
 * `vi.waitFor` go back to real ones first. The installed port, the screen source and the page
 * outlive a single test, so `afterEach` resets them. Tests that need the drawing code not to have
 * arrived yet reset the module registry and import their own copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  createFeedback,
  hideLoading,
  preloadFeedback,
  retireToasts,
  setFeedbackPort,
  showLoading,
  showModal,
  showToast,
  type FeedbackSurface,
  type Indicator,
} from './feedback'
import { createFakeFeedback } from './feedback.fake'
import { closeTopLayer } from './overlay'
import { setScreenOwnerSource } from './screenOwner'

/**
 * Logs what the rules ask to have drawn, with each close as the word 'closed', so a test can check
 * the sequence as well as the current state.
 */
function recordingSurface() {
  const drawn: Array<Indicator | 'closed'> = []
  let answer = true
  const surface: FeedbackSurface = {
    show: (indicator) => drawn.push(indicator),
    close: () => drawn.push('closed'),
    // Reads `answer` when the dialog is requested, so `answerWith` applies to the dialogs opened
    // after it.
    modal: async () => answer,
  }
  return { surface, drawn, answerWith: (value: boolean) => (answer = value) }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  // Without an argument the installed fake is dropped, so the next test does not record into it.
  setFeedbackPort()
  setScreenOwnerSource()
  document.body.innerHTML = ''
})

describe('feedback rules', () => {
  it('shows a plain toast for 1500 ms unless told otherwise', () => {
    const { surface, drawn } = recordingSurface()
    const feedback = createFeedback(surface)
    feedback.showToast({ title: '请输入账号' })
    expect(feedback.showing()).toEqual({ kind: 'toast', title: '请输入账号', icon: 'none' })
    // One millisecond before the limit and then the limit itself, which pins the duration to
    // exactly 1500.
    vi.advanceTimersByTime(1499)
    expect(feedback.showing()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(feedback.showing()).toBeNull()
    expect(drawn.at(-1)).toBe('closed')

    feedback.showToast({ title: '保存成功', icon: 'success', duration: 3000 })
    vi.advanceTimersByTime(2999)
    expect(feedback.showing()).toMatchObject({ icon: 'success' })
    vi.advanceTimersByTime(1)
    expect(feedback.showing()).toBeNull()
  })

  it('lets a toast take the place of the loading indicator, and hideLoading leaves that toast its full time', () => {
    const { surface, drawn } = recordingSurface()
    const feedback = createFeedback(surface)
    feedback.showLoading({ title: '加载中....' })
    // The call gave no `mask`, so true is the default.
    expect(feedback.showing()).toEqual({ kind: 'loading', title: '加载中....', mask: true })
    feedback.showToast({ title: '出售成功', icon: 'success' })
    vi.advanceTimersByTime(200)
    feedback.hideLoading()
    expect(feedback.showing()).toMatchObject({ kind: 'toast', title: '出售成功' })
    // 200 + 1299 = 1499 ms since the toast appeared: `hideLoading` has neither shortened its time
    // nor started it again.
    vi.advanceTimersByTime(1299)
    expect(feedback.showing()).toMatchObject({ kind: 'toast' })
    vi.advanceTimersByTime(1)
    expect(feedback.showing()).toBeNull()
    // Only the toast's own end closes the place. Neither the replacement of the indicator nor the
    // late `hideLoading` does.
    expect(drawn.filter((d) => d === 'closed')).toHaveLength(1)
  })

  it('closes a showing loading indicator, modal or not', () => {
    const { surface } = recordingSurface()
    const feedback = createFeedback(surface)
    feedback.showLoading({ title: '加载中', mask: false })
    expect(feedback.showing()).toEqual({ kind: 'loading', title: '加载中', mask: false })
    feedback.hideLoading()
    expect(feedback.showing()).toBeNull()
  })

  it('does not let an earlier toast timer close what replaced it', () => {
    const { surface } = recordingSurface()
    const feedback = createFeedback(surface)
    feedback.showToast({ title: 'first' })
    vi.advanceTimersByTime(1000)
    feedback.showToast({ title: 'second' })
    // Now at 2000 ms: the first toast's timer would have fired at 1500, while the second, shown at
    // 1000, runs until 2500.
    vi.advanceTimersByTime(1000)
    expect(feedback.showing()).toMatchObject({ title: 'second' })
    feedback.showLoading({ title: '加载中' })
    // Passes the second toast's end as well; a loading indicator has no time limit of its own.
    vi.advanceTimersByTime(5000)
    expect(feedback.showing()).toMatchObject({ kind: 'loading' })
  })

  it('hideToast ends a toast and leaves a loading indicator', () => {
    const { surface } = recordingSurface()
    const feedback = createFeedback(surface)
    feedback.showLoading({ title: '加载中' })
    // The mirror image of `hideLoading`: each of the two ends only its own kind and leaves the
    // other showing.
    feedback.hideToast()
    expect(feedback.showing()).toMatchObject({ kind: 'loading' })
    feedback.showToast({ title: '请输入账号' })
    feedback.hideToast()
    expect(feedback.showing()).toBeNull()
  })

  it('answers a modal with confirm or cancel and fills in the default buttons', async () => {
    const { surface, answerWith } = recordingSurface()
    // The spy still calls through, so the answer keeps coming from the surface while the options
    // it received can be checked.
    const modal = vi.spyOn(surface, 'modal')
    const feedback = createFeedback(surface)
    await expect(feedback.showModal({ title: '提示', content: '认证成功' })).resolves.toEqual({
      confirm: true,
      cancel: false,
    })
    expect(modal).toHaveBeenLastCalledWith({
      title: '提示',
      content: '认证成功',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    })
    answerWith(false)
    // The surface answers with a single boolean, which the rules turn into two opposite flags.
    await expect(feedback.showModal({ title: '提示', content: 'x', showCancel: false })).resolves.toEqual({
      confirm: false,
      cancel: true,
    })
  })
})

describe('installed port', () => {
  it('routes the module functions to an installed fake that records and answers', async () => {
    const fake = createFakeFeedback()
    setFeedbackPort(fake)
    showLoading({ title: '加载中' })
    showToast({ title: '请输入密码' })
    hideLoading()
    const answer = showModal({ title: '提示', content: '确认退出?' })
    // The fake records `hideLoading` although it changed nothing on show, because the calls are
    // logged before the rules decide.
    expect(fake.calls.map((c) => c.type)).toEqual(['showLoading', 'showToast', 'hideLoading', 'showModal'])
    expect(fake.toasts()).toEqual(['请输入密码'])
    expect(fake.showing()).toMatchObject({ kind: 'toast', title: '请输入密码' })
    // The fake wraps the same rules, so the default button text is already filled in when the
    // dialog reaches it.
    expect(fake.modals[0].options.confirmText).toBe('确定')
    // The promise from `showModal` stays pending until the dialog is answered, so it is awaited
    // only after this.
    fake.answerModal(false)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    // The answered dialog has left the list, so there is none to answer.
    expect(() => fake.answerModal(true)).toThrow('No dialog is open')
    // The clock has not moved since the toast was shown, so its full time passes here.
    vi.advanceTimersByTime(1500)
    expect(fake.showing()).toBeNull()
  })

  it('draws with Vant: a success toast that replaced the loading indicator survives hideLoading', async () => {
    // Loads the drawing code first, so that the calls below reach Vant without waiting for it.
    await preloadFeedback()
    showLoading({ title: '加载中' })
    await nextTick()
    expect(document.body.textContent).toContain('加载中')
    // Vant puts this class on the body while its toast blocks clicks, which shows that the default
    // mask took effect.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    showToast({ title: '出售成功', icon: 'success' })
    hideLoading()
    // Long enough for a fade-out to have finished, had anything closed the toast.
    await vi.advanceTimersByTimeAsync(1400)
    const toast = document.querySelector<HTMLElement>('.van-toast')
    expect(toast?.textContent).toContain('出售成功')
    expect(toast?.style.display).not.toBe('none')
    // 1400 + 100 reaches the toast's 1500 ms, and the further 1000 ms lets the fade-out end. Vant
    // then hides the element rather than removing it, so the test reads its `display`.
    await vi.advanceTimersByTimeAsync(100 + 1000)
    expect(toast?.style.display).toBe('none')
  })
})

describe('a toast and the screen that showed it', () => {
  it('ends with its screen when back closes that; a move forward hands it on; other screens leave it alone', () => {
    const fake = createFakeFeedback()
    setFeedbackPort(fake)
    const [reg, login, home] = [{ screen: 'reg' }, { screen: 'login' }, { screen: 'home' }]
    // The source below reads this variable at each call, so assigning to it plays the part of a
    // navigation.
    let top: object = reg
    setScreenOwnerSource(() => top)
    // Long enough that no timer can end it here; only `retireToasts` can.
    showToast({ title: '验证码已失效，请重新获取', duration: 200000 })
    // The toast was shown on `reg`, so closing `home` leaves it alone.
    retireToasts([home], null)
    expect(fake.showing()).toMatchObject({ title: '验证码已失效，请重新获取' })
    retireToasts([reg], null)
    expect(fake.showing()).toBeNull()

    showToast({ title: '注册成功', icon: 'success' })
    // Passing a second screen hands the toast on: it now belongs to `home`, as the later
    // `retireToasts([home], null)` shows by ending it.
    retireToasts([reg], home)
    top = home
    // Less than the toast's 1500 ms, so the end checked below comes from its screen and not from
    // its timer.
    vi.advanceTimersByTime(1000)
    expect(fake.showing()).toMatchObject({ title: '注册成功' })
    retireToasts([home], null)
    expect(fake.showing()).toBeNull()

    // A loading indicator shown since belongs to no screen.
    top = login
    showToast({ title: '请输入账号' })
    showLoading({ title: '加载中' })
    // `login` owned the toast, but the loading indicator has replaced it, so closing that screen
    // must not clear what is showing now.
    retireToasts([login], null)
    expect(fake.showing()).toMatchObject({ kind: 'loading' })
  })
})

describe('the modal dialog', () => {
  // Looks the dialog up afresh on each call, because it is not in the page until Vant has rendered
  // it.
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
  // Sends the key to the focused element and lets it bubble, as a real key press would. A
  // synthetic Tab does not move the focus by itself, so any move seen afterwards is the dialog's
  // own doing.
  const press = (key: string, shiftKey = false) =>
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
    )

  it('is a labelled modal that keeps the focus, starts on 取消 and takes Escape and back as 取消, or as 确定 when alone', async () => {
    // Real time lets rendering and transitions run by themselves while `vi.waitFor` polls.
    vi.useRealTimers()
    await preloadFeedback()
    // Holds the focus before the dialog opens, so the test can check that it gets it back.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const answer = showModal({ title: '提示', content: '确认退出?' })
    await vi.waitFor(() => expect(dialog()?.getAttribute('aria-modal')).toBe('true'))
    const box = dialog()
    expect(box?.getAttribute('role')).toBe('dialog')
    expect(box?.getAttribute('aria-label')).toBe('提示')
    // Follows the ids to their elements, since an id that points nowhere would leave the dialog
    // without a name for a screen reader.
    expect(document.getElementById(box?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('提示')
    expect(document.getElementById(box?.getAttribute('aria-describedby') ?? '')?.textContent).toBe('确认退出?')
    expect(document.activeElement?.textContent).toBe('取消')
    // 取消 is the first button and 确定 the last: Shift+Tab from the first wraps round to the last,
    // and Tab wraps back.
    press('Tab', true)
    expect(document.activeElement?.textContent).toBe('确定')
    press('Tab')
    expect(document.activeElement?.textContent).toBe('取消')
    press('Escape')
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(document.activeElement).toBe(opener)

    const again = showModal({ title: '提示', content: '确认退出?' })
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('取消'))
    // The result tells whether a layer was there to close: true for the open dialog, false once it
    // is gone.
    expect(closeTopLayer(null)).toBe(true)
    await expect(again).resolves.toEqual({ confirm: false, cancel: true })
    expect(closeTopLayer(null)).toBe(false)

    // With "确定" its only button, the dialog is an acknowledgement: Escape gives that answer.
    const acknowledged = showModal({ title: '提示', content: '认证成功', showCancel: false })
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('确定'))
    press('Escape')
    await expect(acknowledged).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('the toasts as drawn', () => {
  it('are read out as a status and are no stop for Tab, the loading indicator included', async () => {
    vi.useRealTimers()
    // A fresh copy of the module starts with its own state, untouched by the earlier tests.
    vi.resetModules()
    const fresh = await import('./feedback')
    fresh.setFeedbackPort()
    await fresh.preloadFeedback()
    // The loading indicator takes over from the toast without a hide in between, so both kinds are
    // checked in the shared place.
    for (const show of [() => fresh.showToast({ title: '请输入账号' }), () => fresh.showLoading({ title: '加载中' })]) {
      show()
      await vi.waitFor(() => expect(document.querySelector('.van-toast')?.getAttribute('role')).toBe('status'))
      const toast = document.querySelector<HTMLElement>('.van-toast')!
      expect([toast.getAttribute('aria-live'), toast.hasAttribute('tabindex')]).toEqual(['polite', false])
    }
  })
})

describe('the web surface, before its code has arrived', () => {
  it('draws only the latest request: a loading indicator closed meanwhile never shows, a later toast does', async () => {
    vi.resetModules()
    const fresh = await import('./feedback')
    fresh.setFeedbackPort()
    // Nothing is awaited between these four calls, so they are all made before the drawing code
    // can arrive.
    fresh.showLoading({ title: '加载中' })
    fresh.hideLoading()
    fresh.showLoading({ title: '稍等' })
    fresh.showToast({ title: '保存成功' })
    await fresh.preloadFeedback()
    await nextTick()
    // Neither indicator may show up late: the first was closed and the second replaced before
    // anything could be drawn.
    expect(document.body.textContent).not.toContain('加载中')
    expect(document.body.textContent).not.toContain('稍等')
    expect(document.querySelector('.van-toast')?.textContent).toContain('保存成功')
  })

  it('keeps taps off the screen under a modal loading indicator already, and only then', async () => {
    vi.resetModules()
    const fresh = await import('./feedback')
    fresh.setFeedbackPort()
    // Finds the shield by its inline fixed position among the body's direct children.
    const shields = () =>
      [...document.body.children].filter((el) => el instanceof HTMLElement && el.style.position === 'fixed')
    fresh.showLoading({ title: '加载中' })
    // Checked without any await: the shield has to be there as soon as `showLoading` returns, or a
    // tap could get through while the code loads.
    expect(shields()).toHaveLength(1)
    // A plain toast does not block the screen, so taking the indicator's place also removes the
    // shield.
    fresh.showToast({ title: '请输入账号' })
    expect(shields()).toHaveLength(0)
    fresh.showLoading({ title: '加载中' })
    await fresh.preloadFeedback()
    // Vant's own modal indicator has taken over.
    expect(shields()).toHaveLength(0)
    // Taps stay blocked across the handover, now by Vant's class on the body instead of the
    // shield.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })
})
