// A spy drawer for screen tests: records every chart and every call made on it, draws nothing.
import type { ChartPort, ChartPointerEvent, LineChart, LineChartData, LineChartOptions, ToolTipFormat } from './index'

/**
 * The union is told apart by type. settled has no entry here, so waiting for a chart leaves no
 * trace in calls.
 */
export type SpyChartCall =
  | { type: 'showToolTip'; event: ChartPointerEvent; format: ToolTipFormat }
  | { type: 'touchLegend'; event: ChartPointerEvent }
  | { type: 'destroy' }

export interface SpyChart extends LineChart {
  /**
   * canvas, data and options are the very objects the screen passed in, not copies, so a later
   * change to them shows here as well.
   */
  canvas: HTMLCanvasElement
  data: LineChartData
  options: LineChartOptions
  calls: SpyChartCall[]
  destroyed: boolean
}

export interface SpyChartPort extends ChartPort {
  /**
   * Charts stay in the list after destroy, in the order they were created, so latest can return
   * one whose destroyed flag is set.
   */
  readonly charts: SpyChart[]
  latest(): SpyChart | undefined
}

export function createSpyChartPort(): SpyChartPort {
  const charts: SpyChart[] = []
  return {
    charts,
    latest: () => charts[charts.length - 1],
    // The chart is in the list as soon as this is called, although the caller receives it only
    // when the promise resolves.
    async createLineChart(canvas, data, options) {
      const chart: SpyChart = {
        canvas,
        data,
        options,
        calls: [],
        destroyed: false,
        canvasId: options.canvasId,
        // The format function is stored and not called; a test can call it itself to check the
        // text it makes.
        showToolTip(event, format) {
          chart.calls.push({ type: 'showToolTip', event, format })
        },
        touchLegend(event) {
          chart.calls.push({ type: 'touchLegend', event })
        },
        // Nothing is drawn, so waiting code goes on at once.
        settled: () => Promise.resolve(),
        // A second destroy is recorded again, which lets a test notice it.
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

/** The trading hall's chart options, for tests of the drawer and the option mapping. */
export const HALL_CHART_OPTIONS: LineChartOptions = {
  canvasId: 'canvasLineA',
  type: 'line',
  colors: ['#facc14', '#f04864', '#8543e0', '#90ed7d'],
  fontSize: 11,
  padding: [15, 15, 0, 15],
  legend: { show: true, padding: 5, lineHeight: 11, margin: 0 },
  dataLabel: false,
  dataPointShape: true,
  background: '#FFFFFF',
  pixelRatio: 1,
  animation: true,
  xAxis: { gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8 },
  yAxis: { gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8 },
  width: 375,
  height: 200,
}
