/*
 * Drives the update flow without a browser: fake workers and a fake registration fire the events a
 * real service worker would, and the host handed to `watchWorker` records offers, foreground
 * checks and reloads. Each test moves a version through installing, waiting and taking over, and
 * reads the records in between. The prompt is tested separately, against the real document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { showUpdatePrompt, watchWorker, WORKER_URL, type WorkerHost } from './register'

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  readonly messages: unknown[] = []
  postMessage(message: unknown) {
    this.messages.push(message)
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  updates = 0
  failUpdates = false
  update() {
    // Counted before the outcome is chosen, so a failed check counts as well.
    this.updates++
    return this.failUpdates ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve()
  }
  /** A new version is downloaded and installed, as the browser does after an update check. */
  install(worker = new FakeWorker()) {
    // Set before the event, because `updatefound` carries no worker and a listener has to read it
    // from the registration.
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
    return this.installed()
  }
  installed() {
    const worker = this.installing!
    // The worker moves to `waiting` and changes state before `statechange` fires, so a listener
    // sees both settled. Needs a worker in `installing`.
    this.installing = null
    this.waiting = worker
    worker.state = 'installed'
    worker.dispatchEvent(new Event('statechange'))
    return worker
  }
}

/**
 * `controlled` says whether a worker already runs the page, which separates an update from a first
 * install.
 */
function phone(options: { controlled: boolean; waiting?: FakeWorker }) {
  const registration = new FakeRegistration()
  registration.waiting = options.waiting ?? null
  const registered: unknown[] = []
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? new FakeWorker() : null,
    register: (url: string, opts: unknown) => {
      registered.push([url, opts])
      return Promise.resolve(registration)
    },
  })
  const offers: (() => void)[] = []
  const foreground: (() => void)[] = []
  let reloads = 0
  // The fake container has only the members used here, hence the cast; `satisfies` still checks
  // the rest of the host.
  const host = {
    container: container as unknown as ServiceWorkerContainer,
    offerUpdate: (accept: () => void) => offers.push(accept),
    reload: () => reloads++,
    onForeground: (check: () => void) => foreground.push(check),
  } satisfies WorkerHost
  const takeOver = () => container.dispatchEvent(new Event('controllerchange'))
  // `reloads` is a function because a plain number would be copied here and stay at 0.
  return { host, registration, registered, offers, foreground, takeOver, reloads: () => reloads }
}

describe('service worker updates', () => {
  it('registers the worker for the app scope and offers nothing on the first install', async () => {
    const p = phone({ controlled: false })
    await watchWorker(p.host)
    expect(p.registered).toEqual([[WORKER_URL, { scope: './' }]])
    p.registration.install()
    p.takeOver()
    expect(p.offers).toHaveLength(0)
    expect(p.reloads()).toBe(0)
  })

  it('offers a new version and lets it take over, with one reload, only when the member taps', async () => {
    const p = phone({ controlled: true })
    await watchWorker(p.host)
    const next = p.registration.install()
    expect(p.offers).toHaveLength(1)
    expect(next.messages).toEqual([])
    // Control changes before the member has accepted, so the page must not reload.
    p.takeOver()
    expect(p.reloads()).toBe(0)

    p.offers[0]()
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }])
    // A second change of control must not cause a second reload.
    p.takeOver()
    p.takeOver()
    expect(p.reloads()).toBe(1)
  })

  it('offers a version that was already waiting, or still downloading, when the app opened', async () => {
    const waiting = new FakeWorker()
    const p = phone({ controlled: true, waiting })
    await watchWorker(p.host)
    expect(p.offers).toHaveLength(1)
    p.offers[0]()
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])

    const late = phone({ controlled: true })
    // Set without `updatefound`, as that event would have fired before the app began listening;
    // only the later `statechange` can lead to the offer.
    late.registration.installing = new FakeWorker()
    await watchWorker(late.host)
    expect(late.offers).toHaveLength(0)
    late.registration.installed()
    expect(late.offers).toHaveLength(1)
  })

  it('checks for a new version on every return to the app, quietly when offline', async () => {
    const p = phone({ controlled: true })
    await watchWorker(p.host)
    p.registration.failUpdates = true
    p.foreground.forEach((check) => check())
    p.registration.failUpdates = false
    p.foreground.forEach((check) => check())
    // Lets pending promise callbacks run before the count is read. The 2 covers one failed and one
    // successful check, and none on opening.
    await Promise.resolve()
    expect(p.registration.updates).toBe(2)
  })
})

describe('update prompt', () => {
  // The prompt lives in the document, so one left behind would be found by the next test.
  afterEach(() => document.body.replaceChildren())

  const button = () => [...document.querySelectorAll('button')].filter((b) => b.textContent === '发现新版本，点击更新')

  it('stays up as one prompt until tapped, then accepts the newest version and goes away', () => {
    const accepted: string[] = []
    showUpdatePrompt(() => accepted.push('first'))
    showUpdatePrompt(() => accepted.push('second'))
    expect(button()).toHaveLength(1)
    expect(accepted).toEqual([])
    button()[0].click()
    // The second call kept the button but replaced what a tap accepts, so the first callback never
    // runs.
    expect(accepted).toEqual(['second'])
    expect(button()).toHaveLength(0)
  })
})
