// Measures the login screen's first download (JS + CSS, gzip) and the cold start to the first screen,
// against a bare Vue + Vant page. Run: npx tsx scripts/measure/measure.ts (after a local build into dist/).
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../../e2e/browser'

const RUNS = Number(process.env.RUNS ?? 15)

/**
 * Starts the app server as a child process with a database file in a new temporary folder, so
 * earlier runs leave nothing behind in it. The address is read from the child's output instead of
 * being assumed.
 */
async function startAppServer(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', ORVANE_DB: join(mkdtempSync(join(tmpdir(), 'orvane-measure-')), 'm.sqlite') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c
      const m = /running at (\S+)/.exec(out)
      if (m) resolve(m[1])
    })
  })
  return { url, stop: () => child.kill() }
}

function serveFolder(dir: string): Promise<{ url: string; stop(): void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path))
      // A path without an extension, such as '/', counts as HTML; an unlisted one is sent as
      // octet-stream.
      res.writeHead(200, { 'content-type': types[extname(path) || '.html'] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system choose, so the address is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, stop: () => server.close() }),
    ),
  )
}

const FIRST_SCREEN = 'orvane:first-screen'

/**
 * Both pages must set the same mark. Its startTime counts from the start of navigation, so the
 * value is the cold start in milliseconds.
 */
async function firstScreenMark(page: Page): Promise<number> {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, FIRST_SCREEN)
  return page.evaluate((name) => performance.getEntriesByName(name)[0].startTime, FIRST_SCREEN)
}

/** JS and CSS requested before the first screen was drawn, and what the app fetches right after it. */
async function firstDownload(page: Page, url: string) {
  const bodies = new Map<string, number>()
  // Registered before goto so that no early response is missed. Bodies are compressed here, which
  // makes the sizes independent of the server's own compression.
  page.on('response', async (r) => {
    const type = r.request().resourceType()
    if (type === 'script' || type === 'stylesheet') bodies.set(r.url(), gzipSync(await r.body(), { level: 9 }).length)
  })
  await page.goto(url)
  const drawnAt = await firstScreenMark(page)
  // Gives files requested after the draw, and the body reads still running, time to reach the map.
  await page.waitForTimeout(500)
  const started = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((r) => [r.name, r.startTime] as const),
  )
  const startedAt = new Map(started)
  // A file without a timing entry gets start 0 and so counts as loaded before the draw.
  return [...bodies].map(([u, gzip]) => ({
    url: u.replace(/^.*\//, ''),
    gzip,
    afterDraw: (startedAt.get(u) ?? 0) > drawnAt,
  }))
}

/** Navigation start to the first screen's frame. */
async function coldStart(page: Page, url: string): Promise<number> {
  await page.goto(url)
  return firstScreenMark(page)
}

/**
 * Sorts a copy. 15 values give index 7, the middle one; 4 values give index 2, the upper of the
 * two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium')
  const browser = await chromium.launch({ executablePath })
  const app = await startAppServer()
  // The folder is the one the baseline build writes to, so that build has to come first.
  const base = await serveFolder('/tmp/orvane-baseline')
  try {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await ctx.newPage()
    const sizes = await firstDownload(page, app.url)
    await ctx.close()
    for (const after of [false, true]) {
      const part = sizes.filter((s) => s.afterDraw === after).sort((a, b) => b.gzip - a.gzip)
      console.log(
        after
          ? 'Fetched right after the first draw (toast and dialog kit):'
          : 'Login screen first download, JS + CSS (gzip):',
      )
      for (const s of part) console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(6)} KB  ${s.url}`)
      console.log(`  ${(part.reduce((t, x) => t + x.gzip, 0) / 1024).toFixed(1).padStart(6)} KB  total`)
    }

    const appTimes: number[] = []
    const baseTimes: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // The two pages take turns, so a slow spell of the machine weighs on both.
      for (const [times, url] of [
        [appTimes, app.url],
        [baseTimes, base.url],
      ] as const) {
        // A new context starts with an empty cache, which keeps every load cold.
        const c = await browser.newContext({ viewport: { width: 375, height: 812 } })
        const p = await c.newPage()
        times.push(await coldStart(p, url))
        await c.close()
      }
    }
    console.log(
      `Cold start to first screen, median of ${RUNS} fresh contexts: app ${median(appTimes).toFixed(0)} ms, bare Vue + Vant ${median(baseTimes).toFixed(0)} ms`,
    )
  } finally {
    // The child server would otherwise go on running after a failed measurement.
    app.stop()
    base.stop()
    await browser.close()
  }
}

await main()
