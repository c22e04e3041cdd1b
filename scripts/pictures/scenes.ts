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
 * Steps by w + gap, so gap is the clear space between neighbours and not the distance between
 * their starts. With x 36, three panels of width 84 and gap 34 are placed at 36, 154 and 272. A
 * count of zero gives an empty string. The row is not fitted to the picture, so the caller picks a
 * count and gap that suit its width.
 */
function panelRow(x: number, y: number, count: number, w: number, h: number, gap: number): string {
  let out = ''
  for (let i = 0; i < count; i++) out += panel(x + i * (w + gap), y, w, h, 4, 3)
  return out
}

/**
 * Here ground is the bottom edge of the cabinet, and its parts are measured up from it as shares
 * of w and h, so cabinets of different sizes can stand on one line. With ground 720 and h 170 the
 * body starts at y 550, the green cap is 27.2 high and the dark display starts at 604.4. The body
 * has to come first, since SVG paints later shapes over earlier ones.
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
 * Draws upward from ground, with s scaling both trunk and crown. The trunk is 16s high and the
 * crown's lowest point is 12s above ground, so they overlap by 4s and no gap shows at any scale.
 * The full height is 36s: a tree with s 1.6 on ground 362 reaches up to y 304.4.
 */
function tree(x: number, ground: number, s: number, fill = '#5cc98f'): string {
  return (
    `<rect x="${x - 2 * s}" y="${ground - 16 * s}" width="${4 * s}" height="${16 * s}" fill="#8a6a4f"/>` +
    `<circle cx="${x}" cy="${ground - 24 * s}" r="${12 * s}" fill="${fill}"/>`
  )
}

// Figure with skin-tone head, hair and a coloured top.
function member(cx: number, cy: number, r: number, shirt: string, hair = '#3b3b4a'): string {
  // All measures are multiples of the head radius r around the head's centre. The shirt spreads 2r
  // to each side and ends in a flat edge at cy + 4r, which a scene has to hide behind something.
  // The hair comes last: its outer arc is a half circle centred 0.1r above the head's centre, so
  // it rises slightly over the skull, and the curve back forms the fringe.
  return (
    `<path d="M${cx - r * 2},${cy + r * 4} C${cx - r * 2},${cy + r * 1.6} ${cx - r},${cy + r * 1.3} ${cx},${cy + r * 1.3} C${cx + r},${cy + r * 1.3} ${cx + r * 2},${cy + r * 1.6} ${cx + r * 2},${cy + r * 4} Z" fill="${shirt}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f6cfae"/>` +
    `<path d="M${cx - r},${cy - r * 0.1} A${r},${r} 0 0 1 ${cx + r},${cy - r * 0.1} C${cx + r * 0.4},${cy - r * 0.55} ${cx - r * 0.4},${cy - r * 0.55} ${cx - r},${cy - r * 0.1} Z" fill="${hair}"/>`
  )
}

/**
 * Fixes the gradient id as sky, so a scene using this helper must fill its background with
 * url(#sky) and must not define a second gradient under that id.
 */
function skyDefs(top: string, bottom: string): string {
  return linear('sky', top, bottom)
}

// The home's large picture: a headline over a solar field that charges a row of storage cabinets.
export function promoStorage(): string {
  const w = 750
  const h = 778
  const defs = skyDefs('#d4ecff', '#f6fcff') + linear('cta', '#37c283', C.teal, 1, 0)
  // Paint order matters from the hills down. The dotted line ends at (470,572), inside the first
  // cabinet, which covers x 440 to 526 from y 550; because the cabinets come later, the line seems
  // to run in behind it. A dash of 2 with round caps is what turns the stroke into dots. The
  // button label sits at 360, 15 left of the button's centre, to leave room for the chevron at 448
  // to 462.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      sun(104, 88, 36) +
      cloud(330, 76, 1.2) +
      cloud(640, 120, 0.9) +
      text(375, 270, 78, C.navy, '储能电池 火热认购', 700) +
      text(375, 334, 32, '#4d6a85', '光伏发电 · 储能增值 · 每日产出 ENX', 400) +
      `<rect x="255" y="370" width="240" height="76" rx="38" fill="url(#cta)"/>` +
      text(360, 420, 34, C.white, '立即采购', 700) +
      '<path d="M448,394 L462,408 L448,422" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>' +
      hills(w, h, 500, '#cdeed9', '#a8dfbd') +
      '<path d="M300,560 C360,520 420,530 470,572" fill="none" stroke="#ffc53d" stroke-width="5" stroke-dasharray="2 14" stroke-linecap="round"/>' +
      panelRow(36, 640, 3, 84, 48, 34) +
      panelRow(70, 728, 3, 100, 56, 38) +
      storageUnit(440, 720, 86, 170) +
      storageUnit(536, 720, 86, 170) +
      storageUnit(632, 720, 86, 170),
    defs,
  )
}

export function passwordHeader(): string {
  const defs = linear('bg', '#e3f3ff', '#e6f8ee', 1, 0) + linear('lock', '#45c886', C.teal, 1, 1)
  // The shackle is painted before the lock body, whose top edge at y 126 covers the shackle's ends
  // at y 130. The key is drawn along the x axis with its ring at the origin; the rotation is
  // applied to the points first and the translation after it, so the key tilts around its ring and
  // (470,170) is simply where the ring lands.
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
  // Six columns by seven rows of panes fill x 292 to 454 and y 130 to 334, which stays inside the
  // tower at 280 to 470 by 110 to 360. Opacity depends on (i + j) % 3, giving 0.25, 0.37 or 0.49,
  // so equal shades run along diagonals and look like a reflection.
  for (let i = 0; i < 6; i++) {
    for (let j = 0; j < 7; j++) {
      glass += `<rect x="${292 + i * 28}" y="${130 + j * 30}" width="22" height="24" rx="2" fill="#ffffff" opacity="${0.25 + ((i + j) % 3) * 0.12}"/>`
    }
  }
  // The panes must follow the tower and precede the entrance, which covers part of the lowest row.
  // On the emblem, replace swaps only the first white stroke for green, so that it shows against
  // the white leaf. It relies on the exact attribute text that leaf writes: without a match the
  // string comes back unchanged and no error is raised. The trees use ground 362, two units below
  // the top of the grass, so their trunks do not float.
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
  // Depth comes from the three rows: towards the viewer the panels grow from 56 to 76 to 100 wide
  // while their number falls from 9 to 7 to 6. The nearest row starts at -20 and its last panel is
  // placed at 670 with width 100, so it runs past both sides of the 750 wide view and the field
  // seems to continue.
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
  // The figures must come before the table top. Their shirts end at cy + 4r, between y 338 and 346
  // here, and the table top covers y 330 to 352, so they appear to sit behind it. A moved or
  // resized figure has to keep its lower edge in that range. The three chart bars share a base
  // line at y 220, so a change of height needs a matching change of y.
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
  const defs = linear('sky', '#ffd7b0', '#d8d6f5') + radial('glow', '#fff1c9', '#fff1c9', 0)
  let city = ''
  // Each entry is x, width and height; the buildings stand on y 420, the bottom edge of the
  // picture. The entries leave gaps of 2 to 4 units and do not overlap, so their order has no
  // effect on the result.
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
  for (const [x, w, h] of blocks) city += building(x, 420, w, h, '#6f79a8', '#ffe08a')
  let roofs = ''
  // One panel per full 40 units of width, at least one. A width of 70 gives 1, 90 gives 2 and 126
  // gives 3. Panels are placed every 36 units from an inset of 8, so n of them need 36n - 2 units,
  // which is less than the 40n the building offers. The base is put 2 units above the roof line at
  // 420 - h.
  for (const [x, w, h] of blocks) roofs += panelRow(x + 8, 420 - h - 2, Math.max(1, Math.floor(w / 40)), 26, 12, 10)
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

// A strip of framed certificates, each with a seal.
export function certificates(): string {
  const w = 750
  const h = 160
  const names = ['高新技术企业', '质量管理体系', '安全生产许可', '光伏组件认证']
  const cw = 160
  // Spreads the free width evenly, with one gap before each card and one after the last. Four
  // cards leave 750 - 640 = 110 units, so the gap is 22 and the cards start at 22, 204, 386 and
  // 568. A fifth name at this card width would make the gap negative and the cards would overlap,
  // so cw has to shrink when names are added.
  const gap = (w - names.length * cw) / (names.length + 1)
  let cards = ''
  names.forEach((name, i) => {
    const x = gap + i * (cw + gap)
    // The seal is built from back to front: the two ribbon tails, then the disc that hides their
    // upper ends, then the star. All three hang on x + cw - 40 or on points close to it, so they
    // have to move together.
    cards +=
      `<rect x="${x}" y="16" width="${cw}" height="128" rx="10" fill="#ffffff" stroke="#d8e3ec" stroke-width="2"/>` +
      `<rect x="${x + 8}" y="24" width="${cw - 16}" height="112" rx="6" fill="none" stroke="#e9d9a8" stroke-width="2"/>` +
      text(x + cw / 2, 58, 21, C.ink, name, 700) +
      `<rect x="${x + 24}" y="74" width="${cw - 48}" height="6" rx="3" fill="#e3eaf0"/>` +
      `<rect x="${x + 24}" y="88" width="${cw - 76}" height="6" rx="3" fill="#e3eaf0"/>` +
      `<path d="M${x + cw - 46},106 l-8,20 l10,-5 l5,9 l4,-20 Z M${x + cw - 34},106 l8,20 l-10,-5 l-5,9 l-4,-20 Z" fill="#d8474f"/>` +
      `<circle cx="${x + cw - 40}" cy="102" r="16" fill="#e0484f"/>` +
      star(x + cw - 40, 102, 8, '#ffe3a3')
  })
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` + cards,
    linear('bg', '#f2f8fc', '#eefaf4', 1, 0),
  )
}

export function handshake(): string {
  const defs = linear('bg', '#eefaf4', '#eaf4ff', 1, 1)
  const skin = '#f4c7a1'
  // Sleeves and cuffs are mirrored around x 300, so an edit on one side needs its counterpart at
  // 600 - x. The hands are not mirrored: the second one is painted over the first, which makes the
  // grip, and both come after the cuffs so that they seem to emerge from them. The finger lines
  // must stay after both hands or they would be covered.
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

// A band with the company's motto and the road of the energy: sun, panel, battery, home.
export function mottoStrip(): string {
  const w = 750
  const h = 140
  // Takes the left end of the shaft and reaches to x + 27. Discs have radius 34 and stand 104
  // apart, so an arrow placed 38 right of a disc's centre starts 4 units after its edge and ends 5
  // units before the next one: from the disc at 380 the arrow runs from 418 to 445, and the next
  // disc begins at 450.
  const arrow = (x: number) =>
    `<path d="M${x},70 H${x + 26} M${x + 18},62 L${x + 27},70 L${x + 18},78" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"/>`
  const disc = (x: number) => `<circle cx="${x}" cy="70" r="34" fill="#ffffff" opacity="0.22"/>`
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      '<circle cx="40" cy="10" r="80" fill="#ffffff" opacity="0.08"/><circle cx="720" cy="140" r="90" fill="#ffffff" opacity="0.08"/>' +
      text(40, 66, 34, C.white, '绿色 · 共享 · 可持续', 700, 'start') +
      text(40, 104, 21, '#e6fff3', '让清洁能源走进千家万户', 400, 'start') +
      disc(380) +
      sun(380, 70, 14, true, C.sun) +
      arrow(418) +
      disc(484) +
      panel(462, 88, 42, 26, 3, 2, -16) +
      arrow(522) +
      disc(588) +
      battery(576, 50, 24, 42, 0.75, C.green) +
      arrow(626) +
      disc(692) +
      `<path d="M674,72 L692,56 L710,72 V90 H674 Z" fill="#ffffff"/><rect x="687" y="76" width="10" height="14" fill="${C.sun}"/>`,
    linear('bg', C.green, C.teal, 1, 0),
  )
}

export function panelProduct(): string {
  const defs = radial('glow', '#e6f2fc', '#ffffff') + linear('face', '#3a6fb5', '#24508a', 1, 1)
  let grid = ''
  // Inner cell borders only: both loops start at 1 and stop before the far edge, because the frame
  // already marks the outline. The 300 by 180 face is split into six columns of 50 and four rows
  // of 45. Coordinates are local to the skewed group below, so the lines lean with the face.
  for (let i = 1; i < 6; i++)
    grid += `<line x1="${i * 50}" y1="0" x2="${i * 50}" y2="180" stroke="#8fb8ea" stroke-width="2.5"/>`
  for (let j = 1; j < 4; j++)
    grid += `<line x1="0" y1="${j * 45}" x2="300" y2="${j * 45}" stroke="#8fb8ea" stroke-width="2.5"/>`
  // The stand is painted before the panel, which hides the top of the post. Inside the group,
  // skewX is applied before the translation and moves points left as y grows: the face's lower
  // edge at y 180 shifts by about 52 units, so the panel leans while its upper left corner stays
  // at (160,90).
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

/**
 * price and dailyEnx are ready-made strings that are printed as they come with ENX added, so
 * number formatting belongs to the caller. limit and days are plain numbers that get their Chinese
 * unit in the table.
 */
export interface StationRow {
  title: string
  price: string
  limit: number
  dailyEnx: string
  days: number
}

// The table of station levels on the product page: price, limit per member, daily yield and period.
export function stationTable(rows: readonly StationRow[]): string {
  const w = 720
  const head = 88
  const row = 92
  // The picture grows with the data: six rows give 88 + 552 + 4 = 644. The last 4 units leave room
  // for the card's lower inset and border. An empty list is valid and yields just the header in a
  // picture 92 high.
  const h = head + rows.length * row + 4
  // The x values are shared by the headings and the cells, so moving a column here moves both.
  // Columns without an anchor pass undefined to text, which has the same effect as leaving that
  // argument out.
  const columns = [
    { title: '等级', x: 22, anchor: 'start' },
    { title: '售价', x: 305 },
    { title: '每人限购', x: 420 },
    { title: '每日产出', x: 535 },
    { title: '周期', x: 650 },
  ]
  const tones = ['#9ad9b8', C.green, C.teal, C.blue, '#6b7fe8', C.orange]
  let body = ''
  rows.forEach((r, i) => {
    const y = head + i * row
    // Half a row plus 9 units, since SVG text is positioned by its baseline and would look too
    // high if placed on the row's middle. In the first row y is 88, the middle is 134 and the text
    // goes to 143.
    const mid = y + row / 2 + 9
    // The battery level shows the row's rank and not a value from the data: with six rows it
    // climbs from 1/6 to 1, so rows have to arrive from the lowest level to the highest. Colours
    // repeat from the seventh row on through the modulo.
    body +=
      `<rect x="2" y="${y}" width="${w - 4}" height="${row}" fill="${i % 2 ? '#f5faf7' : '#ffffff'}"/>` +
      battery(columns[0].x + 4, y + 26, 22, 42, (i + 1) / rows.length, tones[i % tones.length]) +
      text(columns[0].x + 40, mid, 26, C.ink, r.title, 700, 'start') +
      text(columns[1].x, mid, 26, C.red, `${r.price} ENX`, 700) +
      text(columns[2].x, mid, 26, C.ink, `${r.limit} 块`, 400) +
      text(columns[3].x, mid, 26, C.greenDark, `${r.dailyEnx} ENX`, 700) +
      text(columns[4].x, mid, 26, C.ink, `${r.days} 天`, 400)
    // Goes after the row's own background, which would otherwise cover it. The first row is
    // skipped because it borders on the header.
    if (i > 0) body += `<rect x="2" y="${y}" width="${w - 4}" height="1.5" fill="#e4ece8"/>`
  })
  const titles = columns.map((c) => text(c.x, 54, 25, C.white, c.title, 700, c.anchor)).join('')
  // Header and rows are plain rectangles; the clip path gives the whole table its rounded corners.
  // The border is drawn outside the clipped group on purpose: a stroke lies half inside and half
  // outside its outline, so clipping it by the same shape would cut its width of 3 in half.
  return svg(
    w,
    h,
    `<clipPath id="card"><rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="18"/></clipPath>` +
      `<g clip-path="url(#card)"><rect width="${w}" height="${h}" fill="#ffffff"/>` +
      `<rect width="${w}" height="${head}" fill="url(#head)"/>` +
      titles +
      body +
      '</g>' +
      `<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="18" fill="none" stroke="#d6e6dd" stroke-width="3"/>`,
    linear('head', '#37c283', C.teal, 1, 0),
  )
}

export function lessonPanel(): string {
  const defs = linear('bg', '#eef7ff', '#f3fbf6', 1, 1)
  let rays = ''
  // Points on the panel in picture coordinates, although the panel itself is drawn in a group
  // moved by (300,190). If that group moves, these have to be moved by hand.
  const targets: [number, number][] = [
    [380, 232],
    [450, 220],
    [500, 232],
    [430, 262],
  ]
  for (const [tx, ty] of targets) {
    // Scales the direction from the sun's centre at (120,110) to length 1, so each ray can start
    // 82 units out, clear of the sun's body of radius 50. For the target (380,232) the length is
    // about 287.2 and the ray starts at (194.2,144.8). A target on the centre itself would divide
    // by zero.
    const len = Math.hypot(tx - 120, ty - 110)
    const sx = 120 + ((tx - 120) / len) * 82
    const sy = 110 + ((ty - 110) / len) * 82
    rays += `<path d="M${sx.toFixed(1)},${sy.toFixed(1)} L${tx},${ty - 12}" stroke="#ffc53d" stroke-width="4" stroke-linecap="round" stroke-dasharray="12 12"/>`
  }
  // The rays end 12 units above their targets, which is still inside the panel's outline. As the
  // panel is painted after them it hides their tips, and they seem to stop at its edge.
  return svg(
    750,
    420,
    // The background runs past the edges: the lesson picture shows a wider view of the drawing.
    '<rect x="-100" y="0" width="950" height="420" fill="url(#bg)"/>' +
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
  // Same idea as the arrow in mottoStrip but larger, and the tip reaches x + 62. The discs have
  // radius 72 and stand 230 apart, so the arrow at 186 starts 14 units after the first disc and
  // ends at 248, 10 units before the second.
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
  const tones = ['#9ad9b8', '#6fcf9e', C.green, C.teal, C.blue, '#6b7fe8', C.orange]
  // One drawing function per level, each placing its white icon around the point it is given. Both
  // this list and tones are read at level - 1, so they need seven entries in the same order,
  // lowest level first.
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
  // Counts down so that level 7 gets the top row at y 250 and level 1 the bottom one at 874. With
  // a row height of 84 the last row ends at 958, inside the picture's 1000.
  for (let level = 7; level >= 1; level--) {
    const y = 250 + (7 - level) * 104
    const tone = tones[level - 1]
    // Share of the 330 wide track: level 7 fills it and level 3 gets about 141. The corner radius
    // of 11 needs at least 22 units of width, which level 1 meets with about 47.
    const bar = (330 * level) / 7
    let stars = ''
    // One star for every two levels, rounded up, so levels 1 to 7 get 1, 1, 2, 2, 3, 3 and 4. They
    // are laid from right to left starting at 680, which keeps them aligned on the right and, with
    // four stars, still clear of the bar's end at 544.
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
  // As i grows, y falls by 18 and the height rises by 18, so all steps share the base line at y
  // 208 and only their tops climb. Opacity rises with them from 0.45 to 0.87.
  for (let i = 0; i < 7; i++)
    steps += `<rect x="${200 + i * 50}" y="${190 - i * 18}" width="46" height="${18 + i * 18}" rx="4" fill="#ffffff" opacity="${0.45 + i * 0.07}"/>`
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
  // Each node is x, y and a base radius. The x values must stay distinct because they also form
  // the clip path ids, and the middle node is recognised by x being exactly 375 when its colour is
  // chosen.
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
  // Pairs of indexes into nodes, with 0 as the middle. Inserting or reordering nodes shifts these
  // numbers, so both lists have to be changed together.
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
    lines += `<line x1="${nodes[a][0]}" y1="${nodes[a][1]}" x2="${nodes[b][0]}" y2="${nodes[b][1]}" stroke="#ffffff" stroke-width="3" opacity="0.45"/>`
  }
  let people = ''
  for (const [x, y, r] of nodes) {
    // The white disc and the clip path use the same radius, 1.45 times the base one, so the figure
    // is cut off exactly at the disc's rim. For the middle node that is 49.3. The lines are kept
    // in their own string and painted first, so the discs cover their ends.
    people +=
      `<circle cx="${x}" cy="${y}" r="${r * 1.45}" fill="#ffffff" opacity="0.95"/>` +
      `<g clip-path="url(#n${x})">${person(x, y - r * 0.35, r * 0.42, x === 375 ? C.green : C.teal)}</g>`
  }
  const clips = nodes
    .map(([x, y, r]) => `<clipPath id="n${x}"><circle cx="${x}" cy="${y}" r="${r * 1.45}"/></clipPath>`)
    .join('')
  return svg(
    750,
    300,
    // The background runs past the edges: the team picture shows a taller view of the drawing.
    '<rect x="0" y="-50" width="750" height="400" fill="url(#bg)"/>' +
      '<circle cx="60" cy="30" r="90" fill="#ffffff" opacity="0.08"/><circle cx="700" cy="290" r="120" fill="#ffffff" opacity="0.08"/>' +
      lines +
      people,
    defs + clips,
  )
}

export function posterBackground(): string {
  const defs = linear('bg', '#2fbf7a', '#1fb5ad') + linear('fade', '#e9f8f0', '#ffffff')
  // The pale hill with the fade fill comes after the panels and the battery, so it covers whatever
  // reaches below its edge and leads into the white card. The extra attributes for ENX are put
  // into the first text tag by replace; text must not write letter-spacing or opacity itself, as a
  // repeated attribute makes the SVG malformed. The QR frame leaves 4 units around the 125 unit
  // box on each side.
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

// The home carousel's slides: 94 % of a 375 px screen by 354 layout units, at 2x.
const SLIDE_W = 706
/**
 * The slide scenes below are laid out for a height of 333 and shifted inside a group to fit this
 * one. Their backgrounds stay outside the group so that they fill the whole slide.
 */
const SLIDE_H = 354

export function bannerSunrise(): string {
  const defs = linear('sky', '#ffe3bd', '#e3f3ff') + radial('glow', '#fff3cf', '#fff3cf', 0)
  // Moves the drawing down by 354 - 333 = 21 units, so that hills and panels reach the slide's
  // lower edge and the spare height becomes sky. The sun and its glow use x 353, half of SLIDE_W,
  // as a fixed number that has to follow a change of the width.
  return svg(
    SLIDE_W,
    SLIDE_H,
    `<rect width="${SLIDE_W}" height="${SLIDE_H}" fill="url(#sky)"/>` +
      `<g transform="translate(0,${SLIDE_H - 333})">` +
      '<circle cx="353" cy="210" r="170" fill="url(#glow)"/>' +
      sun(353, 200, 46, true, '#ffb347') +
      cloud(140, 70, 1, '#ffffff', 0.7) +
      cloud(560, 50, 0.8, '#ffffff', 0.7) +
      hills(SLIDE_W, 333, 215, '#bfe8cf', '#99dbb4') +
      panelRow(20, 272, 8, 56, 24, 30) +
      panelRow(-10, 326, 6, 84, 34, 40) +
      '</g>',
    defs,
  )
}

export function bannerStorage(): string {
  const defs = linear('bg', '#e3f6ec', '#e3f1fc', 1, 0)
  // There is no ground to align with here, so the spare height is split and the drawing moves down
  // by 10.5. The bolts at 380, 490 and 600 are the middles of the 80 wide batteries starting at
  // 340, 450 and 560, so each pair has to be moved together.
  return svg(
    SLIDE_W,
    SLIDE_H,
    `<rect width="${SLIDE_W}" height="${SLIDE_H}" fill="url(#bg)"/>` +
      `<g transform="translate(0,${(SLIDE_H - 333) / 2})">` +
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
      '<rect x="310" y="272" width="360" height="12" rx="6" fill="#cfe3d8"/>' +
      '</g>',
    defs,
  )
}

// One frame of the wind farm; the rotors turn by `angle` degrees.
export function windFarm(angle: number): string {
  const defs = linear('sky', '#cfeafc', '#f2faff')
  // Only the rotors depend on angle, so the rest of the picture is the same in all frames. The
  // fixed offsets of 40, 80 and 20 degrees keep the turbines out of step while each still turns by
  // the same amount from one frame to the next.
  return svg(
    SLIDE_W,
    SLIDE_H,
    `<rect width="${SLIDE_W}" height="${SLIDE_H}" fill="url(#sky)"/>` +
      `<g transform="translate(0,${SLIDE_H - 333})">` +
      sun(600, 60, 28) +
      cloud(280, 50, 1) +
      cloud(470, 30, 0.7) +
      hills(SLIDE_W, 333, 235, '#c8ecd6', '#9edbb6') +
      turbine(150, 272, 168, angle) +
      turbine(360, 258, 150, angle + 40) +
      turbine(520, 276, 120, angle + 80) +
      turbine(640, 262, 90, angle + 20) +
      '</g>',
    defs,
  )
}

export function profileHeader(): string {
  const defs = linear('bg', '#36c27f', '#22b4b0', 1, 1)
  // The two waves are translucent, so the band where they overlap looks lighter than either alone.
  // The leaf is faded by adding opacity to its first group tag, which depends on leaf writing a
  // group with attributes; without that match it would stay fully opaque.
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
