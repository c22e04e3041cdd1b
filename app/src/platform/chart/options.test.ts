/*
 * Checks the mapping from the drawer's options to a Chart.js configuration as plain data, without
 * creating a chart or a canvas. The tests start from the shared sample options; the first two use
 * them unchanged, and the last overrides a few to reach the other branches.
 */
import { describe, expect, it } from 'vitest'
import { SAMPLE_CHART_OPTIONS as sample } from './chart.fake'
import { chartJsConfig, POINT_RADIUS } from './options'

const data = { categories: ['a', 'b'], series: [{ name: '指导价格(ENX)', data: [0.5, 0.52] }] }

describe('Chart.js option mapping', () => {
  it('maps the options onto a fixed-size line chart that listens to nothing itself', () => {
    const { config, cssWidth, cssHeight } = chartJsConfig(data, sample)
    const o = config.options!
    expect(config.type).toBe('line')
    expect([cssWidth, cssHeight]).toEqual([375, 200])
    // `events: []` keeps Chart.js from reacting to the pointer itself, and an `animation` object,
    // as opposed to false, leaves its default animation on.
    expect(o).toMatchObject({
      responsive: false,
      maintainAspectRatio: false,
      devicePixelRatio: 1,
      events: [],
      animation: {},
    })
    expect(o.layout?.padding).toEqual({ top: 10, right: 20, bottom: 5, left: 0 })
    expect(o.plugins?.orvaneBackground).toEqual({ color: '#FAFAFA' })
    expect(o.plugins?.legend).toMatchObject({
      display: true,
      labels: { padding: 4, boxHeight: 12, font: { size: 12, lineHeight: '12px' } },
    })
    // The dash length serves as both stroke and gap, so 6 becomes [6, 6].
    expect(o.scales?.x).toMatchObject({
      grid: { display: true, color: '#DDDDDD' },
      border: { dash: [6, 6] },
      ticks: { font: { size: 12 } },
    })
    // A solid grid gives an empty pattern even though the sample sets a dash length of 6 for this
    // axis too.
    expect(o.scales?.y).toMatchObject({ grid: { display: true, color: '#EEEEEE' }, border: { dash: [] } })
  })

  it('gives the one series the first colour, straight segments and point markers', () => {
    const [set] = chartJsConfig(data, sample).config.data.datasets
    expect(set).toMatchObject({
      label: '指导价格(ENX)',
      data: [0.5, 0.52],
      borderColor: '#1f77b4',
      tension: 0,
      pointRadius: POINT_RADIUS,
    })
  })

  it('cycles the colours, hides markers, no animation and the pixel ratio when asked', () => {
    // Five series over three colours: index 3 takes colour 3 % 3 = 0 and index 4 takes colour 1.
    const many = { categories: ['a'], series: [0, 1, 2, 3, 4].map((n) => ({ name: `s${n}`, data: [n] })) }
    const { config, cssWidth } = chartJsConfig(many, {
      ...sample,
      dataPointShape: false,
      animation: false,
      pixelRatio: 2,
      width: 750,
      xAxis: { gridType: 'solid', gridColor: '#000', dashLength: 8 },
    })
    expect(config.data.datasets.map((s) => s.borderColor)).toEqual([
      '#1f77b4',
      '#ff7f0e',
      '#2ca02c',
      '#1f77b4',
      '#ff7f0e',
    ])
    expect(config.data.datasets.every((s) => s.pointRadius === 0)).toBe(true)
    expect(config.options?.animation).toBe(false)
    expect(config.options?.devicePixelRatio).toBe(2)
    // 750 divided by the ratio of 2.
    expect(cssWidth).toBe(375)
    expect(config.options?.scales?.x).toMatchObject({ border: { dash: [] }, grid: { color: '#000' } })
  })
})
