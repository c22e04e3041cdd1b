// The installed app's icon: the splash mark's green-to-blue tile with a charged battery under the sun.
import { C, leaf, linear, sun, svg } from './kit.ts'

/**
 * "any": a rounded tile with transparent corners (browsers, launchers without masks).
 * "maskable": full bleed, the drawing inside the central circle of 80 % that every mask keeps.
 * "apple": full bleed and opaque; iOS rounds the corners itself.
 */
export type AppIconKind = 'any' | 'maskable' | 'apple'

const ART = 512
const CONTENT_SCALE: Record<AppIconKind, number> = { any: 1, maskable: 0.78, apple: 0.9 }

function mark(): string {
  return (
    '<circle cx="370" cy="132" r="92" fill="#ffffff" opacity="0.12"/>' +
    sun(370, 132, 34, true, C.sun) +
    '<rect x="128" y="196" width="232" height="148" rx="34" fill="#ffffff"/>' +
    '<rect x="366" y="236" width="26" height="68" rx="10" fill="#ffffff"/>' +
    leaf(244, 270, 5.2, C.green, 40) +
    '<path d="M176,392 H336" stroke="#ffffff" stroke-width="14" stroke-linecap="round" opacity="0.45"/>'
  )
}

export function appIcon(size: number, kind: AppIconKind): string {
  const tile =
    kind === 'any'
      ? `<rect width="${ART}" height="${ART}" rx="112" fill="url(#tile)"/>`
      : `<rect width="${ART}" height="${ART}" fill="url(#tile)"/>`
  const s = CONTENT_SCALE[kind]
  const centred = `translate(${(ART * (1 - s)) / 2},${(ART * (1 - s)) / 2}) scale(${s})`
  return svg(
    size,
    size,
    `<g transform="scale(${size / ART})">${tile}<g transform="${centred}">${mark()}</g></g>`,
    linear('tile', C.green, '#1e9bd7', 1, 1),
  )
}
