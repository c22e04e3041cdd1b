/*
 * Checks how a server call and the loading indicator run together: the indicator opens, the call
 * goes out, the handler sees the reply, and the indicator closes whether that worked or failed. A
 * fake feedback port records what the member would see, a fake server answers or fails the call,
 * and a log sink collects the diagnostic lines. All three are set anew before each test, so the
 * order of recorded feedback calls is the main evidence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { callUnderLoading, callWithLoading } from './callWithLoading'
import { setLogSink } from './log'
import { createFakeFeedback, createFakeServer, type FakeFeedback, type FakeServer } from '@/test'
import { setFeedbackPort } from '@/platform/feedback'
import { setTransportPort } from '@/platform/http'

const NOTICES = 'tamsel.radu.enx.app.notice.formdata.search'
const PARAMS = { pageNo: '1', pageSize: '100000' } as const

let feedback: FakeFeedback
let server: FakeServer
let lines: { line: string; data: unknown[] }[]
// The ports are module-wide, so each test puts in its own fakes before the code under test runs;
// the log sink also turns logging on, whatever the build setting.
beforeEach(() => {
  feedback = createFakeFeedback()
  setFeedbackPort(feedback)
  server = createFakeServer().install()
  lines = []
  setLogSink((line, data) => lines.push({ line, data }))
})
afterEach(() => {
  setFeedbackPort()
  setTransportPort()
})

/**
 * The order of feedback calls without their options, for tests where only the sequence matters.
 */
const kinds = () => feedback.calls.map((c) => c.type)

describe('a call with the loading indicator', () => {
  it('hands the reply over while the indicator shows, then closes it and gives what the handler gave', async () => {
    server.on(NOTICES, { success: true, pageInfo: { list: [] } })
    let seenWhileLoading: unknown = null
    const result = await callWithLoading(
      NOTICES,
      PARAMS,
      { text: '加载中....', failure: 'notices failed' },
      (reply) => {
        // Read inside the handler, since by the time the promise has settled the indicator is
        // already closed.
        seenWhileLoading = feedback.showing()
        return reply.pageInfo?.list?.length
      },
    )
    // The list is empty, so the handler's result is 0; a falsy result must come through as it is
    // and not turn into undefined.
    expect(result).toBe(0)
    // No `modal` was given, so the mask falls back to true.
    expect(seenWhileLoading).toEqual({ kind: 'loading', title: '加载中....', mask: true })
    expect(feedback.calls).toEqual([
      { type: 'showLoading', options: { title: '加载中....', mask: true } },
      { type: 'hideLoading' },
    ])
    expect(feedback.showing()).toBeNull()
    expect(lines).toEqual([])
  })

  it('lets a toast shown for a refusal take the place of the indicator, which then stays closed', async () => {
    server.on(NOTICES, { success: false, msg: '稍后再试' })
    await callWithLoading(NOTICES, PARAMS, { text: '加载中', modal: false, failure: 'notices failed' }, (reply) => {
      if (!reply.success) feedback.showToast({ title: reply.msg ?? '', icon: 'none' })
    })
    // `modal: false` must survive the default, which replaces only a missing value.
    expect(feedback.calls[0]).toEqual({ type: 'showLoading', options: { title: '加载中', mask: false } })
    // hideLoading still runs after the handler, yet the toast stays: closing the indicator must
    // not take down a toast that has replaced it.
    expect(feedback.showing()).toEqual({ kind: 'toast', title: '稍后再试', icon: 'none' })
  })

  // Both kinds of failure reject the call, so the handler is skipped and the result is undefined
  // instead of a rejection the screen would have to catch.
  it.each([
    ['a transport failure', 'network' as const, /network down/],
    ['an answer other than 200', 500, /HTTP 500/],
  ])('after %s logs the failure, closes the indicator and resolves without a reply', async (_case, kind, error) => {
    server.fail(NOTICES, kind)
    let handled = false
    const result = await callWithLoading(NOTICES, PARAMS, { text: '加载中....', failure: 'notices failed' }, () => {
      handled = true
    })
    expect(result).toBeUndefined()
    expect(handled).toBe(false)
    expect(kinds()).toEqual(['showLoading', 'hideLoading'])
    // The client writes its own line for a transport failure; the screen's comes last.
    expect(lines.at(-1)?.line).toMatch(/^notices failed/)
    // The error is logged as text, as the second argument of the log call, so it is found in the
    // line's data and not in the line itself.
    expect(String(lines.at(-1)?.data[0])).toMatch(error)
  })

  it('shows the failure toast where the screen names one, in place of the indicator', async () => {
    server.fail(NOTICES)
    await callWithLoading(
      NOTICES,
      PARAMS,
      { text: '加载中', failure: 'login failed', failureToast: '登录失败稍后请重试！' },
      () => undefined,
    )
    // The toast comes from the catch block and hideLoading from the finally block, hence this
    // order.
    expect(kinds()).toEqual(['showLoading', 'showToast', 'hideLoading'])
    expect(feedback.showing()).toEqual({ kind: 'toast', title: '登录失败稍后请重试！', icon: 'none' })
  })

  it('treats a handler that throws like a failed call', async () => {
    server.on(NOTICES, { success: true })
    const result = await callWithLoading(NOTICES, PARAMS, { text: '加载中....', failure: 'notices failed' }, () => {
      throw new Error('no list')
    })
    expect(result).toBeUndefined()
    expect(kinds()).toEqual(['showLoading', 'hideLoading'])
    // The log adds " at " and the place of the caller to a line; cutting there keeps the test
    // independent of line numbers. An exact match also shows that nothing else was logged, as the
    // call itself succeeded.
    expect(lines.map((l) => [l.line.split(' at ')[0], l.data])).toEqual([['notices failed', ['Error: no list']]])
  })

  it('closes the indicator before what the handler started has finished', async () => {
    server.on(NOTICES, { success: true })
    let finish: (value: string) => void = () => undefined
    // Not awaited, because the handler's promise stays open until `finish` is called further down.
    const result = callWithLoading(
      NOTICES,
      PARAMS,
      { text: '加载中....', failure: 'notices failed' },
      () => new Promise<string>((resolve) => (finish = resolve)),
    )
    // Ten microtask turns let the call, the handler and the finally block run while the handler's
    // own promise is still pending.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(kinds()).toEqual(['showLoading', 'hideLoading'])
    finish('moved on')
    expect(await result).toBe('moved on')
  })

  // The recorded sequence has one showLoading per round, both from the test itself, so
  // callUnderLoading adds only the closing.
  it('under an indicator already open, opens none and closes that one on either path', async () => {
    feedback.showLoading({ title: '加载中....' })
    server.on(NOTICES, { success: true })
    expect(await callUnderLoading(NOTICES, PARAMS, { failure: 'notices failed' }, (reply) => reply.success)).toBe(true)
    feedback.showLoading({ title: '加载中....' })
    server.fail(NOTICES)
    expect(await callUnderLoading(NOTICES, PARAMS, { failure: 'notices failed' }, () => true)).toBeUndefined()
    expect(kinds()).toEqual(['showLoading', 'hideLoading', 'showLoading', 'hideLoading'])
  })
})
