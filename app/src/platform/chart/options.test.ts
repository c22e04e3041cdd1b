/*
 * Checks the mapping from the drawer's options to a Chart.js configuration as plain data, so no
 * canvas is created and no chart drawn. Each test passes the shared option table, whole or with
 * some fields overridden, through chartJsConfig and inspects the returned object. The first two
 * take the table as it stands; the last takes the other branch of the switches.
 */
import { describe, expect, it } from 'vitest'
import { HALL_CHART_OPTIONS } from './chart.fake'
import { chartJsConfig, POINT_RADIUS } from './options'

const hallOptions = HALL_CHART_OPTIONS

const data = { categories: ['a', 'b'], series: [{ name: '指导价格(ENX)', data: [0.5, 0.52] }] }

describe('Chart.js option mapping', () => {
  it('maps the hall table onto a fixed-size line chart that listens to nothing itself', () => {
    const { config, cssWidth, cssHeight } = chartJsConfig(data, hallOptions)
    const o = config.options!
    expect(config.type).toBe('line')
    expect([cssWidth, cssHeight]).toEqual([375, 200])
    expect(o).toMatchObject({
      responsive: false,
      maintainAspectRatio: false,
      devicePixelRatio: 1,
      events: [],
      animation: {},
    })
    expect(o.layout?.padding).toEqual({ top: 15, right: 15, bottom: 0, left: 15 })
    expect(o.plugins?.orvaneBackground).toEqual({ color: '#FFFFFF' })
    // The line height becomes the string "11px" because Chart.js reads a bare number as a multiple
    // of the font size.
    expect(o.plugins?.legend).toMatchObject({
      display: true,
      labels: { padding: 5, boxHeight: 11, font: { size: 11, lineHeight: '11px' } },
    })
    for (const axis of ['x', 'y'] as const) {
      // A dash length of 8 serves for both the stroke and the gap, hence [8, 8].
      expect(o.scales?.[axis]).toMatchObject({
        grid: { display: true, color: '#CCCCCC' },
        border: { dash: [8, 8] },
        ticks: { font: { size: 11 } },
      })
    }
  })

  it('gives the one series the first colour, straight segments and point markers', () => {
    const [set] = chartJsConfig(data, hallOptions).config.data.datasets
    expect(set).toMatchObject({
      label: '指导价格(ENX)',
      data: [0.5, 0.52],
      borderColor: '#facc14',
      tension: 0,
      pointRadius: POINT_RADIUS,
    })
  })

  it('cycles the colours, hides markers, solid grid, no animation and the pixel ratio when asked', () => {
    // Five series against four colours: index 4 % 4 is 0, so the fifth line takes the first colour
    // again.
    const many = { categories: ['a'], series: [0, 1, 2, 3, 4].map((n) => ({ name: `s${n}`, data: [n] })) }
    const { config, cssWidth } = chartJsConfig(many, {
      ...hallOptions,
      dataPointShape: false,
      animation: false,
      pixelRatio: 2,
      width: 750,
      xAxis: { gridType: 'solid', gridColor: '#000', dashLength: 8 },
    })
    expect(config.data.datasets.map((s) => s.borderColor)).toEqual([
      '#facc14',
      '#f04864',
      '#8543e0',
      '#90ed7d',
      '#facc14',
    ])
    expect(config.data.datasets.every((s) => s.pointRadius === 0)).toBe(true)
    expect(config.options?.animation).toBe(false)
    expect(config.options?.devicePixelRatio).toBe(2)
    // 750 device pixels at ratio 2 give 375 CSS pixels.
    expect(cssWidth).toBe(375)
    // A solid grid ignores its dashLength of 8 and gets an empty pattern.
    expect(config.options?.scales?.x).toMatchObject({ border: { dash: [] }, grid: { color: '#000' } })
  })
})
