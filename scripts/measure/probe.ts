// What runs inside the measured page, from before its first script: paint timings, and the first frame at
// which the screen is usable, read from the DOM alone so that no page needs a mark of its own.

/** Login: the account and password fields and "登录". Home: the ENX figure as the assets reply gives it. */
export type Screen = { kind: 'login' } | { kind: 'home'; enxText: string }

/**
 * Times in ms from navigation start, all when a frame is painted: the paint entries' paintTime, and for usable
 * the first frame laid out usable, just before its paint. The frame reaches the screen a little later (the
 * entries' presentationTime, kept as *Shown).
 */
export interface ProbeState {
  usable: number | null
  /** The start of the frame after the usable one: a paint before it is in the usable frame or earlier. */
  usableFrameEnd: number | null
  fcp: number | null
  lcp: number | null
  fcpShown: number | null
  lcpShown: number | null
}

declare global {
  interface Window {
    __measure?: ProbeState
  }
}

/** Runs in the page; it must stand alone (no imports, no outer names). */
export function probe(screen: Screen): void {
  const state: ProbeState = { usable: null, usableFrameEnd: null, fcp: null, lcp: null, fcpShown: null, lcpShown: null }
  window.__measure = state
  // paintTime is newer than the entries themselves; without it the presentation time stands in.
  const painted = (entry: PerformanceEntry) =>
    (entry as PerformanceEntry & { paintTime?: number }).paintTime ?? entry.startTime
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'first-contentful-paint') continue
      state.fcp = painted(entry)
      state.fcpShown = entry.startTime
    }
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    const entries = list.getEntries()
    const last = entries[entries.length - 1]
    state.lcp = painted(last)
    state.lcpShown = last.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })

  // Drawn and on top: the element's centre hits the element itself, not the splash or a screen above it.
  function onTop(el: Element): boolean {
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) return false
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && el.contains(hit)
  }
  // Drawn, laid out and not hidden, for content that may sit below the fold.
  function drawn(el: Element): boolean {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  }
  // Which listeners each element has, as the page adds them (this runs before any of its scripts): the same
  // for Vue's invokers, the bare page's and a plain script's, and none for a picture of a form.
  const listening = new WeakMap<EventTarget, Set<string>>()
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: never[]) {
    let types = listening.get(this)
    if (!types) listening.set(this, (types = new Set()))
    types.add(type)
    return (add as (this: EventTarget, type: string, ...rest: unknown[]) => void).call(this, type, ...rest)
  } as typeof add
  // A listener on the element or on its way up (the document, the window) hears what happens to it: pages that
  // delegate from the root are as live as those that listen on each control.
  function handles(el: Element, type: string): boolean {
    for (
      let at: EventTarget | null = el;
      at;
      at = at instanceof Node ? (at.parentNode ?? (at === document ? window : null)) : null
    )
      if (listening.get(at)?.has(type)) return true
    return false
  }
  function field(placeholder: string): boolean {
    return [...document.querySelectorAll(`input[placeholder="${placeholder}"]`)].some(
      (el) => el instanceof HTMLInputElement && !el.disabled && !el.readOnly && onTop(el) && handles(el, 'input'),
    )
  }
  function loginUsable(): boolean {
    const button = [...document.querySelectorAll('button')].some(
      (el) => el.textContent?.trim() === '登录' && !el.disabled && onTop(el) && handles(el, 'click'),
    )
    return button && field('请输入账号') && field('请输入密码')
  }
  function homeUsable(enxText: string): boolean {
    // The figures sit below the fold: it is enough that the app, not a splash above it, is what shows.
    const shown = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
    if (!shown || !document.getElementById('app')?.contains(shown)) return false
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.trim() === enxText && node.parentElement && drawn(node.parentElement)) return true
    }
    return false
  }
  // Each frame is judged by what it is about to paint: a fresh observation makes the resize observer report
  // once in that frame's rendering, after every frame callback (the splash leaving) and layout, before paint.
  const beforePaint = new ResizeObserver(() => {
    if (screen.kind === 'login' ? loginUsable() : homeUsable(screen.enxText)) {
      state.usable = performance.now()
      // The next frame's callbacks run after this frame's paint: a paint time before then is this frame's or earlier.
      requestAnimationFrame(() => (state.usableFrameEnd = performance.now()))
    } else requestAnimationFrame(frame)
  })
  function frame() {
    beforePaint.unobserve(document.documentElement)
    beforePaint.observe(document.documentElement)
  }
  requestAnimationFrame(frame)
}

/** The probe as an init script. tsx names functions with a `__name` helper that the page does not have. */
export function probeScript(screen: Screen): string {
  return `globalThis.__name ??= (f) => f;\n(${probe.toString()})(${JSON.stringify(screen)})`
}
