// `npm run measure`: the app's first screens side by side with a bare Vue 3 + Vant login page.
//
// It builds the local app build and the bare page (scripts/measure/baseline/) into one temporary site folder,
// starts the reference server on it (fresh database, free port) and in front of it a gzip server of its own
// that serves the site and passes everything else (API root, image host) on; `--direct` measures against the
// reference server alone, once it compresses by itself. Every run gets a fresh browser context that emulates
// a mid-range phone over a slow line: CPU 4× slower, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, cache off,
// 375×812 at 2×, touch. Runs interleave (app login, bare page, stored member's home) after one unrecorded round.
//
// Definitions, all times from navigation start on one clock, when a frame is painted (it reaches the screen a
// little later; those presentation times go to --json only):
// - login usable: the first frame laid out with the "请输入账号" and "请输入密码" fields and the "登录" button on
//   top (their centre hits them, not a splash or anything drawn above them), both fields enabled <input>s with an
//   'input' listener and the button a <button> with a 'click' listener, on the element itself or on its way up
//   (an ancestor, the document, the window: a page that delegates from the root is as live); judged in each
//   frame after its own callbacks and layout, just before paint. The probe sees listeners as the page adds
//   them (it wraps addEventListener before any page script runs), so the page may be Vue's or a plain script's:
//   what counts is that what is typed lands in a real field something keeps, and a tap reaches code that acts
//   on it. A picture of a form, or a form whose listeners are still to come, is not usable. The bare page is
//   held to the same definition, built and served as before.
// - home usable: the demo member's record is in localStorage `user_key` before the page loads; the first frame
//   laid out with the ENX figure as the assets reply gives it (e.g. "1288.5ENX") and no splash above the app.
// - FCP and LCP: paintTime of the page's 'paint' first-contentful-paint entry and of its last
//   'largest-contentful-paint' entry by network idle. Usable is read just before its frame's paint, so an LCP
//   painted in that very frame reads a fraction of a millisecond later: "LCP ≤ usable" counts that frame
//   (an LCP paint time before the next frame's callbacks run) as not later.
// - bytes: response bodies as sent (gzip), headers left out, KB = 1,024 bytes: of responses finished before
//   usable, of those finished by max(usable, 1 s), and of all by network idle (500 ms without a request).
// - requests before usable: requests started before usable, the document included.
// - small chunks: scripts and style sheets under 1 KB as sent, finished before usable.
//
// Usage: npm run measure [-- --runs <n>] [-- --json <path>] [-- --direct] [-- --site <dir>]; --runs (or RUNS;
// default 17) sets the runs per page. --json also keeps every run's responses with their times, to see where the
// time went. --site measures that local-mode app build (an older commit's dist/, say) instead of building one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium, type Browser } from 'playwright-core'
import type { ParamValue } from '../../contract/signature.ts'
import { findChromium } from '../../e2e/browser.ts'
import { signedRequest } from '../signedCall.ts'
import { probeScript, type Screen } from './probe.ts'
import {
  chunkLines,
  DEFINITIONS,
  figures,
  lcpFrames,
  ratioLines,
  smallChunks,
  summarise,
  table,
  targetLines,
  targets,
  type Figures,
  type Pages,
  type Resource,
  type Run,
} from './report.ts'
import { BASELINE_PATH, buildSite, startGzipServer, startReferenceServer, type Running } from './servers.ts'

const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 200_000,
  uploadBytesPerSecond: 93_750,
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
}
const IDLE_MS = 500
const RUN_TIMEOUT_MS = 60_000
const DEMO = { mobile: '13800138000', password: 'orvane123' }

/** A signed call the way the app makes it. */
async function call(apiRoot: string, method: string, params: Record<string, ParamValue>) {
  const request = signedRequest(method, params)
  const response = await fetch(new URL(request.path, apiRoot), {
    method: 'POST',
    headers: request.headers,
    body: request.body,
  })
  if (!response.ok) throw new Error(`${method}: HTTP ${response.status}`)
  return (await response.json()) as Record<string, unknown>
}

/** The demo member's record, and the ENX figure home must show for it. */
async function storedMember(origin: string): Promise<{ record: unknown; enxText: string }> {
  const login = await call(origin, 'tamsel.radu.enx.app.associator.formdata.login', DEMO)
  const record = login.associator as { id?: string } | undefined
  if (!login.success || !record?.id) throw new Error('the demo member could not log in')
  const assets = await call(origin, 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId', {
    associatorId: record.id,
  })
  if (!assets.success) throw new Error('no assets for the demo member')
  return { record, enxText: `${String(assets.totalEnx)}ENX` }
}

interface PageToMeasure {
  url: string
  screen: Screen
  /** Stored in localStorage `user_key` before the page's first script. */
  member?: unknown
}

async function measureOnce(browser: Browser, target: PageToMeasure): Promise<Run> {
  const context = await browser.newContext({
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  })
  try {
    if (target.member !== undefined)
      await context.addInitScript((record) => localStorage.setItem('user_key', JSON.stringify(record)), target.member)
    await context.addInitScript({ content: probeScript(target.screen) })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downloadBytesPerSecond,
      uploadThroughput: PHONE.uploadBytesPerSecond,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown })

    // A page with errors or missing files is not the page being measured: such a run stops the measurement.
    const problems: string[] = []
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()}: ${r.url()}`)
    })
    let inFlight = 0
    let lastActivity = Date.now()
    page.on('request', () => {
      inFlight++
      lastActivity = Date.now()
    })
    const settled = () => {
      inFlight--
      lastActivity = Date.now()
    }
    page.on('requestfinished', settled)
    page.on('requestfailed', (r) => {
      problems.push(`failed: ${r.url()}`)
      settled()
    })

    await page.goto(target.url, { waitUntil: 'commit' })
    await page
      .waitForFunction(() => window.__measure?.usable != null, undefined, { polling: 250, timeout: RUN_TIMEOUT_MS })
      .catch((e: unknown) => {
        throw new Error(
          `${target.url} (${target.screen.kind}) never became usable: ${problems.join('; ') || String(e)}`,
        )
      })
    const deadline = Date.now() + RUN_TIMEOUT_MS
    while ((inFlight > 0 || Date.now() - lastActivity < IDLE_MS) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50))

    const seen = await page.evaluate(() => ({
      state: window.__measure,
      entries: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
        const t = e as PerformanceResourceTiming
        return {
          name: t.name,
          start: t.startTime,
          end: t.responseEnd,
          encoded: t.encodedBodySize,
          decoded: t.decodedBodySize,
        }
      }),
    }))
    if (problems.length) throw new Error(`${target.url} (${target.screen.kind}): ${problems.join('; ')}`)
    if (!seen.state || seen.state.usable === null) throw new Error(`${target.url}: the probe did not report`)
    const resources: Resource[] = seen.entries
    return { ...seen.state, usable: seen.state.usable, resources }
  } finally {
    await context.close()
  }
}

async function main() {
  const { values } = parseArgs({
    options: {
      json: { type: 'string' },
      direct: { type: 'boolean' },
      runs: { type: 'string' },
      site: { type: 'string' },
    },
  })
  const given = values.runs ?? process.env.RUNS ?? '17'
  const runs = Number(given)
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`the runs per page must be a whole number above 0, not "${given}"`)
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')

  const work = mkdtempSync(join(tmpdir(), 'orvane-measure-'))
  const servers: Running[] = []
  let browser: Browser | undefined
  try {
    const site = join(work, 'site')
    console.log(
      values.site
        ? `Copying ${values.site} and building the bare page…`
        : 'Building the local app build and the bare page…',
    )
    buildSite(site, values.site)
    const reference = await startReferenceServer(site, join(work, 'measure.sqlite'))
    servers.push(reference)
    const front = values.direct ? reference : await startGzipServer(site, reference.url)
    if (front !== reference) servers.push(front)
    const member = await storedMember(front.url)

    const pages: [key: 'login' | 'bare' | 'home', target: PageToMeasure][] = [
      ['login', { url: front.url, screen: { kind: 'login' } }],
      ['bare', { url: front.url + BASELINE_PATH, screen: { kind: 'login' } }],
      ['home', { url: front.url, screen: { kind: 'home', enxText: member.enxText }, member: member.record }],
    ]
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    })
    const measured: Record<'login' | 'bare' | 'home', Figures[]> = { login: [], bare: [], home: [] }
    // Every response of every run, for --json: where the time before usable went.
    const waterfalls: Record<'login' | 'bare' | 'home', Resource[][]> = { login: [], bare: [], home: [] }
    console.log(
      `Measuring ${runs} runs per page against ${values.direct ? 'the reference server' : 'the gzip server'}…`,
    )
    for (let round = 0; round <= runs; round++) {
      for (const [key, target] of pages) {
        const run = await measureOnce(browser, target)
        // Round 0 warms the servers and the browser up and is not counted.
        if (round > 0) {
          measured[key].push(figures(run))
          waterfalls[key].push(run.resources)
        }
      }
    }

    const p: Pages = {
      login: summarise(measured.login),
      bare: summarise(measured.bare),
      home: summarise(measured.home),
      loginSmall: smallChunks(measured.login),
      loginLcp: lcpFrames(measured.login),
      homeSmall: smallChunks(measured.home),
    }
    const checks = targets(p)
    const lines = [
      '',
      `Chromium, CPU ${PHONE.cpuSlowdown}× slower, ${PHONE.latencyMs} ms latency, ` +
        `${(PHONE.downloadBytesPerSecond * 8) / 1e6} Mbit/s down, ${(PHONE.uploadBytesPerSecond * 8) / 1e3} kbit/s up, ` +
        `cache off, 375×812 @2×, fresh context per run; ${runs} runs per page, interleaved after one warm-up ` +
        `round; served by ${values.direct ? 'the reference server' : 'one gzip server'}.`,
      ...DEFINITIONS,
      '',
      'Median (p90):',
      ...table([
        ['app login', p.login],
        ['bare Vue + Vant login', p.bare],
        [`app home, stored member`, p.home],
      ]),
      '',
      ...ratioLines(p),
      '',
      ...chunkLines('login', p.loginSmall, runs),
      ...chunkLines('home', p.homeSmall, runs),
      '',
      'Targets (on medians; a small chunk may stay where merging it would cost more):',
      ...targetLines(checks),
    ]
    console.log(lines.join('\n'))
    if (values.json) {
      const conditions = { ...PHONE, runs, server: values.direct ? 'reference' : 'gzip' }
      writeFileSync(
        values.json,
        JSON.stringify({ conditions, summary: p, targets: checks, runs: measured, waterfalls }, null, 2) + '\n',
      )
      console.log(`\nWrote ${values.json}`)
    }
  } finally {
    await browser?.close()
    for (const s of servers.reverse()) await s.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
