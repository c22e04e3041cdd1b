// Wide illustrations: banners, headers, about-us scenes, lessons and the poster background.
import {
  C,
  battery,
  bolt,
  building,
  cloud,
  hills,
  leaf,
  linear,
  panel,
  person,
  radial,
  star,
  sun,
  svg,
  text,
  turbine,
} from './kit.ts'

/**
 * Repeats one panel at a pitch of w + gap. The call in promoStorage with x 40, width 64 and gap 26
 * puts the left edges at 40, 130, 220 and 310. A count of zero gives an empty string.
 */
function panelRow(x: number, y: number, count: number, w: number, h: number, gap: number): string {
  let out = ''
  for (let i = 0; i < count; i++) out += panel(x + i * (w + gap), y, w, h, 4, 3)
  return out
}

/**
 * Parts are placed as fractions of the height measured up from ground, so a unit can be resized
 * without touching its details. With h = 130 and ground 352 the top is at 222 and the green lid is
 * 20.8 high. The bolt follows the width: 70 / 40 is a scale of 1.75.
 */
function storageUnit(x: number, ground: number, w: number, h: number): string {
  return (
    `<rect x="${x}" y="${ground - h}" width="${w}" height="${h}" rx="6" fill="#ffffff" stroke="#cfd9e2" stroke-width="2"/>` +
    `<rect x="${x}" y="${ground - h}" width="${w}" height="${h * 0.16}" rx="6" fill="${C.green}"/>` +
    `<rect x="${x + w * 0.18}" y="${ground - h * 0.68}" width="${w * 0.64}" height="${h * 0.2}" rx="3" fill="${C.navy}"/>` +
    `<rect x="${x + w * 0.24}" y="${ground - h * 0.63}" width="${w * 0.36}" height="${h * 0.1}" rx="2" fill="${C.green}"/>` +
    bolt(x + w / 2, ground - h * 0.28, w / 40, C.green)
  )
}

/**
 * The crown's lower edge is 12 s above the ground while the trunk goes up to 16 s, so the two
 * overlap and no gap shows at any scale. Total height is 36 s, or 57.6 for s = 1.6.
 */
function tree(x: number, ground: number, s: number, fill = '#5cc98f'): string {
  return (
    `<rect x="${x - 2 * s}" y="${ground - 16 * s}" width="${4 * s}" height="${16 * s}" fill="#8a6a4f"/>` +
    `<circle cx="${x}" cy="${ground - 24 * s}" r="${12 * s}" fill="${fill}"/>`
  )
}

// Figure with skin-tone head, hair and a coloured top.
function member(cx: number, cy: number, r: number, shirt: string, hair = '#3b3b4a'): string {
  // The shirt is written first, then the head, then the hair over the head. The hair's arc spans 2
  // r with radius r, a half circle starting 0.1 r above the head's centre, so it rises slightly
  // beyond the skull. The shirt ends 4 r below the centre, which callers must cover or leave room
  // for.
  return (
    `<path d="M${cx - r * 2},${cy + r * 4} C${cx - r * 2},${cy + r * 1.6} ${cx - r},${cy + r * 1.3} ${cx},${cy + r * 1.3} C${cx + r},${cy + r * 1.3} ${cx + r * 2},${cy + r * 1.6} ${cx + r * 2},${cy + r * 4} Z" fill="${shirt}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f6cfae"/>` +
    `<path d="M${cx - r},${cy - r * 0.1} A${r},${r} 0 0 1 ${cx + r},${cy - r * 0.1} C${cx + r * 0.4},${cy - r * 0.55} ${cx - r * 0.4},${cy - r * 0.55} ${cx - r},${cy - r * 0.1} Z" fill="${hair}"/>`
  )
}

/**
 * Fixes the gradient id as sky, so a scene that uses this has to paint its background with
 * url(#sky) and must not define another gradient of that name.
 */
function skyDefs(top: string, bottom: string): string {
  return linear('sky', top, bottom)
}

export function promoStorage(): string {
  // Width and height are named because hills() needs them too; its slopes must reach the right and
  // bottom edges of the same canvas.
  const w = 750
  const h = 389
  const defs = skyDefs('#d9efff', '#f6fcff') + linear('ground', '#bfe9cf', '#9fdcb8')
  // Shapes go from back to front: sky, sun and clouds, hills, panels, cabinets, then the
  // lettering. The cabinets stand 82 units apart at a width of 70, which leaves 12 between them.
  // Opacity is written into the text's opening tag because the helper has no argument for it.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      sun(118, 86, 38) +
      cloud(300, 70, 1.1) +
      cloud(610, 54, 0.8) +
      hills(w, h, 250, '#cdeed9', '#a8dfbd') +
      panelRow(40, 318, 4, 64, 38, 26) +
      panelRow(90, 364, 4, 76, 44, 30) +
      storageUnit(470, 352, 70, 130) +
      storageUnit(552, 352, 70, 130) +
      storageUnit(634, 352, 70, 130) +
      '<path d="M300,240 C360,200 420,210 470,250" fill="none" stroke="#ffc53d" stroke-width="4" stroke-dasharray="2 12" stroke-linecap="round"/>' +
      `<circle cx="700" cy="200" r="26" fill="${C.green}"/>` +
      '<path d="M688,202 L700,188 L712,202 M700,190 V214" fill="none" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>' +
      text(420, 150, 54, C.green, 'ENX', 700).replace('<text', '<text opacity="0.9"'),
    defs,
  )
}

export function passwordHeader(): string {
  // Two gradients with separate jobs: the background one runs left to right, the lock one corner
  // to corner.
  const defs = linear('bg', '#e3f3ff', '#e6f8ee', 1, 0) + linear('lock', '#45c886', C.teal, 1, 1)
  // The shackle is drawn before the lock body, whose top edge at y 126 hides the shackle's ends at
  // y 130. The key is drawn around the centre of its ring and then moved and turned as a group, so
  // its shape can be edited in level coordinates; -35 degrees lifts the shaft up to the right.
  return svg(
    750,
    300,
    '<rect width="750" height="300" fill="url(#bg)"/>' +
      '<circle cx="90" cy="60" r="70" fill="#ffffff" opacity="0.5"/><circle cx="690" cy="260" r="90" fill="#ffffff" opacity="0.45"/>' +
      '<circle cx="375" cy="150" r="112" fill="#ffffff" opacity="0.7"/>' +
      '<path d="M335,130 V108 A40,40 0 0 1 415,108 V130" fill="none" stroke="#9fb3c6" stroke-width="16" stroke-linecap="round"/>' +
      '<rect x="315" y="126" width="120" height="100" rx="18" fill="url(#lock)"/>' +
      '<circle cx="375" cy="168" r="13" fill="#ffffff"/><rect x="369" y="172" width="12" height="28" rx="6" fill="#ffffff"/>' +
      '<g transform="translate(470,170) rotate(-35)">' +
      `<circle cx="0" cy="0" r="26" fill="${C.sun}"/><circle cx="0" cy="0" r="10" fill="#fff7dc"/>` +
      `<rect x="22" y="-7" width="72" height="14" rx="5" fill="${C.sun}"/><rect x="70" y="5" width="9" height="16" rx="2" fill="${C.sun}"/><rect x="84" y="5" width="9" height="12" rx="2" fill="${C.sun}"/>` +
      '</g>' +
      star(220, 96, 9, '#ffffff') +
      star(540, 84, 7, '#ffffff') +
      '<circle cx="250" cy="214" r="6" fill="#bfe3d0"/><circle cx="528" cy="232" r="8" fill="#c6e2f6"/>',
    defs,
  )
}

export function aboutCompany(): string {
  const defs = skyDefs('#d8edfb', '#f7fbff') + linear('glass', '#7cc0f2', '#4a8fd6', 1, 1)
  let glass = ''
  // Six columns by seven rows of panes. The last column ends at x 454 and the last row at y 334,
  // both inside the tower, which spans x 280 to 470 and y 110 to 360.
  for (let i = 0; i < 6; i++) {
    for (let j = 0; j < 7; j++) {
      // The sum of column and row modulo 3 gives opacities 0.25, 0.37 and 0.49, so equal panes
      // line up on diagonals and the front looks like it reflects light without any randomness
      // between runs.
      glass += `<rect x="${292 + i * 28}" y="${130 + j * 30}" width="22" height="24" rx="2" fill="#ffffff" opacity="${0.25 + ((i + j) % 3) * 0.12}"/>`
    }
  }
  // The leaf here is white, and so is its vein by default, so the vein's stroke is switched to
  // green to stay visible. The pattern names the stroke attribute and leaves the white fill alone.
  // The lawn is painted after the buildings, and the trees after the lawn with their feet at y
  // 362, two units into the grass.
  return svg(
    750,
    420,
    '<rect width="750" height="420" fill="url(#sky)"/>' +
      sun(630, 80, 32) +
      cloud(160, 80, 1) +
      cloud(470, 60, 0.7) +
      building(60, 360, 120, 150, '#cfe1ee') +
      building(580, 360, 110, 180, '#cfe1ee') +
      '<rect x="280" y="110" width="190" height="250" rx="6" fill="url(#glass)"/>' +
      glass +
      '<rect x="200" y="230" width="90" height="130" fill="#e9f1f7"/><rect x="460" y="250" width="100" height="110" fill="#e9f1f7"/>' +
      panelRow(208, 230, 2, 30, 16, 8) +
      panelRow(470, 250, 2, 34, 18, 10) +
      `<rect x="335" y="310" width="80" height="50" rx="4" fill="#ffffff" opacity="0.9"/>` +
      `<circle cx="375" cy="84" r="20" fill="${C.green}"/>` +
      leaf(375, 84, 1.2, '#ffffff', 30).replace('stroke="#ffffff"', `stroke="${C.green}"`) +
      '<rect x="0" y="360" width="750" height="60" fill="#bfe6cd"/><rect x="0" y="360" width="750" height="10" fill="#a5dcb9"/>' +
      `<rect x="320" y="370" width="110" height="50" fill="#e7ece9"/>` +
      tree(120, 362, 1.6) +
      tree(210, 362, 1.2, '#4dbb82') +
      tree(530, 362, 1.3) +
      tree(640, 362, 1.7, '#4dbb82'),
    defs,
  )
}

export function aboutSolarFarm(): string {
  const defs = skyDefs('#cfeafc', '#f4fbff') + linear('field', '#c5ebd3', '#92d6ac')
  // Distance comes from size and order: the panel rows grow from 56 to 76 to 100 units wide as
  // they move down the picture, and nearer rows are painted later. The front row starts at x -20
  // and its sixth panel ends near x 770 on a canvas 750 wide, so it is cropped on both sides and
  // seems to continue. The two turbines get different angles so they do not look like copies.
  return svg(
    750,
    420,
    '<rect width="750" height="420" fill="url(#sky)"/>' +
      sun(480, 90, 40) +
      cloud(190, 90, 1.2) +
      cloud(420, 60, 0.7) +
      '<path d="M0,210 C150,170 320,200 470,180 C600,165 690,190 750,180 V420 H0 Z" fill="#d4f0de"/>' +
      '<path d="M0,240 C200,215 500,250 750,225 V420 H0 Z" fill="url(#field)"/>' +
      panelRow(30, 262, 9, 56, 22, 24) +
      panelRow(10, 312, 7, 76, 30, 32) +
      panelRow(-20, 385, 6, 100, 40, 38) +
      turbine(690, 225, 110, 20) +
      turbine(640, 215, 80, 70),
    defs,
  )
}

export function aboutTeam(): string {
  const defs = linear('bg', '#eaf6ff', '#eefaf3', 1, 1)
  // The three bars on the board stand on a common line at y 220 (168 + 52, 138 + 82, 110 + 110),
  // so a new height needs a new y as well. People come before the table: their shirts end between
  // y 338 and 346, and the table top from 330 to 352 passes in front of those lower edges.
  return svg(
    750,
    420,
    '<rect width="750" height="420" fill="url(#bg)"/>' +
      '<rect x="180" y="46" width="390" height="200" rx="14" fill="#ffffff" stroke="#d6e4ee" stroke-width="3"/>' +
      `<rect x="222" y="168" width="40" height="52" rx="4" fill="${C.blue}"/><rect x="282" y="138" width="40" height="82" rx="4" fill="${C.teal}"/><rect x="342" y="110" width="40" height="110" rx="4" fill="${C.green}"/>` +
      `<polyline points="230,146 300,116 360,90 420,80" fill="none" stroke="${C.orange}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="474" cy="140" r="44" fill="${C.greenLight}"/><path d="M474,140 L474,96 A44,44 0 0 1 514,158 Z" fill="${C.green}"/>` +
      '<rect x="0" y="330" width="750" height="90" fill="#dbe8f0"/>' +
      member(150, 250, 24, C.blue) +
      member(270, 232, 27, C.green, '#5b3a29') +
      member(395, 240, 26, C.orange) +
      member(520, 230, 27, C.teal, '#5b3a29') +
      member(636, 252, 23, '#7d8cf0') +
      '<rect x="90" y="330" width="570" height="22" rx="8" fill="#ffffff"/>' +
      '<rect x="120" y="352" width="14" height="60" fill="#c6d4de"/><rect x="616" y="352" width="14" height="60" fill="#c6d4de"/>',
    defs,
  )
}

export function cityDusk(): string {
  // The glow keeps one colour and goes to zero opacity, so it melts into the sky gradient whatever
  // the sky's colour is at that point.
  const defs = linear('sky', '#ffd7b0', '#d8d6f5') + radial('glow', '#fff1c9', '#fff1c9', 0)
  let city = ''
  // Left edge, width and height of the blocks, from left to right. The last one ends at 624 + 126
  // = 750, the canvas width, so the skyline has no open end.
  const blocks: [number, number, number][] = [
    [0, 70, 150],
    [72, 90, 210],
    [165, 70, 170],
    [238, 100, 250],
    [342, 80, 190],
    [426, 110, 230],
    [540, 80, 160],
    [624, 126, 205],
  ]
  // The ground is y 420, the bottom of the canvas, so the blocks stand on the picture's edge.
  for (const [x, w, h] of blocks) city += building(x, 420, w, h, '#6f79a8', '#ffe08a')
  // Roof panels are gathered in a string of their own and added after the whole skyline. Mixed
  // into the first loop, a panel could be painted over by the wall of the block that follows it.
  let roofs = ''
  // One panel per 40 units of width and at least one: a width of 126 gives 3, 110 gives 2, 70
  // gives 1. The panel foot is 2 units above the roof, and its post of 6.6 units reaches down
  // across the roof line, so it does not float.
  for (const [x, w, h] of blocks) roofs += panelRow(x + 8, 420 - h - 2, Math.max(1, Math.floor(w / 40)), 26, 12, 10)
  // The pale ridge comes after the sun and before the city, which places it between them in depth.
  // The lower clouds opacity suits the dim sky.
  return svg(
    750,
    420,
    '<rect width="750" height="420" fill="url(#sky)"/>' +
      '<circle cx="380" cy="230" r="190" fill="url(#glow)"/>' +
      '<circle cx="380" cy="250" r="62" fill="#ffb65c"/>' +
      cloud(140, 90, 1.1, '#ffffff', 0.55) +
      cloud(600, 70, 0.9, '#ffffff', 0.55) +
      '<path d="M0,330 C160,300 300,320 420,300 C560,280 680,300 750,290 V420 H0 Z" fill="#a9aed6" opacity="0.6"/>' +
      city +
      roofs,
    defs,
  )
}

export function chartsPicture(): string {
  const defs = linear('bg', '#f2f9ff', '#eefaf4', 1, 1)
  // Bars rest on the axis at y 300, so y plus height must always come to 300, as in 230 + 70. The
  // round chart is a sector of about 253 degrees, roughly 70 percent, with a white circle of half
  // its radius on top that turns the pie into a ring. The sector's large-arc flag is what makes it
  // take the long way round.
  return svg(
    600,
    400,
    '<rect width="600" height="400" fill="url(#bg)"/>' +
      '<rect x="60" y="60" width="300" height="280" rx="16" fill="#ffffff" stroke="#dce7ef" stroke-width="2"/>' +
      '<path d="M90,300 H330 M90,300 V100" stroke="#c9d6e0" stroke-width="3" stroke-linecap="round"/>' +
      `<rect x="110" y="230" width="34" height="70" rx="4" fill="${C.blue}"/><rect x="160" y="190" width="34" height="110" rx="4" fill="${C.teal}"/><rect x="210" y="160" width="34" height="140" rx="4" fill="${C.green}"/><rect x="260" y="120" width="34" height="180" rx="4" fill="#5fd39a"/>` +
      `<polyline points="118,200 170,160 224,130 282,92" fill="none" stroke="${C.orange}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="282" cy="92" r="8" fill="${C.orange}"/>` +
      '<rect x="390" y="60" width="160" height="130" rx="16" fill="#ffffff" stroke="#dce7ef" stroke-width="2"/>' +
      `<circle cx="470" cy="125" r="44" fill="${C.blueLight}"/><path d="M470,125 V81 A44,44 0 1 1 428,138 Z" fill="${C.green}"/><circle cx="470" cy="125" r="22" fill="#ffffff"/>` +
      '<rect x="390" y="210" width="160" height="130" rx="16" fill="#ffffff" stroke="#dce7ef" stroke-width="2"/>' +
      `<path d="M410,310 C440,300 450,250 480,262 C505,272 510,232 530,230" fill="none" stroke="${C.teal}" stroke-width="5" stroke-linecap="round"/>` +
      '<rect x="410" y="232" width="50" height="8" rx="4" fill="#e3eaf0"/>',
    defs,
  )
}

export function handshake(): string {
  const defs = linear('bg', '#eefaf4', '#eaf4ff', 1, 1)
  const skin = '#f4c7a1'
  // The two sleeves mirror each other about x 300: 20 pairs with 580, 150 with 450, 185 with 415.
  // The hands are not mirrored. The left one is painted first and the darker right one over it,
  // and the finger lines come last; any other order would break the grip.
  return svg(
    600,
    400,
    '<rect width="600" height="400" fill="url(#bg)"/>' +
      '<circle cx="300" cy="200" r="150" fill="#ffffff" opacity="0.8"/>' +
      `<path d="M20,250 L150,180 L185,230 L60,310 Z" fill="${C.blue}"/><path d="M140,176 L158,166 L196,220 L180,232 Z" fill="#ffffff"/>` +
      `<path d="M580,250 L450,180 L415,230 L540,310 Z" fill="${C.green}"/><path d="M460,176 L442,166 L404,220 L420,232 Z" fill="#ffffff"/>` +
      `<path d="M160,170 C200,140 240,140 280,160 L330,190 C345,198 340,220 322,216 L290,205 L250,240 C235,252 210,250 190,232 Z" fill="${skin}"/>` +
      `<path d="M440,170 C400,140 350,138 318,150 L270,175 C255,183 262,203 278,200 L300,192 L330,248 C342,266 368,262 380,248 L410,232 Z" fill="#e8b38a"/>` +
      '<path d="M300,208 L316,226 M312,200 L332,222 M324,194 L346,216 M334,232 L350,250" stroke="#c9906a" stroke-width="4" stroke-linecap="round"/>' +
      star(300, 90, 14, C.sun) +
      star(220, 110, 8, '#ffd77a') +
      star(385, 108, 9, '#ffd77a'),
    defs,
  )
}

export function homeEnergy(): string {
  const defs = skyDefs('#dff1ff', '#f6fcff')
  // The roof panel is drawn flat with its origin on the ridge at 300,110 and then turned by 34.7
  // degrees. That is the slope of the right roof side, which drops 90 units over 130. Change the
  // roof triangle and the angle must be worked out again. The panel ends 112 units along a slope
  // of about 158. The cable from x 410 to 460 joins the wall's right edge to the battery's left
  // edge.
  return svg(
    600,
    400,
    '<rect width="600" height="400" fill="url(#sky)"/>' +
      sun(110, 80, 34) +
      cloud(440, 70, 0.9) +
      '<rect x="0" y="320" width="600" height="80" fill="#bfe6cd"/>' +
      '<path d="M170,200 L300,110 L430,200 Z" fill="#e86a5a"/>' +
      '<rect x="190" y="196" width="220" height="126" fill="#ffffff"/>' +
      '<rect x="280" y="250" width="40" height="72" rx="3" fill="#b58a64"/>' +
      `<rect x="212" y="226" width="46" height="40" rx="3" fill="${C.blueLight}" stroke="#b7cbe0" stroke-width="3"/><rect x="342" y="226" width="46" height="40" rx="3" fill="${C.blueLight}" stroke="#b7cbe0" stroke-width="3"/>` +
      '<g transform="translate(300,110) rotate(34.7)"><rect x="16" y="5" width="96" height="24" fill="#2f5f9e"/><path d="M40,5 V29 M64,5 V29 M88,5 V29 M16,17 H112" stroke="#8fb8ea" stroke-width="2"/></g>' +
      battery(460, 230, 50, 90, 0.75) +
      '<path d="M410,285 H460" stroke="#ffc53d" stroke-width="5" stroke-dasharray="4 8" stroke-linecap="round"/>' +
      '<path d="M145,95 C220,100 270,120 300,150" fill="none" stroke="#ffc53d" stroke-width="4" stroke-dasharray="2 10" stroke-linecap="round"/>' +
      tree(100, 322, 1.8) +
      tree(540, 322, 1.3, '#4dbb82'),
    defs,
  )
}

export function panelProduct(): string {
  const defs = radial('glow', '#e6f2fc', '#ffffff') + linear('face', '#3a6fb5', '#24508a', 1, 1)
  // Grid lines are in the panel's own coordinates, 300 by 180, and are added inside the skewed
  // group so that they slant with the face.
  let grid = ''
  // Five lines at 50 unit steps split the width into six cells; the border itself is supplied by
  // the frame.
  for (let i = 1; i < 6; i++)
    grid += `<line x1="${i * 50}" y1="0" x2="${i * 50}" y2="180" stroke="#8fb8ea" stroke-width="2.5"/>`
  // Three lines at 45 unit steps give four rows.
  for (let j = 1; j < 4; j++)
    grid += `<line x1="0" y1="${j * 45}" x2="300" y2="${j * 45}" stroke="#8fb8ea" stroke-width="2.5"/>`
  // The stand is written before the panel so the face hides its upper part. The skew leaves the
  // panel's top edge in place and moves the bottom of the face about 52 units left, which is why
  // the group starts right of where the panel seems to stand.
  return svg(
    600,
    400,
    '<rect width="600" height="400" fill="#ffffff"/><ellipse cx="300" cy="200" rx="280" ry="190" fill="url(#glow)"/>' +
      sun(500, 80, 28) +
      '<ellipse cx="300" cy="350" rx="180" ry="14" fill="#000000" opacity="0.07"/>' +
      '<rect x="285" y="250" width="30" height="100" fill="#a7b4c2"/><rect x="240" y="340" width="120" height="12" rx="6" fill="#8c9aab"/>' +
      '<g transform="translate(160,90) skewX(-16)">' +
      '<rect x="-8" y="-8" width="316" height="196" rx="8" fill="#dbe5ef"/>' +
      '<rect width="300" height="180" fill="url(#face)"/>' +
      grid +
      '<polygon points="0,0 130,0 0,120" fill="#ffffff" opacity="0.14"/>' +
      '</g>',
    defs,
  )
}

export function powerStation(): string {
  const defs = skyDefs('#dcf0ff', '#f7fcff')
  let pylons = ''
  // x is the centre line of a pylon. The upper cross arm reaches 30 units to each side at y 180
  // and the lower one 24 units at y 200.
  for (const x of [440, 540]) {
    pylons += `<path d="M${x - 22},330 L${x},150 L${x + 22},330 M${x - 16},280 H${x + 16} M${x - 10},230 H${x + 10} M${x - 30},180 H${x + 30} M${x - 24},200 H${x + 24}" fill="none" stroke="#8796a8" stroke-width="4" stroke-linejoin="round"/>`
  }
  // The wires are typed in by hand to meet the arm tips: 410 is 440 - 30 and 570 is 540 + 30,
  // while 416 and 564 belong to the lower arms. Moving a pylon in the loop above therefore means
  // editing this path too. Wires come before the pylons, so the masts cover the crossing points.
  return svg(
    600,
    400,
    '<rect width="600" height="400" fill="url(#sky)"/>' +
      sun(90, 80, 30) +
      cloud(300, 70, 0.9) +
      '<rect x="0" y="330" width="600" height="70" fill="#c3e8d0"/>' +
      '<path d="M410,180 Q490,200 570,180 M416,200 Q490,216 564,200" fill="none" stroke="#8796a8" stroke-width="2"/>' +
      pylons +
      storageUnit(60, 332, 70, 120) +
      storageUnit(140, 332, 70, 120) +
      storageUnit(220, 332, 70, 120) +
      `<rect x="300" y="262" width="80" height="70" rx="6" fill="#e7eef4" stroke="#c8d4de" stroke-width="2"/>` +
      bolt(340, 297, 2, C.orange) +
      panelRow(40, 390, 5, 70, 26, 40),
    defs,
  )
}

export function lessonPanel(): string {
  const defs = linear('bg', '#eef7ff', '#f3fbf6', 1, 1)
  let rays = ''
  // Points on the panel, in canvas coordinates, at which the sunbeams aim. They are independent of
  // the panel's group, so they have to be shifted by hand if that group moves.
  const targets: [number, number][] = [
    [380, 232],
    [450, 220],
    [500, 232],
    [430, 262],
  ]
  for (const [tx, ty] of targets) {
    // Distance from the sun's centre at 120,110. It is used as a divisor, so a target must not lie
    // on that centre.
    const len = Math.hypot(tx - 120, ty - 110)
    // Starts a beam 82 units from the sun's centre, just past the sun's own rays, which end at 1.6
    // times 50, or 80. For the target 380,232 the distance is about 287.2, so the beam starts at
    // 194.2,144.8.
    const sx = 120 + ((tx - 120) / len) * 82
    const sy = 110 + ((ty - 110) / len) * 82
    // Stops 12 units above the target, so the beam ends short of it.
    rays += `<path d="M${sx.toFixed(1)},${sy.toFixed(1)} L${tx},${ty - 12}" stroke="#ffc53d" stroke-width="4" stroke-linecap="round" stroke-dasharray="12 12"/>`
  }
  // The panel is a flat top face plus two darker side faces 16 units deep, which give it
  // thickness. The green cable is painted before the lamp disc, and its end at y 260 sits just
  // under the disc's lower edge at 258.
  return svg(
    750,
    420,
    '<rect width="750" height="420" fill="url(#bg)"/>' +
      sun(120, 110, 50) +
      rays +
      '<g transform="translate(300,190)">' +
      '<path d="M0,40 L200,0 L260,60 L60,100 Z" fill="#2f5f9e"/>' +
      '<path d="M0,40 L60,100 V116 L0,56 Z" fill="#1f446f"/><path d="M60,100 L260,60 V76 L60,116 Z" fill="#28508a"/>' +
      '<path d="M50,30 L110,90 M100,20 L160,80 M150,10 L210,70 M30,70 L230,30" stroke="#8fb8ea" stroke-width="2.5"/>' +
      '</g>' +
      `<path d="M420,310 V360 H600 V260" fill="none" stroke="${C.green}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="470" cy="360" r="9" fill="${C.green}"/><circle cx="530" cy="360" r="9" fill="${C.green}"/>` +
      `<circle cx="600" cy="220" r="38" fill="${C.sunLight}"/><path d="M586,226 A18,18 0 1 1 614,226 V240 H586 Z" fill="#ffd75e"/><rect x="588" y="244" width="24" height="10" rx="3" fill="#9aa8b8"/>` +
      '<circle cx="600" cy="208" r="52" fill="none" stroke="#ffd75e" stroke-width="3" stroke-dasharray="6 10" opacity="0.8"/>',
    defs,
  )
}

export function lessonFlow(): string {
  const defs = linear('bg', '#f2faff', '#eefaf3', 1, 0)
  // The y of 210 is built in to match the centres of the three discs. An arrow covers 62 units
  // from x: the first spans 186 to 248, in the gap between disc edges at 172 and 258, and the
  // second 414 to 476, between 402 and 488.
  const arrow = (x: number) =>
    `<path d="M${x},210 H${x + 60} M${x + 46},196 L${x + 62},210 L${x + 46},224" fill="none" stroke="${C.teal}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
  return svg(
    750,
    420,
    '<rect width="750" height="420" fill="url(#bg)"/>' +
      '<rect x="30" y="320" width="690" height="12" rx="6" fill="#dbe9e1"/>' +
      `<circle cx="100" cy="210" r="72" fill="${C.sunLight}"/>` +
      sun(100, 210, 34) +
      arrow(186) +
      `<circle cx="330" cy="210" r="72" fill="${C.blueLight}"/>` +
      panel(282, 240, 86, 54, 4, 3, -18) +
      arrow(414) +
      `<circle cx="560" cy="210" r="72" fill="${C.greenLight}"/>` +
      battery(538, 168, 44, 86, 0.75) +
      '<path d="M632,210 H660" stroke="#ffc53d" stroke-width="6" stroke-linecap="round"/>' +
      `<path d="M668,196 L700,170 L732,196 V236 H668 Z" fill="#ffffff" stroke="${C.orange}" stroke-width="5" stroke-linejoin="round"/>` +
      '<rect x="692" y="212" width="16" height="24" fill="#ffd75e"/>',
    defs,
  )
}

export function levelChart(): string {
  const defs = linear('bg', '#eefaf4', '#eef6ff') + linear('head', '#37c283', C.teal, 1, 0)
  // Indexed by level - 1, so the first colour belongs to level 1. This list and the icons below
  // must both hold seven entries for the loop to find one at each level.
  const tones = ['#9ad9b8', '#6fcf9e', C.green, C.teal, C.blue, '#6b7fe8', C.orange]
  // Functions and not strings, because the position is known only once the row is laid out. They
  // receive the centre of the medallion and draw in white around it.
  const icons = [
    (x: number, y: number) => leaf(x, y, 1.4, '#ffffff', 0),
    (x: number, y: number) => leaf(x - 6, y + 2, 1.1, '#ffffff', -30) + leaf(x + 6, y, 1.1, '#ffffff', 30),
    (x: number, y: number) =>
      `<path d="M${x - 14},${y + 10} L${x - 8},${y - 10} H${x + 14} L${x + 8},${y + 10} Z" fill="#ffffff"/>`,
    (x: number, y: number) =>
      `<rect x="${x - 9}" y="${y - 11}" width="18" height="24" rx="3" fill="#ffffff"/><rect x="${x - 4}" y="${y - 15}" width="8" height="4" rx="1" fill="#ffffff"/>`,
    (x: number, y: number) => bolt(x, y, 1.5, '#ffffff'),
    (x: number, y: number) => sun(x, y, 8, true, '#ffffff'),
    (x: number, y: number) =>
      `<path d="M${x - 15},${y + 10} L${x - 15},${y - 8} L${x - 7},${y} L${x},${y - 13} L${x + 7},${y} L${x + 15},${y - 8} L${x + 15},${y + 10} Z" fill="#ffffff"/>`,
  ]
  let rows = ''
  // Counts down so that the highest level is the top row.
  for (let level = 7; level >= 1; level--) {
    // Level 7 starts at y 250 and level 1 at 874. The step of 104 is the 84 unit card plus a gap
    // of 20, and the last card ends at 958, inside the 1000 unit canvas.
    const y = 250 + (7 - level) * 104
    const tone = tones[level - 1]
    // Share of the 330 unit track: level 7 fills it, level 1 gets about 47.
    const bar = (330 * level) / 7
    let stars = ''
    // One star for every two levels, rounded up: levels 1 and 2 get one, 7 gets four. Stars are
    // laid from x 680 leftwards, so rows stay aligned on the right; the fourth sits at 602, clear
    // of the track's end at 544.
    for (let s = 0; s < Math.ceil(level / 2); s++) stars += star(680 - s * 26, y + 41, 10, C.sun)
    rows +=
      `<rect x="40" y="${y}" width="670" height="84" rx="18" fill="#ffffff"/>` +
      `<circle cx="92" cy="${y + 42}" r="30" fill="${tone}"/>` +
      icons[level - 1](92, y + 42) +
      text(168, y + 54, 34, C.ink, `V${level}`, 700) +
      `<rect x="214" y="${y + 30}" width="330" height="22" rx="11" fill="#eef2f5"/>` +
      `<rect x="214" y="${y + 30}" width="${bar}" height="22" rx="11" fill="${tone}"/>` +
      stars
  }
  let steps = ''
  // A step's y falls by the same 18 units by which its height grows, so the feet stay together at
  // y 208 while the tops climb. Opacity rises from 0.45 to 0.87 along the way.
  for (let i = 0; i < 7; i++)
    steps += `<rect x="${200 + i * 50}" y="${190 - i * 18}" width="46" height="${18 + i * 18}" rx="4" fill="#ffffff" opacity="${0.45 + i * 0.07}"/>`
  // The wave at the foot of the header uses the background's upper colour, so the green band seems
  // to end in a curve. It has to come after the band and before the steps, which would otherwise
  // be partly covered.
  return svg(
    750,
    1000,
    '<rect width="750" height="1000" fill="url(#bg)"/>' +
      '<rect x="0" y="0" width="750" height="230" fill="url(#head)"/>' +
      '<path d="M0,200 C200,240 550,170 750,215 V230 H0 Z" fill="#eefaf4"/>' +
      steps +
      star(570, 56, 20, C.sun) +
      sun(110, 90, 26, true, '#ffffff') +
      rows,
    defs,
  )
}

export function teamHeader(): string {
  const defs = linear('bg', '#35c07f', C.teal, 1, 0)
  // Centre x, centre y and base radius. The x value also serves as the id of the node's clip path,
  // so no two nodes may share an x.
  const nodes: [number, number, number][] = [
    [375, 140, 34],
    [210, 90, 22],
    [540, 90, 22],
    [170, 220, 20],
    [580, 220, 20],
    [70, 150, 14],
    [680, 150, 14],
    [300, 250, 14],
    [450, 250, 14],
  ]
  // Pairs of positions in the nodes list. Inserting or reordering nodes changes what these numbers
  // point to; add new ones at the end.
  const links: [number, number][] = [
    [0, 1],
    [0, 2],
    [0, 3],
    [0, 4],
    [1, 5],
    [2, 6],
    [3, 7],
    [4, 8],
    [0, 7],
    [0, 8],
    [1, 3],
    [2, 4],
  ]
  let lines = ''
  for (const [a, b] of links) {
    // Lines run from centre to centre and are painted before the people, whose nearly opaque discs
    // cover the ends.
    lines += `<line x1="${nodes[a][0]}" y1="${nodes[a][1]}" x2="${nodes[b][0]}" y2="${nodes[b][1]}" stroke="#ffffff" stroke-width="3" opacity="0.45"/>`
  }
  let people = ''
  for (const [x, y, r] of nodes) {
    // The head is raised by 0.35 r so that head and shoulders together look centred in the disc.
    // The node at x 375 is the middle one and gets green; the test is on the coordinate, so moving
    // that node means changing the number here as well.
    people +=
      `<circle cx="${x}" cy="${y}" r="${r * 1.45}" fill="#ffffff" opacity="0.95"/>` +
      `<g clip-path="url(#n${x})">${person(x, y - r * 0.35, r * 0.42, x === 375 ? C.green : C.teal)}</g>`
  }
  // Built from the same list and with the same 1.45 factor as the white discs, so the clip matches
  // the disc edge. These go into the defs string together with the gradient.
  const clips = nodes
    .map(([x, y, r]) => `<clipPath id="n${x}"><circle cx="${x}" cy="${y}" r="${r * 1.45}"/></clipPath>`)
    .join('')
  return svg(
    750,
    300,
    '<rect width="750" height="300" fill="url(#bg)"/>' +
      '<circle cx="60" cy="30" r="90" fill="#ffffff" opacity="0.08"/><circle cx="700" cy="290" r="120" fill="#ffffff" opacity="0.08"/>' +
      lines +
      people,
    defs + clips,
  )
}

export function posterBackground(): string {
  const defs = linear('bg', '#2fbf7a', '#1fb5ad') + linear('fade', '#e9f8f0', '#ffffff')
  // The upper part is scenery and the pale wave below it leads into white, on which the card lies.
  // The box of 125 units at 285,595 is painted last and fits inside the card, which spans x 30 to
  // 470 and y 570 to 746. Letter spacing is added by rewriting the opening tag, since text() has
  // no argument for it.
  return svg(
    500,
    800,
    '<rect width="500" height="800" fill="url(#bg)"/>' +
      '<circle cx="420" cy="80" r="140" fill="#ffffff" opacity="0.08"/><circle cx="40" cy="300" r="110" fill="#ffffff" opacity="0.07"/>' +
      sun(400, 96, 30, true, '#ffe07a') +
      cloud(110, 80, 1, '#ffffff', 0.35) +
      text(250, 200, 64, '#ffffff', 'Orvane', 700) +
      '<rect x="150" y="226" width="200" height="6" rx="3" fill="#ffe07a"/>' +
      text(250, 276, 30, '#ffffff', 'ENX', 700).replace('<text', '<text letter-spacing="10" opacity="0.9"') +
      '<path d="M0,470 C120,420 260,440 500,390 V800 H0 Z" fill="#ffffff" opacity="0.15"/>' +
      panelRow(40, 452, 3, 80, 42, 40) +
      battery(400, 380, 44, 80, 0.75, '#ffe07a') +
      '<path d="M0,520 C140,490 330,545 500,505 V800 H0 Z" fill="url(#fade)"/>' +
      '<rect x="30" y="570" width="440" height="176" rx="20" fill="#ffffff" stroke="#d6eee1" stroke-width="2"/>' +
      `<circle cx="100" cy="636" r="32" fill="${C.greenLight}"/>` +
      leaf(100, 636, 2, C.green, 30) +
      '<rect x="70" y="690" width="160" height="10" rx="5" fill="#e6efe9"/><rect x="70" y="710" width="110" height="10" rx="5" fill="#eef3f0"/>' +
      // Frame sits outside the QR box so the box itself stays plain white.
      '<rect x="281" y="591" width="133" height="133" rx="12" fill="none" stroke="#cfe6d9" stroke-width="2"/>' +
      '<rect x="285" y="595" width="125" height="125" fill="#ffffff"/>',
    defs,
  )
}

export function bannerSunrise(): string {
  const defs = linear('sky', '#ffe3bd', '#e3f3ff') + radial('glow', '#fff3cf', '#fff3cf', 0)
  // The glow and the sun share the centre 352,210. The hills are painted after them with their
  // level at 215, so the lower part of the sun sinks behind the ridge and it seems to be rising.
  // Panels follow in two rows, the nearer one larger and starting off the canvas at x -10.
  return svg(
    705,
    333,
    '<rect width="705" height="333" fill="url(#sky)"/>' +
      '<circle cx="352" cy="210" r="170" fill="url(#glow)"/>' +
      sun(352, 210, 46, true, '#ffb347') +
      cloud(140, 80, 1, '#ffffff', 0.7) +
      cloud(560, 60, 0.8, '#ffffff', 0.7) +
      hills(705, 333, 215, '#bfe8cf', '#99dbb4') +
      panelRow(20, 272, 8, 56, 24, 30) +
      panelRow(-10, 326, 6, 84, 34, 40),
    defs,
  )
}

export function bannerStorage(): string {
  const defs = linear('bg', '#e3f6ec', '#e3f1fc', 1, 0)
  // Levels 0.5, 0.75 and 1 light two, three and four bars, so the batteries read as charging from
  // left to right. A bolt is centred over each: 380 is 340 plus half the width of 80, and the
  // others follow at the same pitch of 110.
  return svg(
    705,
    333,
    '<rect width="705" height="333" fill="url(#bg)"/>' +
      '<circle cx="120" cy="60" r="110" fill="#ffffff" opacity="0.5"/><circle cx="620" cy="300" r="130" fill="#ffffff" opacity="0.5"/>' +
      sun(90, 90, 30) +
      panel(60, 270, 110, 60, 5, 3, -20) +
      `<path d="M200,230 C260,230 270,180 330,180" fill="none" stroke="${C.sun}" stroke-width="6" stroke-dasharray="3 14" stroke-linecap="round"/>` +
      battery(340, 110, 80, 150, 0.5) +
      battery(450, 110, 80, 150, 0.75) +
      battery(560, 110, 80, 150, 1) +
      bolt(380, 70, 2, C.orange) +
      bolt(490, 70, 2, C.orange) +
      bolt(600, 70, 2, C.orange) +
      '<rect x="310" y="272" width="360" height="12" rx="6" fill="#cfe3d8"/>',
    defs,
  )
}

// One frame of the wind farm; the rotors turn by `angle` degrees.
export function windFarm(angle: number): string {
  const defs = linear('sky', '#cfeafc', '#f2faff')
  // Fixed offsets of 40, 80 and 20 degrees keep the rotors out of step, and because they are
  // constant the rotors still turn by equal amounts between frames. Nothing else depends on the
  // angle, and the picture repeats after 120 degrees, so evenly spaced frames over that range loop
  // without a jump.
  return svg(
    705,
    333,
    '<rect width="705" height="333" fill="url(#sky)"/>' +
      sun(600, 70, 28) +
      cloud(280, 60, 1) +
      cloud(470, 40, 0.7) +
      hills(705, 333, 235, '#c8ecd6', '#9edbb6') +
      turbine(150, 272, 168, angle) +
      turbine(360, 258, 150, angle + 40) +
      turbine(520, 276, 120, angle + 80) +
      turbine(640, 262, 90, angle + 20),
    defs,
  )
}

export function profileHeader(): string {
  const defs = linear('bg', '#36c27f', '#22b4b0', 1, 1)
  // Translucent white shapes add up where they overlap, so the bottom edge, under both waves, is
  // the palest part. The leaf gets its opacity on the outer group, which fades blade and vein as
  // one; the pattern '<g ' matches that opening tag.
  return svg(
    750,
    400,
    '<rect width="750" height="400" fill="url(#bg)"/>' +
      '<circle cx="640" cy="60" r="160" fill="#ffffff" opacity="0.09"/>' +
      '<circle cx="90" cy="340" r="140" fill="#ffffff" opacity="0.07"/>' +
      '<circle cx="560" cy="300" r="70" fill="#ffffff" opacity="0.06"/>' +
      '<path d="M0,320 C180,270 420,350 750,290 V400 H0 Z" fill="#ffffff" opacity="0.12"/>' +
      '<path d="M0,360 C220,320 500,390 750,340 V400 H0 Z" fill="#ffffff" opacity="0.14"/>' +
      leaf(660, 200, 3, '#ffffff', 35).replace('<g ', '<g opacity="0.14" '),
    defs,
  )
}
