// A spy drawer for screen tests: records every chart and every call made on it, draws nothing.
import type { ChartPort, ChartPointerEvent, LineChart, LineChartData, LineChartOptions, ToolTipFormat } from './index'

/**
 * A discriminated union: checking `type` narrows to the fields of that call, so a test can read
 * `format` only from a `showToolTip` entry.
 */
export type SpyChartCall =
  | { type: 'showToolTip'; event: ChartPointerEvent; format: ToolTipFormat }
  | { type: 'touchLegend'; event: ChartPointerEvent }
  | { type: 'destroy' }

export interface SpyChart extends LineChart {
  canvas: HTMLCanvasElement
  data: LineChartData
  options: LineChartOptions
  calls: SpyChartCall[]
  destroyed: boolean
}

export interface SpyChartPort extends ChartPort {
  readonly charts: SpyChart[]
  latest(): SpyChart | undefined
}

export function createSpyChartPort(): SpyChartPort {
  // The same array is handed out as `charts`, so a test that keeps a reference also sees charts
  // created later.
  const charts: SpyChart[] = []
  return {
    charts,
    // With no chart yet the index is -1, which reads as undefined.
    latest: () => charts[charts.length - 1],
    async createLineChart(canvas, data, options) {
      // The methods write through this variable, not `this`, so they still record when called
      // detached.
      const chart: SpyChart = {
        canvas,
        data,
        options,
        calls: [],
        destroyed: false,
        canvasId: options.canvasId,
        showToolTip(event, format) {
          chart.calls.push({ type: 'showToolTip', event, format })
        },
        touchLegend(event) {
          chart.calls.push({ type: 'touchLegend', event })
        },
        settled: () => Promise.resolve(),
        // Every call is recorded, even a repeated one: two calls leave two `destroy` entries,
        // whereas the web drawer ignores the second. Other calls are also still recorded
        // afterwards.
        destroy() {
          chart.destroyed = true
          chart.calls.push({ type: 'destroy' })
        },
      }
      charts.push(chart)
      return chart
    },
  }
}

/** Options for the drawer's own tests: a 375 × 200 chart with a legend, point markers and animation. */
export const SAMPLE_CHART_OPTIONS: LineChartOptions = {
  canvasId: 'sampleChart',
  type: 'line',
  colors: ['#1f77b4', '#ff7f0e', '#2ca02c'],
  fontSize: 12,
  padding: [10, 20, 5, 0],
  legend: { show: true, padding: 4, lineHeight: 12, margin: 0 },
  dataLabel: false,
  dataPointShape: true,
  background: '#FAFAFA',
  pixelRatio: 1,
  animation: true,
  xAxis: { gridType: 'dash', gridColor: '#DDDDDD', dashLength: 6 },
  yAxis: { gridType: 'solid', gridColor: '#EEEEEE', dashLength: 6 },
  width: 375,
  height: 200,
}
