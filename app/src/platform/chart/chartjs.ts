// The web drawer over Chart.js 4, with only the line chart's pieces registered.
import {
  CategoryScale,
  Chart,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  type Plugin,
} from 'chart.js'
import {
  pointerPosition,
  type ChartPointerEvent,
  type LineChart,
  type LineChartData,
  type LineChartOptions,
  type ToolTipFormat,
} from './index'
import { chartJsConfig } from './options'

const background: Plugin<'line'> = {
  id: 'orvaneBackground',
  beforeDraw(chart, _args, options: { color?: string }) {
    if (!options.color) return
    const { ctx } = chart
    ctx.save()
    // Paints beneath whatever the canvas already holds. The mode would spoil the drawing that
    // follows if it stayed set, so `save` and `restore` enclose it.
    ctx.globalCompositeOperation = 'destination-over'
    ctx.fillStyle = options.color
    ctx.fillRect(0, 0, chart.width, chart.height)
    ctx.restore()
  },
}

// Registration is global and has to come before the first `new Chart`, which throws for a
// controller or scale it does not know.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Legend, background)

interface HitBox {
  left: number
  top: number
  width: number
  height: number
}

/** The legend entries' boxes, index-aligned with the series. */
function legendHitBoxes(chart: Chart<'line', number[], string>): HitBox[] {
  // The boxes are not in Chart.js's public types. If they are not an array, the result is empty
  // and a legend touch does nothing.
  const legend = chart.legend as unknown as { legendHitBoxes?: unknown } | undefined
  return Array.isArray(legend?.legendHitBoxes) ? (legend.legendHitBoxes as HitBox[]) : []
}

function tooltipBox(canvas: HTMLCanvasElement): HTMLDivElement {
  const box = document.createElement('div')
  box.className = 'orv-chart-tooltip'
  box.setAttribute('role', 'status')
  Object.assign(box.style, {
    position: 'absolute',
    display: 'none',
    pointerEvents: 'none',
    padding: '4px 6px',
    borderRadius: '4px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '12px',
    lineHeight: '16px',
    whiteSpace: 'nowrap',
    zIndex: '1',
  })
  const host = canvas.parentElement
  // `offsetLeft` and an absolute `left` must count from the same element, so a static host is made
  // the positioned one.
  if (host && getComputedStyle(host).position === 'static') host.style.position = 'relative'
  host?.appendChild(box)
  return box
}

export function createChartJsLine(
  canvas: HTMLCanvasElement,
  data: LineChartData,
  options: LineChartOptions,
): LineChart {
  const { config, cssWidth, cssHeight } = chartJsConfig(data, options)
  canvas.style.width = `${cssWidth}px`
  canvas.style.height = `${cssHeight}px`
  // Chart.js lays out in the canvas's own size and multiplies only the backing store by `devicePixelRatio`.
  canvas.width = cssWidth
  canvas.height = cssHeight

  // A redraw that starts mid-animation ends both: Chart.js reports one completion for the two.
  let waiting: (() => void)[] = []
  let drawing = Promise.resolve()
  // Makes `drawing` the newest promise. The resolvers of earlier ones stay in `waiting`, so their
  // callers are answered too.
  const startDrawing = () => {
    drawing = new Promise<void>((resolve) => waiting.push(resolve))
  }
  const finishDrawing = () => {
    const done = waiting
    waiting = []
    done.forEach((resolve) => resolve())
  }
  // Comes before the chart is constructed, because construction already starts the first drawing.
  startDrawing()
  const animation = config.options?.animation
  const onComplete = () => finishDrawing()
  // False has to stay false: an object here would turn the animation on.
  if (config.options) config.options.animation = animation === false ? false : { ...animation, onComplete }
  // Without animation Chart.js draws synchronously and never calls onComplete.
  const settleNow = animation === false

  const chart = new Chart(canvas, config)
  if (settleNow) finishDrawing()
  const box = tooltipBox(canvas)
  let destroyed = false

  // Converts client coordinates to chart pixels. A 375 px wide chart shown 750 px wide turns a
  // point 200 px from its left edge into x = 100. A canvas without a displayed size gives null,
  // which also avoids dividing by zero.
  function chartPoint(event: ChartPointerEvent): { x: number; y: number } | null {
    const at = pointerPosition(event)
    if (!at) return null
    const rect = canvas.getBoundingClientRect()
    if (!rect.width || !rect.height) return null
    return {
      x: ((at.clientX - rect.left) * chart.width) / rect.width,
      y: ((at.clientY - rect.top) * chart.height) / rect.height,
    }
  }

  function hideToolTip() {
    box.style.display = 'none'
    box.replaceChildren()
  }

  return {
    canvasId: options.canvasId,
    showToolTip(event, format: ToolTipFormat) {
      if (destroyed) return
      const point = chartPoint(event)
      const categories = chart.data.labels ?? []
      const area = chart.chartArea
      if (!point || !categories.length || point.y < area.top || point.y > area.bottom) return hideToolTip()
      const x = chart.scales.x
      // A single category has no neighbour to measure against, so the plot's whole width serves as
      // its step.
      const step = categories.length > 1 ? Math.abs(x.getPixelForValue(1) - x.getPixelForValue(0)) : area.width
      // Half a step is allowed beyond either side: with a step of 100 and the plot starting at 40,
      // x is accepted from -10.
      if (point.x < area.left - step / 2 || point.x > area.right + step / 2) return hideToolTip()
      // The strict comparison keeps the earlier category on a tie: with positions 0, 100 and 200,
      // x = 150 gives index 1.
      let index = 0
      categories.forEach((_c, i) => {
        if (Math.abs(x.getPixelForValue(i) - point.x) < Math.abs(x.getPixelForValue(index) - point.x)) index = i
      })
      // Hidden series, and series with no number at this index, give no line; the rest keep the
      // series order.
      const lines = chart.data.datasets.flatMap((set, i) =>
        chart.isDatasetVisible(i) && typeof set.data[index] === 'number'
          ? [
              format(
                { name: set.label ?? '', data: set.data[index], color: String(set.borderColor) },
                String(categories[index]),
              ),
            ]
          : [],
      )
      if (!lines.length) return hideToolTip()
      // Server text goes in as text, never as markup.
      box.replaceChildren(
        ...lines.map((line) => {
          const row = document.createElement('div')
          row.textContent = line
          return row
        }),
      )
      // Has to be shown before its size is read below, since an undisplayed element measures 0.
      box.style.display = 'block'
      // Displayed pixels per chart pixel, the reverse of the conversion in `chartPoint`.
      const scale = canvas.getBoundingClientRect().width / chart.width || 1
      const left = canvas.offsetLeft + x.getPixelForValue(index) * scale
      const top = canvas.offsetTop + point.y * scale
      // Keeps the box inside the canvas on the right-hand side.
      const width = box.offsetWidth
      // For a 375 px canvas at offset 0, a 120 px box and a point at 350, the left edge is
      // min(358, 255) = 255. The outer maximum wins when the box is wider than the canvas.
      box.style.left = `${Math.max(canvas.offsetLeft, Math.min(left + 8, canvas.offsetLeft + chart.width * scale - width))}px`
      box.style.top = `${Math.max(canvas.offsetTop, top - box.offsetHeight - 8)}px`
    },
    touchLegend(event) {
      if (destroyed) return
      const point = chartPoint(event)
      if (!point) return
      const hit = legendHitBoxes(chart).findIndex(
        (b) => point.x >= b.left && point.x <= b.left + b.width && point.y >= b.top && point.y <= b.top + b.height,
      )
      if (hit < 0 || hit >= chart.data.datasets.length) return
      chart.setDatasetVisibility(hit, !chart.isDatasetVisible(hit))
      // Without animation no completion would ever be reported, so a new promise would stay
      // pending; the resolved one is kept instead.
      if (!settleNow) startDrawing()
      chart.update()
    },
    // Gives the promise current at the time of the call; a later redraw does not extend it.
    settled: () => drawing,
    destroy() {
      if (destroyed) return
      destroyed = true
      chart.destroy()
      box.remove()
      // Releases callers still waiting on an animation that the destruction cut short.
      finishDrawing()
    },
  }
}
