/*
 * Drives `useScreenLoad` against a scripted server and a fake feedback port, and checks what
 * `pending` and `failed` say after different kinds of answer. A test scripts the replies, builds a
 * load and then calls `run()`; no call goes out before that. Fresh fakes are installed before each
 * test, so a script or an open indicator does not carry over into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useScreenLoad } from './screenLoad'
import { createFakeFeedback, createFakeServer, offCatalogue, type FakeFeedback, type FakeServer } from '@/test'
import { setFeedbackPort } from '@/platform/feedback'
import { setTransportPort } from '@/platform/http'

const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
const NOTICE = 'tamsel.radu.enx.app.notice.formdata.one'
const LEVELS = 'tamsel.dira.enx.app.storage.formdata.search'

let server: FakeServer
let feedback: FakeFeedback
beforeEach(() => {
  feedback = createFakeFeedback()
  setFeedbackPort(feedback)
  server = createFakeServer().install()
})
afterEach(() => {
  setFeedbackPort()
  setTransportPort()
})

/** The home tab's two figures calls and the purchase screen's list under the indicator, as screens write them. */
function homeAndList() {
  // These starting values are the defaults a failed call leaves in place.
  const enx = ref<string | number>(0)
  const list = ref<unknown[]>([])
  // The load returns and awaits nothing, so `run()` can wait for these two calls only through the
  // list the helpers keep of them.
  const load = useScreenLoad(({ call, callWithLoading }) => {
    // The empty rejection handler keeps a failed call from becoming an unhandled rejection here.
    // It does not hide the failure: the load's watcher has its own handlers on the same promise.
    call(ASSETS, { associatorId: '7' }).then(
      (reply) => {
        if (reply.success) enx.value = reply.totalEnx ?? ''
      },
      () => undefined,
    )
    callWithLoading(LEVELS, {}, { text: '加载中....', failure: 'levels failed' }, (reply) => {
      if (reply.success) list.value = reply.list ?? []
    })
  })
  return { enx, list, load }
}

/**
 * Ten microtask turns let replies that are already there work through their promise chains, with
 * no timer involved.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('a screen load', () => {
  it('is pending until every call has answered, and not failed when all succeeded', async () => {
    // ASSETS answers at once while LEVELS is held back until the test resolves it by hand.
    server.on(ASSETS, { success: true, totalEnx: '12.5' }).on(LEVELS, { success: true, list: [] }).defer(LEVELS)
    const { enx, load } = homeAndList()
    expect(load.pending.value).toBe(false)
    const done = load.run()
    await flush()
    // The count of open calls has gone from 2 to 1: the first reply is already on screen while the
    // load is still pending.
    expect([load.pending.value, enx.value]).toEqual([true, '12.5'])
    server.pending(LEVELS)[0].resolve({ success: true, list: [] })
    await done
    expect([load.pending.value, load.failed.value]).toEqual([false, false])
  })

  // The last row's null reply makes the screen's handler throw on reading `success`, so it never
  // reaches its end and counts as failed.
  it.each([
    ['no reply', (s: FakeServer) => s.fail(ASSETS)],
    ['a 500', (s: FakeServer) => s.fail(ASSETS, 500)],
    ['a refusal the screen does not show', (s: FakeServer) => s.on(ASSETS, { success: false, msg: '无此会员' })],
    ['a reply under the indicator the screen cannot handle', (s: FakeServer) => s.on(LEVELS, offCatalogue(null))],
  ])('fails on %s, keeping the defaults and closing the indicator', async (_, script) => {
    server
      .on(ASSETS, { success: true, totalEnx: '12.5' })
      .on(LEVELS, { success: true, list: [{ title: 'a', content: 'b', level: 1 }] })
    // Runs after the two good scripts so that it overrides just one of them: a single bad call is
    // enough to fail the load.
    script(server)
    const { load } = homeAndList()
    await load.run()
    expect([load.pending.value, load.failed.value]).toEqual([false, true])
    expect(feedback.showing()).toBeNull()
  })

  it('takes a shown refusal as an answer', async () => {
    server.on(NOTICE, { success: false, msg: '暂无公告' })
    // Without `refusalShown` this same reply would count as a failure, because its `success` is
    // not true.
    const load = useScreenLoad(({ call }) => call(NOTICE, {}, { refusalShown: true }))
    await load.run()
    expect(load.failed.value).toBe(false)
  })

  it('runs again on retry, clearing the failure once the server answers', async () => {
    server.fail(ASSETS).on(LEVELS, { success: true, list: [] })
    const { enx, load } = homeAndList()
    await load.run()
    expect([load.failed.value, enx.value]).toEqual([true, 0])
    // The new script replaces the failure, and the second run starts by setting `failed` back to
    // false.
    server.on(ASSETS, { success: true, totalEnx: '12.5' })
    await load.run()
    expect([load.failed.value, enx.value]).toEqual([false, '12.5'])
    // A retry repeats the whole load, not just the call that failed.
    expect(server.callsOf(ASSETS)).toHaveLength(2)
  })

  it('counts calls made after the load has awaited something, and only the latest run', async () => {
    server.on(NOTICE, { success: true }).defer(ASSETS)
    const load = useScreenLoad(async ({ call }) => {
      await call(NOTICE, {})
      await call(ASSETS, { associatorId: '7' })
    })
    const first = load.run()
    await flush()
    // NOTICE has answered by now; the call made after the await is what keeps the load pending.
    expect(load.pending.value).toBe(true)
    // The first run's call stays held, while the second run's call gets this reply.
    server.on(ASSETS, { success: true, totalEnx: '1' })
    const second = load.run()
    // The first run's call fails late: the second run's outcome stands.
    server.pending(ASSETS)[0].fail()
    // The late failure also rejects inside the first load, but that run is number 1 and the latest
    // is 2, so neither its watcher nor its catch block touches the flags.
    await Promise.all([first, second])
    expect([load.pending.value, load.failed.value]).toEqual([false, false])
  })
})
