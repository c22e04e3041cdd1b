// The drawer's options mapped onto a Chart.js 4 line chart configuration. Pure: no canvas, no Chart.js code.
import type { ChartConfiguration, ChartType, GridLineOptions } from 'chart.js'
import type { AxisGrid, LineChartData, LineChartOptions } from './index'

declare module 'chart.js' {
  // The type parameter must match Chart.js's own declaration, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface PluginOptionsByType<TType extends ChartType> {
    /** Fills the canvas before anything is drawn; Chart.js itself leaves it transparent. */
    orvaneBackground?: { color: string } | false
  }
}

export const POINT_RADIUS = 3

export interface MappedChart {
  config: ChartConfiguration<'line', number[], string>
  /** Canvas size in CSS pixels; the backing store is this times the pixel ratio. */
  cssWidth: number
  cssHeight: number
}

function axis(grid: AxisGrid, fontSize: number) {
  const dash = grid.gridType === 'dash' ? [grid.dashLength, grid.dashLength] : []
  return {
    grid: { display: true, color: grid.gridColor } satisfies Partial<GridLineOptions>,
    // Chart.js 4 keeps the grid lines' dash pattern under `border`.
    border: { dash },
    ticks: { font: { size: fontSize } },
  }
}

export function chartJsConfig(data: LineChartData, o: LineChartOptions): MappedChart {
  const [top, right, bottom, left] = o.padding
  const colour = (i: number) => o.colors[i % o.colors.length]
  return {
    cssWidth: o.width / o.pixelRatio,
    cssHeight: o.height / o.pixelRatio,
    config: {
      type: 'line',
      data: {
        labels: [...data.categories],
        datasets: data.series.map((s, i) => ({
          label: s.name,
          data: [...s.data],
          borderColor: colour(i),
          backgroundColor: colour(i),
          pointBackgroundColor: colour(i),
          tension: 0,
          fill: false,
          pointRadius: o.dataPointShape ? POINT_RADIUS : 0,
        })),
      },
      options: {
        // A fixed size: the chart never follows its container.
        responsive: false,
        maintainAspectRatio: false,
        devicePixelRatio: o.pixelRatio,
        // The screen's own touch handlers are the only way in.
        events: [],
        animation: o.animation ? {} : false,
        layout: { padding: { top, right, bottom, left } },
        scales: { x: axis(o.xAxis, o.fontSize), y: axis(o.yAxis, o.fontSize) },
        plugins: {
          orvaneBackground: { color: o.background },
          legend: {
            display: o.legend.show,
            position: 'bottom',
            // The legend's outer margin is Chart.js's own (none), as `legend.margin` 0 asks.
            labels: {
              padding: o.legend.padding,
              boxHeight: o.legend.lineHeight,
              boxWidth: o.legend.lineHeight * 2,
              font: { size: o.fontSize, lineHeight: `${o.legend.lineHeight}px` },
            },
          },
        },
      },
    },
  }
}
