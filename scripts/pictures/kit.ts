// Shared palette and drawing pieces for the app's artwork (plain SVG strings).

export const C = {
  green: '#2bb673',
  greenDark: '#1f9a5e',
  greenLight: '#e3f6ec',
  teal: '#1fb5ad',
  tealLight: '#def5f3',
  blue: '#4a9fe8',
  blueDark: '#2f6fb8',
  blueLight: '#e6f2fc',
  navy: '#24476b',
  sun: '#ffc53d',
  sunLight: '#fff3cf',
  orange: '#ff9a3c',
  red: '#f33e54',
  grey: '#8f8f94',
  greyLight: '#eef0f3',
  ink: '#33475b',
  white: '#ffffff',
  panel: '#2f5f9e',
  panelLine: '#8fb8ea',
}

/**
 * The names are in single quotes because text() puts the list inside a double-quoted attribute,
 * which a double quote would end early.
 */
export const FONT = "'Liberation Sans', 'Noto Sans CJK SC', 'DejaVu Sans', Arial, sans-serif"

/**
 * Width, height and viewBox must stay in this order in the opening tag: view() and sizeOf() find
 * them there by pattern. The viewBox equals the size, so one drawing unit is one pixel until
 * view() changes that.
 */
export function svg(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/**
 * The same drawing on a canvas of another size. `box` (x, y, width, height in the drawing's units) picks the
 * part shown, by default all of it; it must have the canvas's proportions, so nothing is stretched or padded.
 */
export function view(
  art: string,
  width: number,
  height: number,
  box?: readonly [number, number, number, number],
): string {
  // Only the opening tag is swapped; shapes and gradients keep their coordinates and the renderer
  // does the scaling. Text that does not start with such a tag comes back unchanged, without an
  // error.
  return art.replace(/^<svg [^>]*viewBox="([^"]+)"[^>]*>/, (_, whole: string) => {
    const [, , bw, bh] = box ?? whole.split(' ').map(Number)
    // Compares proportions with 0.5 % of slack, so sizes rounded to whole pixels still pass: an
    // 820×350 box on a 750×320 picture gives 2.3429 against 2.3438, about 0.04 % off.
    if (Math.abs(bw / bh / (width / height) - 1) > 0.005) {
      throw new Error(`a ${bw}×${bh} view does not fit a ${width}×${height} picture`)
    }
    // A box may start at negative coordinates, which shows space beyond the drawing's edge.
    // Without one, the original viewBox string goes back in as it was.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${(box ?? [whole]).join(' ')}">`
  })
}

/** The size a drawing declares for itself. */
export function sizeOf(art: string): { width: number; height: number } {
  // Reads the output of svg() and of view() alike, as both write width directly before height.
  const m = /^<svg [^>]*width="([\d.]+)" height="([\d.]+)"/.exec(art)
  if (!m) throw new Error('not a drawing made by svg()')
  return { width: Number(m[1]), height: Number(m[2]) }
}

/**
 * The end point is a fraction of the painted shape's own box: the default 0, 1 runs from top to
 * bottom, and 1, 1 from corner to corner. Shapes refer to the id as url(#id), so it must be unique
 * within a drawing.
 */
export function linear(id: string, from: string, to: string, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * With toOpacity 0 and the same colour at both ends, the spot fades out softly, as the avatar's
 * cheeks do.
 */
export function radial(id: string, from: string, to: string, toOpacity = 1): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}" stop-opacity="${toOpacity}"/></radialGradient>`
}

/**
 * The rays run from 1.3 r to 1.6 r, so leave room for them: r = 34 reaches about 54 from the
 * centre, plus the round line ends.
 */
export function sun(cx: number, cy: number, r: number, rays = true, colour = C.sun): string {
  let out = ''
  if (rays) {
    for (let i = 0; i < 12; i++) {
      const a = (i * Math.PI) / 6
      const x1 = cx + Math.cos(a) * r * 1.3
      const y1 = cy + Math.sin(a) * r * 1.3
      const x2 = cx + Math.cos(a) * r * 1.6
      const y2 = cy + Math.sin(a) * r * 1.6
      out += `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${colour}" stroke-width="${Math.max(2, r / 7).toFixed(1)}" stroke-linecap="round"/>`
    }
  }
  return out + `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`
}

/**
 * (x, y) is the centre of the flat base, not a corner: at scale 1 the cloud reaches 30 up and 14
 * down. Opacity sits on the group, so the overlaps of its shapes do not show.
 */
export function cloud(x: number, y: number, s: number, fill = '#ffffff', opacity = 0.9): string {
  return (
    `<g transform="translate(${x},${y}) scale(${s})" fill="${fill}" opacity="${opacity}">` +
    '<ellipse cx="0" cy="0" rx="34" ry="14"/><circle cx="-12" cy="-8" r="14"/><circle cx="10" cy="-12" r="18"/>' +
    '</g>'
  )
}

// A tilted photovoltaic panel on a short post; (x, y) is the bottom-left of the panel face.
export function panel(x: number, y: number, w: number, h: number, cols = 4, rows = 3, skew = -24): string {
  // The skew pivots on the top-left corner: the top edge stays at x, while at -24 degrees the
  // bottom edge moves left by about 0.45 h. The post is outside the skewed group and so stays
  // upright.
  let grid = ''
  for (let i = 1; i < cols; i++) {
    grid += `<line x1="${(w * i) / cols}" y1="0" x2="${(w * i) / cols}" y2="${h}" stroke="${C.panelLine}" stroke-width="${Math.max(1, w / 120)}"/>`
  }
  for (let j = 1; j < rows; j++) {
    grid += `<line x1="0" y1="${(h * j) / rows}" x2="${w}" y2="${(h * j) / rows}" stroke="${C.panelLine}" stroke-width="${Math.max(1, w / 120)}"/>`
  }
  const post = Math.max(3, w / 18)
  return (
    `<rect x="${x + w / 2 - post / 2}" y="${y}" width="${post}" height="${h * 0.55}" fill="#9aa8b8"/>` +
    `<g transform="translate(${x},${y - h}) skewX(${skew})">` +
    `<rect x="-3" y="-3" width="${w + 6}" height="${h + 6}" rx="3" fill="#d9e3ee"/>` +
    `<rect width="${w}" height="${h}" fill="${C.panel}"/>` +
    `<polygon points="0,0 ${w * 0.45},0 0,${h * 0.7}" fill="#ffffff" opacity="0.12"/>` +
    grid +
    '</g>'
  )
}

// Upright storage battery with charge bars; level is 0..1.
export function battery(x: number, y: number, w: number, h: number, level = 0.75, colour = C.green): string {
  // The bars share the height left after 0.15 w at each end. For w = 40 and h = 72, inner is 60
  // and gap 15, so each bar is 10.5 high. h must exceed 0.3 w, or the bars get no height.
  const cap = w * 0.36
  const bars = 4
  const inner = h - w * 0.3
  const gap = inner / bars
  let fill = ''
  for (let i = 0; i < bars; i++) {
    // Rounds to whole bars, filled from the bottom: 0.75 shows three, and anything under 0.125
    // shows none.
    if (i >= Math.round(level * bars)) continue
    const by = y + h - w * 0.15 - (i + 1) * gap + gap * 0.15
    fill += `<rect x="${x + w * 0.16}" y="${by}" width="${w * 0.68}" height="${gap * 0.7}" rx="${w * 0.06}" fill="${colour}"/>`
  }
  return (
    `<rect x="${x + w / 2 - cap / 2}" y="${y - w * 0.12}" width="${cap}" height="${w * 0.16}" rx="${w * 0.05}" fill="#6d7b8c"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.16}" fill="#ffffff" stroke="#6d7b8c" stroke-width="${Math.max(2, w / 14)}"/>` +
    fill
  )
}

/**
 * The shape is 12 by 20 units around its centre, so s = 2 draws it 24 by 40.
 */
export function bolt(cx: number, cy: number, s: number, fill: string): string {
  return `<path transform="translate(${cx},${cy}) scale(${s})" d="M2,-10 L-6,2 L-1,2 L-3,10 L6,-3 L1,-3 Z" fill="${fill}" stroke-linejoin="round"/>`
}

/**
 * Scaled and turned about its own centre before it is moved, so rotate never shifts (cx, cy). It
 * is 22 units tall: 5.2 gives about 114.
 */
export function leaf(cx: number, cy: number, s: number, fill: string, rotate = 0): string {
  return (
    `<g transform="translate(${cx},${cy}) rotate(${rotate}) scale(${s})">` +
    `<path d="M0,10 C-9,2 -8,-8 0,-12 C8,-8 9,2 0,10 Z" fill="${fill}"/>` +
    '<path d="M0,9 L0,-8" stroke="#ffffff" stroke-width="1.3" stroke-linecap="round" opacity="0.8"/>' +
    '</g>'
  )
}

// Head and shoulders, centred on the head.
export function person(cx: number, cy: number, r: number, fill: string): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>` +
    `<path d="M${cx - r * 1.9},${cy + r * 3.1} C${cx - r * 1.9},${cy + r * 1.5} ${cx - r},${cy + r * 1.25} ${cx},${cy + r * 1.25} C${cx + r},${cy + r * 1.25} ${cx + r * 1.9},${cy + r * 1.5} ${cx + r * 1.9},${cy + r * 3.1} Z" fill="${fill}"/>`
  )
}

/**
 * height is measured to the hub; an upright blade reaches 1.55 times that. Angles are in degrees,
 * and adding 120 gives the same rotor, so a loop need only cover 120.
 */
export function turbine(x: number, ground: number, height: number, angle: number, colour = '#ffffff'): string {
  const hubY = ground - height
  const blade = height * 0.55
  let blades = ''
  for (let i = 0; i < 3; i++) {
    blades +=
      `<path transform="rotate(${angle + i * 120} ${x} ${hubY})" ` +
      `d="M${x - height * 0.022},${hubY} C${x - height * 0.05},${hubY - blade * 0.4} ${x - height * 0.012},${hubY - blade * 0.9} ${x},${hubY - blade} C${x + height * 0.03},${hubY - blade * 0.6} ${x + height * 0.03},${hubY - blade * 0.2} ${x + height * 0.022},${hubY} Z" fill="${colour}"/>`
  }
  return (
    `<path d="M${x - height * 0.035},${ground} L${x - height * 0.012},${hubY} L${x + height * 0.012},${hubY} L${x + height * 0.035},${ground} Z" fill="${colour}"/>` +
    blades +
    `<circle cx="${x}" cy="${hubY}" r="${height * 0.035}" fill="#dfe7ef"/>`
  )
}

export function building(
  x: number,
  ground: number,
  w: number,
  h: number,
  fill: string,
  windowFill = '#ffffff',
): string {
  let win = ''
  // At least two columns and two rows, however small the wall. For 100 by 140 that is 4 by 5, in
  // cells of 25 by 25.2.
  const cols = Math.max(2, Math.floor(w / 22))
  const rows = Math.max(2, Math.floor(h / 26))
  const cw = w / cols
  const rh = (h - 14) / rows
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
      win += `<rect x="${x + i * cw + cw * 0.25}" y="${ground - h + 10 + j * rh + rh * 0.2}" width="${cw * 0.5}" height="${rh * 0.5}" rx="1.5" fill="${windowFill}" opacity="0.75"/>`
    }
  }
  return `<rect x="${x}" y="${ground - h}" width="${w}" height="${h}" fill="${fill}"/>` + win
}

export function star(cx: number, cy: number, r: number, fill: string): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees, which is up because y grows downwards, then alternates tips and
    // notches every 36 degrees.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? r : r * 0.45
    pts.push(`${(cx + Math.cos(a) * rr).toFixed(1)},${(cy + Math.sin(a) * rr).toFixed(1)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke-linejoin="round"/>`
}

/**
 * Both ridges are closed down to h, and the near one comes second so that it covers the foot of
 * the far one.
 */
export function hills(w: number, h: number, top: number, far: string, near: string): string {
  return (
    `<path d="M0,${top + 20} C${w * 0.2},${top - 25} ${w * 0.45},${top + 10} ${w * 0.62},${top - 5} C${w * 0.8},${top - 20} ${w * 0.92},${top + 5} ${w},${top - 10} L${w},${h} L0,${h} Z" fill="${far}"/>` +
    `<path d="M0,${top + 45} C${w * 0.25},${top + 20} ${w * 0.55},${top + 55} ${w},${top + 30} L${w},${h} L0,${h} Z" fill="${near}"/>`
  )
}

/**
 * y is the baseline, not the middle of the letters. The value goes in as markup, so a literal & or
 * < must arrive already escaped.
 */
export function text(
  x: number,
  y: number,
  size: number,
  fill: string,
  value: string,
  weight = 700,
  anchor = 'middle',
): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${value}</text>`
}
