// The calls the page starts for a stored member's home: signed by the browser's HMAC to the very form the app's
// own call posts, and their replies taken by the app once, instead of a second call.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeServer } from '@/test/fakeServer'
import { call } from '@/common/api'
import { EARLY_REPLIES, homeFirstCalls } from '@/common/earlyReplies'
import { USER_KEY } from '@/common/member'
import { startEarlyCalls } from './earlyCalls'

/**
 * A single-digit month, day and hour make the time stamp depend on padding.
 */
const AT = new Date(2027, 0, 4, 8, 30, 15)
const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId' as const
/**
 * The stored id is the number 42, but early calls turn it into text before building their keys, so
 * the app's call has to name it as text to match.
 */
const MEMBER_42 = { associatorId: '42' }

/**
 * The body is kept as text so that two posts can be compared character by character.
 */
interface Posted {
  url: string
  headers: Record<string, string>
  body: string
}

/** Runs the page's early calls for a member with id 42 against a recording fetch; what they posted. */
async function earlyPosts(first = 'home', reply: unknown = { success: true, totalEnx: 7 }): Promise<Posted[]> {
  // Stored record and `data-first` are set before the start, because `startEarlyCalls` reads both
  // at once and does not look again.
  localStorage.setItem(USER_KEY, JSON.stringify({ id: 42 }))
  document.documentElement.setAttribute('data-first', first)
  const posted: Posted[] = []
  vi.stubGlobal('fetch', async (url: string, init: { headers: Record<string, string>; body: URLSearchParams }) => {
    posted.push({ url, headers: init.headers, body: init.body.toString() })
    return new Response(JSON.stringify(reply), { status: 200 })
  })
  startEarlyCalls()
  // The start returns before anything is signed, so waiting for the replies is what ensures the
  // posts have gone out. The fallback covers a start that made no calls.
  await Promise.all(Object.values(window[EARLY_REPLIES] ?? {}).map((e) => e.reply))
  vi.unstubAllGlobals()
  // Each call goes out as soon as its own signature is ready, so in either order: listed in the calls' order.
  const order = homeFirstCalls('42').map(([method]) => method)
  const rank = (p: Posted) => order.indexOf(new URLSearchParams(p.body).get('method') ?? '')
  return posted.sort((a, b) => rank(a) - rank(b))
}

// A reply left on `window` could otherwise answer a matching call in the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  delete window[EARLY_REPLIES]
  document.documentElement.removeAttribute('data-first')
})

describe("a stored member's early calls", () => {
  it("post home's calls exactly as the app's own signing does, sign and header included", async () => {
    // Only `Date` is frozen, which gives both sides the same time stamp while timers and the
    // browser's signing run as usual.
    vi.useFakeTimers({ now: AT, toFake: ['Date'] })
    const early = await earlyPosts()
    expect(early.map((p) => new URLSearchParams(p.body).get('method'))).toEqual(homeFirstCalls('42').map(([m]) => m))
    // Without this the app's calls would take the early replies and the server would record
    // nothing to compare.
    delete window[EARLY_REPLIES]
    const server = createFakeServer().install()
    for (const [method, params] of homeFirstCalls('42')) {
      server.on(method as typeof ASSETS, { success: true } as never)
      await call(method as never, params as never)
    }
    // The signature travels twice, in the body's `sign` field and in the Authorization header, so
    // both are compared.
    expect(early.map((p) => [p.url, p.body, p.headers.Authorization, p.headers.Equipment])).toEqual(
      server.calls.map((c) => [
        c.request.url,
        c.request.body,
        c.request.headers.Authorization,
        c.request.headers.Equipment,
      ]),
    )
    // The comparison alone would also pass if both sides produced the same malformed signature; an
    // HMAC-SHA256 digest is 32 bytes, hence 64 hex digits.
    expect(new URLSearchParams(early[0].body).get('sign')).toMatch(/^[0-9a-f]{64}$/)
  })

  it('hand their reply to the first matching call only; a later or different call asks the server', async () => {
    await earlyPosts('home', { success: true, totalEnx: 1288.5 })
    const server = createFakeServer()
      .install()
      .on(ASSETS, { success: true, totalEnx: 1 } as never)
    // A call for another member goes to the server and does not use up the early reply waiting for
    // member 42.
    expect(await call(ASSETS, { associatorId: '7' })).toEqual({ success: true, totalEnx: 1 })
    // The figure 1288.5 can only come from the early reply, since the server is scripted to say 1;
    // the call count stays at 1.
    expect(await call(ASSETS, MEMBER_42)).toEqual({ success: true, totalEnx: 1288.5 })
    expect(server.calls).toHaveLength(1)
    // The early reply was used up by the call before, so the same call now reaches the server.
    expect(await call(ASSETS, MEMBER_42)).toEqual({ success: true, totalEnx: 1 })
    expect(server.calls).toHaveLength(2)
  })

  it('leave the call to the app when the early one failed', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify({ id: 42 }))
    document.documentElement.setAttribute('data-first', 'home')
    let refused = 0
    // The comma counts the call and then answers it. A status other than 200 makes the early post
    // yield null.
    vi.stubGlobal('fetch', async () => (refused++, new Response('busy', { status: 503 })))
    startEarlyCalls()
    // A failed early call resolves to null instead of rejecting, one for each of home's two first
    // calls.
    expect(await Promise.all(Object.values(window[EARLY_REPLIES] ?? {}).map((e) => e.reply))).toEqual([null, null])
    expect(refused).toBe(2)
    vi.unstubAllGlobals()
    const server = createFakeServer().install().on(ASSETS, { success: true, totalEnx: 3 })
    // The null is taken as no early reply, so the app's own call goes out and its answer is used.
    expect(await call(ASSETS, MEMBER_42)).toEqual({ success: true, totalEnx: 3 })
    expect(server.calls).toHaveLength(1)
  })

  // A member is stored in these cases too, so the first screen alone is what stops the calls.
  it.each([['login'], ['address']])('start nothing when the first screen is not home (%s)', async (first) => {
    expect(await earlyPosts(first)).toEqual([])
    // The entry is missing altogether, not an empty object: the start returns before it sets one.
    expect(window[EARLY_REPLIES]).toBeUndefined()
  })
})
