/*
 * Runs the web drawer on a stubbed canvas and reads the outcome from the real Chart.js instance,
 * found with `Chart.getChart`, and from the tool-tip's DOM node. The tests keep their chart in the
 * shared `chart` variable, which `afterEach` destroys before it empties the page. The clock is
 * fake, so an animation moves on only when a test advances it; the tests of tool-tips and layout
 * switch animation off to have the chart drawn as soon as it is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Chart } from 'chart.js'
import { createChartJsLine } from './chartjs'
import type { LineChart, LineChartOptions } from './index'
import { SAMPLE_CHART_OPTIONS } from './chart.fake'

// Chart.js takes its frame clock when it is first imported: fake it before that, for the whole file.
vi.hoisted(() => vi.useFakeTimers({ toFake: ['Date', 'performance', 'requestAnimationFrame', 'setTimeout'] }))

// happy-dom has no 2D context: a stand-in that measures every character 6 px wide and draws nothing.
function stubCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  // Chart.js accepts a context only if its `canvas` is the very canvas it was asked from, so this
  // property has to be real.
  const ctx: Record<string | symbol, unknown> = { canvas }
  // Values that were set, such as `font`, read back as set; every other name except `measureText`
  // reads as a function that does nothing.
  const context = new Proxy(ctx, {
    get: (target, key) =>
      key in target
        ? target[key]
        : key === 'measureText'
          ? (text: string) => ({ width: text.length * 6 })
          : () => undefined,
    set: (target, key, value) => {
      target[key] = value
      return true
    },
  })
  canvas.getContext = (() => context) as unknown as HTMLCanvasElement['getContext']
  // Matches the chart's CSS size of 375 × 200, so client coordinates equal chart coordinates in
  // these tests.
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 375, height: 200 }) as DOMRect
  // The drawer appends its tool-tip to the canvas's parent, so the canvas needs one.
  const host = document.createElement('div')
  host.appendChild(canvas)
  document.body.appendChild(host)
  return canvas
}

const options: LineChartOptions = { ...SAMPLE_CHART_OPTIONS, colors: ['#facc14'] }

const data = {
  categories: ['2025-03-03 09:00:00', '<b>2025-03-04</b> 09:00:00'],
  series: [{ name: '指导价格(ENX)', data: [0.5, 0.5213] }],
}

let chart: LineChart | null = null
afterEach(() => {
  chart?.destroy()
  chart = null
  document.body.replaceChildren()
})

/** A touch end on the middle of the one legend entry. */
function legendTouch(canvas: HTMLCanvasElement) {
  // Chart.js leaves the hit boxes out of its public types, hence the cast.
  const [box] = (Chart.getChart(canvas)!.legend as unknown as { legendHitBoxes: DOMRect[] }).legendHitBoxes
  return { changedTouches: [{ clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 }] }
}

describe('Chart.js line drawer', () => {
  it('shows the tool-tip line as text at the nearest category and hides the line on a legend touch', () => {
    const canvas = stubCanvas()
    chart = createChartJsLine(canvas, data, { ...options, animation: false })
    const area = Chart.getChart(canvas)!.chartArea
    const format = (item: { name: string; data: number }, category: string) => `${category} ${item.name}:${item.data}`
    // Two pixels inside the right edge is nearest to the second category, whose label carries the
    // markup that must appear as plain text.
    chart.showToolTip({ touches: [{ clientX: area.right - 2, clientY: area.top + 10 }] }, format)
    const box = canvas.parentElement!.querySelector('.orv-chart-tooltip') as HTMLElement
    expect(box.style.display).toBe('block')
    expect(box.textContent).toBe('<b>2025-03-04</b> 09:00:00 指导价格(ENX):0.5213')
    expect(box.querySelector('b')).toBeNull()

    chart.touchLegend(legendTouch(canvas))
    expect(Chart.getChart(canvas)!.isDatasetVisible(0)).toBe(false)
    // The only series is now hidden, so there is no line to show and the box closes although the
    // point is inside the plot.
    chart.showToolTip({ touches: [{ clientX: area.right - 2, clientY: area.top + 10 }] }, format)
    expect(box.style.display).toBe('none')
    chart.touchLegend(legendTouch(canvas))
    expect(Chart.getChart(canvas)!.isDatasetVisible(0)).toBe(true)
  })

  it('settles a drawing that a legend touch interrupted, together with the redraw', async () => {
    const canvas = stubCanvas()
    chart = createChartJsLine(canvas, data, options)
    const settled: string[] = []
    void chart.settled().then(() => settled.push('drawing'))
    // The first animation is still running when the member touches the legend.
    await vi.advanceTimersByTimeAsync(200)
    chart.touchLegend(legendTouch(canvas))
    void chart.settled().then(() => settled.push('redraw'))
    await vi.advanceTimersByTimeAsync(3000)
    // Sorted because only the completion of both matters here, not which one is reported first.
    expect(settled.sort()).toEqual(['drawing', 'redraw'])
  })

  it('keeps the layout in CSS pixels and multiplies only the backing store by the pixel ratio', () => {
    const canvas = stubCanvas()
    // At ratio 2, 750 × 400 means 375 × 200 in CSS pixels.
    chart = createChartJsLine(canvas, data, { ...options, animation: false, pixelRatio: 2, width: 750, height: 400 })
    const drawn = Chart.getChart(canvas)!
    expect([canvas.style.width, canvas.style.height]).toEqual(['375px', '200px'])
    expect([canvas.width, canvas.height]).toEqual([750, 400])
    expect([drawn.width, drawn.height]).toEqual([375, 200])
    const flat = createChartJsLine(stubCanvas(), data, {
      ...options,
      animation: false,
      pixelRatio: 1,
      width: 375,
      height: 200,
    })
    // The same layout at either ratio: the plot area does not move.
    expect(drawn.chartArea).toEqual(Chart.getChart(document.querySelectorAll('canvas')[1])!.chartArea)
    // `afterEach` destroys only the chart held in `chart`, so this second one is ended here.
    flat.destroy()
  })

  it('settles a drawing without points', async () => {
    const canvas = stubCanvas()
    // With nothing to animate the completion must still arrive, or a caller waiting on `settled()`
    // would hang.
    chart = createChartJsLine(canvas, { categories: [], series: [{ name: 'x', data: [] }] }, options)
    let done = false
    void chart.settled().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(3000)
    expect(done).toBe(true)
  })
})
