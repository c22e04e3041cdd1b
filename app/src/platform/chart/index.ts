// The line-chart drawer: a chart on a canvas with tool-tips and legend toggling. The web
// implementation (Chart.js) is fetched only when the first chart is drawn.
export interface LineSeries {
  name: string
  data: number[]
}

export interface LineChartData {
  categories: string[]
  series: LineSeries[]
}

export interface AxisGrid {
  gridType: 'solid' | 'dash'
  gridColor: string
  dashLength: number
}

export interface LineChartOptions {
  canvasId: string
  /** Straight segments between points; the drawer never smooths. */
  type: 'line'
  colors: string[]
  fontSize: number
  /** Top, right, bottom, left, in pixels. */
  padding: [number, number, number, number]
  legend: { show: boolean; padding: number; lineHeight: number; margin: number }
  dataLabel: boolean
  dataPointShape: boolean
  background: string
  pixelRatio: number
  animation: boolean
  xAxis: AxisGrid
  yAxis: AxisGrid
  /** Pixels, the pixel ratio already applied. */
  width: number
  height: number
}

/** What the drawer reads of a touch or mouse event: the point where it happened. */
export interface ChartPointerEvent {
  touches?: ArrayLike<{ clientX: number; clientY: number }>
  changedTouches?: ArrayLike<{ clientX: number; clientY: number }>
  clientX?: number
  clientY?: number
}

export interface ToolTipItem {
  name: string
  data: number
  color: string
}

/** One tool-tip line per shown series. */
export type ToolTipFormat = (item: ToolTipItem, category: string) => string

export interface LineChart {
  readonly canvasId: string
  /** Shows the tool-tip for the category nearest the event's point; hides it away from the plot. */
  showToolTip(event: ChartPointerEvent, format: ToolTipFormat): void
  /** Hides or shows the series whose legend entry the event touched, and redraws. */
  touchLegend(event: ChartPointerEvent): void
  /** Resolves once the latest drawing (its animation included) has finished. */
  settled(): Promise<void>
  destroy(): void
}

export interface ChartPort {
  createLineChart(canvas: HTMLCanvasElement, data: LineChartData, options: LineChartOptions): Promise<LineChart>
}

const webPort: ChartPort = {
  async createLineChart(canvas, data, options) {
    const { createChartJsLine } = await import('./chartjs')
    return createChartJsLine(canvas, data, options)
  },
}

let installed: ChartPort | null = null

/** Puts another drawer in place (a test's spy); none or null goes back to the web one. */
export function setChartPort(impl?: ChartPort | null): void {
  installed = impl ?? null
}

export function createLineChart(
  canvas: HTMLCanvasElement,
  data: LineChartData,
  options: LineChartOptions,
): Promise<LineChart> {
  return (installed ?? webPort).createLineChart(canvas, data, options)
}

/** The point of a touch (its end's point is in `changedTouches`) or of a mouse event. */
export function pointerPosition(event: ChartPointerEvent): { clientX: number; clientY: number } | null {
  const touch = event.touches?.[0] ?? event.changedTouches?.[0]
  if (touch) return { clientX: touch.clientX, clientY: touch.clientY }
  if (typeof event.clientX === 'number' && typeof event.clientY === 'number')
    return { clientX: event.clientX, clientY: event.clientY }
  return null
}
