// The demo members' own pictures: an avatar a member might upload and a receive-money code with a real QR code.
import QRCode from 'qrcode'
import { C, linear, radial, svg, text } from './kit.ts'

// A smiling young woman with a bob, in a round portrait on a soft backdrop; square, for a round frame.
export function demoAvatar(): string {
  const skin = '#f5cfb0'
  const shade = '#e8b48f'
  const hair = '#3a2a24'
  const defs =
    radial('bg', '#fdf1e4', '#cfe6f5') +
    linear('shirt', '#3cc48a', C.teal, 1, 1) +
    linear('hair', '#4a362d', hair) +
    radial('cheek', '#f59d8f', '#f59d8f', 0)
  return svg(
    260,
    260,
    '<rect width="260" height="260" fill="url(#bg)"/>' +
      '<circle cx="60" cy="50" r="70" fill="#ffffff" opacity="0.35"/>' +
      // Hair behind the head, shoulders and neck.
      '<path d="M62,132 C54,70 88,36 130,36 C172,36 206,70 198,132 C196,160 190,182 180,196 H80 C70,182 64,160 62,132 Z" fill="url(#hair)"/>' +
      '<path d="M30,260 C32,212 70,192 104,186 H156 C190,192 228,212 230,260 Z" fill="url(#shirt)"/>' +
      '<path d="M104,186 L130,222 L156,186 Z" fill="#ffffff"/>' +
      `<path d="M110,160 H150 V192 C150,204 140,212 130,212 C120,212 110,204 110,192 Z" fill="${shade}"/>` +
      // Face, ears and fringe.
      `<ellipse cx="82" cy="124" rx="9" ry="14" fill="${skin}"/><ellipse cx="178" cy="124" rx="9" ry="14" fill="${skin}"/>` +
      `<path d="M84,112 C84,78 104,60 130,60 C156,60 176,78 176,112 C176,150 156,176 130,176 C104,176 84,150 84,112 Z" fill="${skin}"/>` +
      `<path d="M80,112 C78,70 104,50 132,50 C162,50 184,72 180,114 C170,96 150,84 122,80 C108,92 94,102 80,112 Z" fill="url(#hair)"/>` +
      // Brows, eyes with a catch light, nose, smile and cheeks.
      `<path d="M98,104 Q108,98 118,103 M142,103 Q152,98 162,104" fill="none" stroke="${hair}" stroke-width="4" stroke-linecap="round"/>` +
      '<ellipse cx="108" cy="120" rx="6" ry="7.5" fill="#2b2220"/><ellipse cx="152" cy="120" rx="6" ry="7.5" fill="#2b2220"/>' +
      '<circle cx="110" cy="117" r="2" fill="#ffffff"/><circle cx="154" cy="117" r="2" fill="#ffffff"/>' +
      `<path d="M130,126 Q126,140 132,142" fill="none" stroke="${shade}" stroke-width="3.5" stroke-linecap="round"/>` +
      '<path d="M112,152 Q130,166 148,152 Q130,158 112,152 Z" fill="#c8545a" stroke="#c8545a" stroke-width="3" stroke-linejoin="round"/>' +
      '<circle cx="98" cy="144" r="12" fill="url(#cheek)" opacity="0.55"/><circle cx="162" cy="144" r="12" fill="url(#cheek)" opacity="0.55"/>',
    defs,
  )
}

/** Light modules about the code, as scanners expect. */
const QUIET_MODULES = 2

// Dark modules as one path of whole-pixel squares, so the code stays crisp.
function qrModules(content: string, x: number, y: number, side: number): string {
  const { modules } = QRCode.create(content, { errorCorrectionLevel: 'M' })
  const cells = modules.size + 2 * QUIET_MODULES
  const cell = Math.floor(side / cells)
  const left = x + Math.floor((side - cell * cells) / 2) + QUIET_MODULES * cell
  const top = y + Math.floor((side - cell * cells) / 2) + QUIET_MODULES * cell
  let d = ''
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c)) d += `M${left + c * cell},${top + r * cell}h${cell}v${cell}h-${cell}z`
  return `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="#ffffff"/><path d="${d}" fill="#1a1a1a" shape-rendering="crispEdges"/>`
}

// A receive-money code as a payment app prints it: a blue card, the QR code on white, a line for the payer.
export function paymentCode(content: string): string {
  const w = 460
  const h = 680
  const blue = '#1677ff'
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${blue}"/>` +
      '<circle cx="420" cy="40" r="90" fill="#ffffff" opacity="0.08"/>' +
      text(w / 2, 72, 36, C.white, '收款码', 700) +
      '<rect x="30" y="110" width="400" height="500" rx="24" fill="#ffffff"/>' +
      text(w / 2, 168, 28, '#1a1a1a', '扫一扫，向我付款', 700) +
      qrModules(content, 80, 196, 300) +
      `<rect x="70" y="520" width="320" height="2" fill="#eef0f3"/>` +
      text(w / 2, 570, 22, C.grey, '演示收款码 · 仅供演示', 400) +
      text(w / 2, 652, 22, '#dce9ff', 'Orvane 会员收款', 400),
  )
}
