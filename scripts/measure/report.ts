// From the timings of single runs to medians, ratios, the targets and the printed table.
import type { ProbeState } from './probe.ts'

/** What the printed figures mean; measure.ts's header says the same at length. */
export const DEFINITIONS = [
  'Times from navigation start, when a frame is painted (on screen a little later: presentationTime, in --json).',
  'usable     login: first frame laid out with the "请输入账号" and "请输入密码" fields (enabled inputs) and "登录" on',
  '           top (their centre hits them, not a splash) with input listeners on both fields and a click listener on',
  '           the button (on them or their ancestors), whoever added them; the bare page the same.',
  '           home: the demo member stored in localStorage user_key before load; first frame with the ENX figure',
  '           from the assets reply drawn and no splash above the app.',
  'FCP, LCP   paintTime of the first-contentful-paint entry and of the last largest-contentful-paint entry.',
  'KB         response bodies as sent (gzip, no headers; 1 KB = 1,024 B) finished before usable, by max(usable,',
  '           1 s), and by network idle (500 ms without a request).',
  'requests   started before usable, the document included.',
]

/** One response as the page's Resource Timing saw it; times in ms from navigation start. */
export interface Resource {
  name: string
  start: number
  end: number
  /** Body bytes as sent (gzip where compressed), headers left out. */
  encoded: number
  decoded: number
}

/** What the probe saw in one page load, and every response: the document first, then the rest. */
export type Run = Omit<ProbeState, 'usable'> & { usable: number; resources: Resource[] }

export interface Chunk {
  file: string
  encoded: number
  decoded: number
}

export type Figures = Omit<Run, 'resources'> & {
  kbBeforeUsable: number
  kbByFirstSecond: number
  kbTotal: number
  requestsBeforeUsable: number
  smallChunks: Chunk[]
  /** LCP painted with the frame judged usable or before it (usable is read just before that frame's paint). */
  lcpByUsableFrame: boolean
}

const KB = 1024
/** A script or style sheet smaller than this (as sent) costs a round trip for little. */
const SMALL_CHUNK_BYTES = 1024

const fileOf = (url: string) => new URL(url).pathname.replace(/^.*\//, '')
const sumKb = (rs: Resource[]) => rs.reduce((total, r) => total + r.encoded, 0) / KB

export function figures(run: Run): Figures {
  const beforeUsable = run.resources.filter((r) => r.end <= run.usable)
  return {
    usable: run.usable,
    usableFrameEnd: run.usableFrameEnd,
    fcp: run.fcp,
    lcp: run.lcp,
    fcpShown: run.fcpShown,
    lcpShown: run.lcpShown,
    kbBeforeUsable: sumKb(beforeUsable),
    kbByFirstSecond: sumKb(run.resources.filter((r) => r.end <= Math.max(run.usable, 1000))),
    kbTotal: sumKb(run.resources),
    requestsBeforeUsable: run.resources.filter((r) => r.start < run.usable).length,
    smallChunks: beforeUsable
      .filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname) && r.encoded < SMALL_CHUNK_BYTES)
      .map((r) => ({ file: fileOf(r.name), encoded: r.encoded, decoded: r.decoded })),
    lcpByUsableFrame: run.lcp !== null && (run.lcp <= run.usable || (run.usableFrameEnd ?? -Infinity) > run.lcp),
  }
}

/** In how many runs LCP was painted by the frame judged usable. */
export function lcpFrames(runs: Figures[]): { byUsable: number; runs: number } {
  return { byUsable: runs.filter((f) => f.lcpByUsableFrame).length, runs: runs.length }
}

/** The middle value; the mean of the two middle values for an even count. NaN when there are none. */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The 90th percentile by nearest rank: a value that was actually measured. */
function p90(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.ceil(0.9 * s.length) - 1] : NaN
}

const METRICS = [
  ['usable', 'usable ms'],
  ['fcp', 'FCP ms'],
  ['lcp', 'LCP ms'],
  ['kbBeforeUsable', 'KB <usable'],
  ['kbByFirstSecond', 'KB <max(usable,1s)'],
  ['kbTotal', 'KB by idle'],
  ['requestsBeforeUsable', 'requests <usable'],
] as const

export type Metric = (typeof METRICS)[number][0]
export type Spread = { median: number; p90: number }
export type Summary = Record<Metric, Spread>

export function summarise(runs: Figures[]): Summary {
  const out = {} as Summary
  for (const [metric] of METRICS) {
    const xs = runs.map((f) => f[metric]).filter((x): x is number => x !== null)
    out[metric] = { median: median(xs), p90: p90(xs) }
  }
  return out
}

export type SmallChunk = Chunk & { runs: number }

/** Every small chunk fetched before usable, with the number of runs in which it was. */
export function smallChunks(runs: Figures[]): SmallChunk[] {
  const seen = new Map<string, SmallChunk>()
  for (const run of runs) {
    for (const c of run.smallChunks) {
      const known = seen.get(c.file)
      if (known) known.runs++
      else seen.set(c.file, { ...c, runs: 1 })
    }
  }
  return [...seen.values()].sort((a, b) => a.encoded - b.encoded)
}

export interface Target {
  name: string
  /** The measured value, in the target's own terms. */
  value: string
  pass: boolean
}

export interface Pages {
  login: Summary
  bare: Summary
  home: Summary
  loginSmall: SmallChunk[]
  homeSmall: SmallChunk[]
  loginLcp: { byUsable: number; runs: number }
}

const times = (x: number) => `${x.toFixed(2)}×`
const ms = (x: number) => `${Math.round(x)} ms`
const kb = (x: number) => `${x.toFixed(1)} KB`

export function targets(p: Pages): Target[] {
  const loginRatio = p.login.usable.median / p.bare.usable.median
  const homeRatio = p.home.usable.median / p.bare.usable.median
  const small = new Set([...p.loginSmall, ...p.homeSmall].map((c) => c.file))
  return [
    { name: 'login usable ≤ 0.8× bare page', value: times(loginRatio), pass: loginRatio <= 0.8 },
    {
      // Usable is read just before its frame is painted and LCP when it is: the same frame counts as not later.
      name: 'login LCP ≤ login usable (same frame)',
      value:
        `${ms(p.login.lcp.median)} vs ${ms(p.login.usable.median)}; ` +
        `by the usable frame in ${p.loginLcp.byUsable} of ${p.loginLcp.runs} runs`,
      pass: p.login.lcp.median <= p.login.usable.median || p.loginLcp.byUsable * 2 > p.loginLcp.runs,
    },
    {
      name: 'login bytes before usable ≤ 40 KB',
      value: kb(p.login.kbBeforeUsable.median),
      pass: p.login.kbBeforeUsable.median <= 40,
    },
    {
      name: 'login bytes by max(usable, 1 s) ≤ 50 KB',
      value: kb(p.login.kbByFirstSecond.median),
      pass: p.login.kbByFirstSecond.median <= 50,
    },
    { name: 'stored member home usable ≤ 1.1× bare page', value: times(homeRatio), pass: homeRatio <= 1.1 },
    {
      name: 'no chunk < 1 KB before usable',
      value: small.size ? `${small.size} such chunk${small.size > 1 ? 's' : ''}` : 'none',
      pass: small.size === 0,
    },
  ]
}

const cell = (s: Spread, metric: Metric) => {
  const f = (x: number) => (Number.isNaN(x) ? '–' : metric.startsWith('kb') ? x.toFixed(1) : String(Math.round(x)))
  return `${f(s.median)} (${f(s.p90)})`
}

/** The medians (p90 in brackets) per page, as fixed-width lines. */
export function table(rows: [label: string, summary: Summary][]): string[] {
  const header = ['', ...METRICS.map(([, label]) => label)]
  const body = rows.map(([label, s]) => [label, ...METRICS.map(([m]) => cell(s[m], m))])
  const widths = header.map((_, i) => Math.max(...[header, ...body].map((r) => r[i].length)))
  return [header, ...body].map((r) => r.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  '))
}

export function ratioLines(p: Pages): string[] {
  const r = (m: Metric, a: Summary) => times(a[m].median / p.bare[m].median)
  return [
    `login / bare page: usable ${r('usable', p.login)}, FCP ${r('fcp', p.login)}, LCP ${r('lcp', p.login)}, ` +
      `KB before usable ${r('kbBeforeUsable', p.login)}, requests before usable ` +
      `${p.login.requestsBeforeUsable.median} vs ${p.bare.requestsBeforeUsable.median}`,
    `stored member's home / bare page: usable ${r('usable', p.home)}, FCP ${r('fcp', p.home)}, LCP ${r('lcp', p.home)}`,
  ]
}

export function chunkLines(label: string, chunks: SmallChunk[], runs: number): string[] {
  return [
    `Chunks under 1 KB fetched before ${label} usable:${chunks.length ? '' : ' none'}`,
    ...chunks.map(
      (c) => `  ${String(c.encoded).padStart(5)} B as sent (${c.decoded} B), in ${c.runs} of ${runs} runs  ${c.file}`,
    ),
  ]
}

export function targetLines(ts: Target[]): string[] {
  const width = Math.max(...ts.map((t) => t.name.length))
  return ts.map((t) => `${t.pass ? 'PASS' : 'FAIL'}  ${t.name.padEnd(width)}  ${t.value}`)
}
