// Icons, badges and small marks; transparent backgrounds unless noted.
import { C, bolt, leaf, linear, person, radial, star, sun, svg, text } from './kit.ts'

/**
 * Attribute run shared by the grey inactive tab shapes. It already sets fill and stroke, so an
 * element that splices it in must not set them again: a repeated attribute is not well-formed XML.
 */
const OUTLINE = `fill="none" stroke="${C.grey}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Keys both the argument of tabIcon and its table of drawings, so a name added here fails the type
 * check until its pair of drawings exists.
 */
type TabIcon = 'home' | 'guanzhu' | 'news' | 'me'

/**
 * Draws on an 81 by 81 canvas whose centre is 40.5, hence the half units in the coordinates. The
 * outline door of the home icon, for example, runs from 34.5 to 46.5 and so sits exactly in the
 * middle.
 */
export function tabIcon(kind: TabIcon, active: boolean): string {
  const red = C.red
  // Pairs are ordered: index 0 is the grey outline, index 1 the red filled form. The return line
  // picks by position, so swapping a pair would show the active look on an inactive tab. White
  // details come after the red shape in the string because SVG paints later elements on top.
  const parts: Record<TabIcon, [string, string]> = {
    home: [
      `<path d="M14,39 L40.5,16 L67,39" ${OUTLINE}/><path d="M22,33 V65 H59 V33" ${OUTLINE}/><path d="M34.5,65 V50 H46.5 V65" ${OUTLINE}/>`,
      `<path d="M40.5,13 L69,37.5 C70.5,39 69.5,41 67.5,41 H62 V63 C62,65.5 60,67 58,67 H23 C21,67 19,65.5 19,63 V41 H13.5 C11.5,41 10.5,39 12,37.5 Z" fill="${red}"/>` +
        '<rect x="34" y="48" width="13" height="19" rx="2.5" fill="#ffffff"/>',
    ],
    guanzhu: [
      `<rect x="16" y="29" width="49" height="39" rx="7" ${OUTLINE}/><path d="M29,36 V26 A11.5,11.5 0 0 1 52,26 V36" ${OUTLINE}/><path d="M31,46 Q40.5,55 50,46" ${OUTLINE}/>`,
      `<path d="M29,33 V26 A11.5,11.5 0 0 1 52,26 V33" fill="none" stroke="${red}" stroke-width="5" stroke-linecap="round"/>` +
        `<rect x="14" y="27" width="53" height="43" rx="8" fill="${red}"/>` +
        '<path d="M31,45 Q40.5,55 50,45" fill="none" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round"/>',
    ],
    news: [
      `<rect x="14" y="14" width="53" height="53" rx="10" ${OUTLINE}/><polyline points="24,52 35,39 44,46 57,29" ${OUTLINE}/><path d="M49,29 H57 V37" ${OUTLINE}/>`,
      `<rect x="12" y="12" width="57" height="57" rx="11" fill="${red}"/>` +
        '<polyline points="24,52 35,39 44,46 57,29" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>' +
        '<path d="M49,29 H57 V37" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
    ],
    me: [
      `<circle cx="40.5" cy="28" r="12.5" ${OUTLINE}/><path d="M16,67 C16,53 27,46 40.5,46 C54,46 65,53 65,67" ${OUTLINE}/>`,
      `<circle cx="40.5" cy="27" r="14" fill="${red}"/><path d="M14,66 C14,52 26,44 40.5,44 C55,44 67,52 67,66 C67,68 65.5,69 64,69 H17 C15.5,69 14,68 14,66 Z" fill="${red}"/>`,
    ],
  }
  // With kind 'news' and active true this takes parts.news[1], the red square with the white line;
  // with active false it takes parts.news[0].
  return svg(81, 81, parts[kind][active ? 1 : 0])
}

// Home tiles: a coloured disc with a white glyph.
export function tileIcon(kind: 'qiandao' | 'xuetang' | 'yaoqinghaoyou' | 'tuandui'): string {
  // Start and end colour of the disc gradient, chosen by kind. The order matters: the first lands
  // at the top left, the second at the bottom right.
  const tones = {
    qiandao: ['#ffb347', '#ff7a59'],
    xuetang: ['#6cb8f5', C.blueDark],
    yaoqinghaoyou: ['#56d39a', C.greenDark],
    tuandui: ['#4fd1c5', '#169c94'],
  }[kind]
  // White artwork for a 96 by 96 box centred on x 48. In the tuandui entry the pattern needs its g
  // flag because person() returns two shapes with the same fill; without it the head alone would
  // turn translucent and the shoulders stay solid. The middle figure is added last so that it
  // stands in front of the two faded ones.
  const glyphs = {
    qiandao:
      '<rect x="27" y="31" width="42" height="38" rx="6" fill="#ffffff"/>' +
      `<rect x="27" y="31" width="42" height="10" rx="5" fill="#ffe3cf"/>` +
      '<rect x="35" y="25" width="5" height="12" rx="2.5" fill="#ffffff"/><rect x="56" y="25" width="5" height="12" rx="2.5" fill="#ffffff"/>' +
      `<path d="M38,55 L45,62 L58,48" fill="none" stroke="#ff7a59" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
    xuetang:
      sun(48, 30, 6.5, true, C.sun) +
      '<path d="M24,46 C32,42 41,43 47,48 V71 C41,66 32,65 24,69 Z" fill="#ffffff"/>' +
      '<path d="M72,46 C64,42 55,43 49,48 V71 C55,66 64,65 72,69 Z" fill="#ffffff" opacity="0.88"/>',
    yaoqinghaoyou:
      person(43, 37, 9, '#ffffff') +
      `<circle cx="63" cy="60" r="11" fill="#ffffff"/><path d="M63,54 V66 M57,60 H69" stroke="${C.greenDark}" stroke-width="4" stroke-linecap="round"/>`,
    tuandui:
      person(33, 43, 6.5, '#ffffff').replace(/fill="#ffffff"/g, 'fill="#ffffff" opacity="0.8"') +
      person(63, 43, 6.5, '#ffffff').replace(/fill="#ffffff"/g, 'fill="#ffffff" opacity="0.8"') +
      person(48, 36, 9, '#ffffff'),
  }[kind]
  // End point 1,1 turns the default vertical gradient into a diagonal one. The id must stay equal
  // to the one in the disc's url(#t), or the disc loses its fill.
  const defs = linear('t', tones[0], tones[1], 1, 1)
  // Paint order is disc, pale arc, glyph. Putting the glyph earlier would let the disc cover it.
  return svg(
    96,
    96,
    '<circle cx="48" cy="48" r="45" fill="url(#t)"/>' +
      '<path d="M14,36 A36,36 0 0 1 60,12" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.35"/>' +
      glyphs,
    defs,
  )
}

// Small card marks on a tinted disc.
export function cardIcon(kind: 'diangnengzhiliang' | 'dianchitupian' | 'chengzhangValue' | 'bandengjuvalue'): string {
  // Entries begin with a pale disc of radius 23 around 24,24, which leaves one unit of margin on
  // the 48 unit canvas. Marks are sized to stay inside it: the bolt is 20 units tall before
  // scaling, so at 1.6 it spans 32, from y 8 to y 40.
  const body = {
    diangnengzhiliang: `<circle cx="24" cy="24" r="23" fill="${C.sunLight}"/>` + bolt(24, 24, 1.6, C.orange),
    dianchitupian:
      `<circle cx="24" cy="24" r="23" fill="${C.greenLight}"/>` +
      `<rect x="10" y="16" width="25" height="16" rx="3.5" fill="none" stroke="${C.green}" stroke-width="3"/>` +
      `<rect x="36" y="20.5" width="3" height="7" rx="1.2" fill="${C.green}"/>` +
      `<rect x="14" y="20" width="5" height="8" rx="1" fill="${C.green}"/><rect x="20.5" y="20" width="5" height="8" rx="1" fill="${C.green}"/>`,
    chengzhangValue:
      `<circle cx="24" cy="24" r="23" fill="${C.tealLight}"/>` +
      `<path d="M11,35 L20,26 L26,31 L37,18" fill="none" stroke="${C.teal}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M30,17 H38 V25" fill="none" stroke="${C.teal}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    bandengjuvalue:
      `<circle cx="24" cy="24" r="23" fill="${C.blueLight}"/>` +
      `<path d="M13,33 L18,20 H38 L33,33 Z" fill="${C.blue}"/><path d="M23,20 L20,33 M28,20 L27,33 M33,20 L30.5,33 M15.5,26.5 H35.5" stroke="#ffffff" stroke-width="1.2"/>` +
      star(35, 14, 6.5, C.sun),
  }[kind]
  return svg(48, 48, body)
}

/**
 * A new name must also get an entry in the body table of menuIcon, since that table is typed as a
 * Record over this union.
 */
export type MenuIcon =
  | 'shiming'
  | 'qianbao'
  | 'chushou'
  | 'tuandui'
  | 'gonggao'
  | 'daren'
  | 'hehuoren'
  | 'jieshou'
  | 'guanyuwomen'
  | 'shezhi'

/**
 * Builds the whole table on a call and then returns one entry wrapped in a 64 by 64 canvas. The
 * entries are pure strings, so the unused ones cost a little time and have no side effects.
 */
export function menuIcon(kind: MenuIcon): string {
  const W = '#ffffff'
  // Within an entry, string order is depth order. The coin stacks in chushou show it: lower
  // ellipse, side rectangle, then the lighter top ellipse, with the lower stack written before the
  // upper one that rests on it. Reversing any of these would hide the lighter tops.
  const body: Record<MenuIcon, string> = {
    shiming:
      `<rect x="6" y="14" width="52" height="36" rx="6" fill="${C.blue}"/>` +
      person(21, 27, 5, W) +
      `<rect x="33" y="25" width="18" height="4" rx="2" fill="${W}"/><rect x="33" y="33" width="13" height="4" rx="2" fill="${W}" opacity="0.8"/>`,
    qianbao:
      `<rect x="7" y="16" width="46" height="36" rx="7" fill="${C.green}"/>` +
      `<path d="M12,16 L40,8 C43,7 45,9 45,12 V16 Z" fill="${C.greenDark}"/>` +
      `<rect x="38" y="27" width="19" height="14" rx="5" fill="#8de0b6"/><circle cx="45" cy="34" r="3" fill="${W}"/>`,
    chushou:
      `<ellipse cx="24" cy="46" rx="16" ry="6" fill="#f2a51f"/><rect x="8" y="38" width="32" height="8" fill="#f2a51f"/><ellipse cx="24" cy="38" rx="16" ry="6" fill="${C.sun}"/>` +
      `<ellipse cx="24" cy="32" rx="16" ry="6" fill="#f2a51f"/><rect x="8" y="24" width="32" height="8" fill="#f2a51f"/><ellipse cx="24" cy="24" rx="16" ry="6" fill="${C.sun}"/>` +
      `<circle cx="47" cy="20" r="12" fill="${C.red}"/><path d="M42,25 L52,15 M45,15 H52 V22" fill="none" stroke="${W}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    tuandui: person(17, 24, 6, '#7fdcd3') + person(47, 24, 6, '#7fdcd3') + person(32, 18, 8.5, C.teal),
    gonggao:
      `<path d="M10,26 H20 L44,13 V51 L20,38 H10 C8,38 7,37 7,35 V29 C7,27 8,26 10,26 Z" fill="${C.orange}"/>` +
      `<path d="M17,38 L21,52 C21.5,54 23,55 25,55 H27 C29,55 30,53 29.5,51 L27,42 Z" fill="#e07b22"/>` +
      `<path d="M51,24 Q56,32 51,40" fill="none" stroke="${C.orange}" stroke-width="3.5" stroke-linecap="round"/>`,
    daren:
      `<path d="M19,6 H29 L36,24 H26 Z" fill="${C.red}"/><path d="M45,6 H35 L28,24 H38 Z" fill="#d12c43"/>` +
      `<circle cx="32" cy="38" r="19" fill="${C.sun}"/><circle cx="32" cy="38" r="14" fill="#f2a51f"/>` +
      star(32, 38, 9, W),
    hehuoren:
      `<rect x="6" y="26" width="14" height="30" rx="2" fill="#7fc8f0"/><rect x="22" y="10" width="20" height="46" rx="2" fill="${C.blue}"/><rect x="44" y="20" width="14" height="36" rx="2" fill="#7fc8f0"/>` +
      `<rect x="27" y="16" width="4" height="5" fill="${W}"/><rect x="34" y="16" width="4" height="5" fill="${W}"/><rect x="27" y="25" width="4" height="5" fill="${W}"/><rect x="34" y="25" width="4" height="5" fill="${W}"/><rect x="27" y="34" width="4" height="5" fill="${W}"/><rect x="34" y="34" width="4" height="5" fill="${W}"/>` +
      `<rect x="29" y="45" width="7" height="11" fill="${W}"/><rect x="10" y="32" width="6" height="4" fill="${W}"/><rect x="10" y="40" width="6" height="4" fill="${W}"/><rect x="48" y="26" width="6" height="4" fill="${W}"/><rect x="48" y="34" width="6" height="4" fill="${W}"/>` +
      `<rect x="3" y="55" width="58" height="3" rx="1.5" fill="${C.blueDark}"/>`,
    jieshou:
      '<path d="M32,6 L56,17 V45 L32,57 L8,45 V17 Z" fill="#f5b655"/>' +
      '<path d="M8,17 L32,28 L56,17 L32,6 Z" fill="#ffd58a"/><path d="M32,28 V57 L56,45 V17 Z" fill="#e59a37"/>' +
      '<path d="M20,11.5 L44,22.5 V31 L38,34 V25.5 L14,14.5 Z" fill="#ffffff" opacity="0.7"/>',
    guanyuwomen: `<circle cx="32" cy="32" r="26" fill="${C.blue}"/><circle cx="32" cy="19.5" r="4" fill="${W}"/><rect x="28.5" y="27" width="7" height="21" rx="3.5" fill="${W}"/>`,
    shezhi: (() => {
      // Collects the gear teeth, which go before the disc in the result so that the disc hides
      // their inner ends.
      let teeth = ''
      // Eight teeth at 45 degree steps close the full circle; changing the count means changing
      // the step to 360 divided by it.
      for (let i = 0; i < 8; i++) {
        // The tooth is drawn once at the top, centred on x 32 (27.5 plus half of 9), and then
        // turned about the middle of the canvas. It spans y 4 to 18 while the disc begins at y 12,
        // so 8 units stick out. For i = 2 the turn is 90 degrees and the tooth points right.
        teeth += `<rect x="27.5" y="4" width="9" height="14" rx="2.5" fill="#6f8aa6" transform="rotate(${i * 45} 32 32)"/>`
      }
      // The hub is a white circle painted over the disc, not a hole, so it stays white on a
      // coloured background.
      return teeth + '<circle cx="32" cy="32" r="20" fill="#6f8aa6"/><circle cx="32" cy="32" r="8.5" fill="#ffffff"/>'
    })(),
  }
  return svg(64, 64, body[kind])
}

export function logo(): string {
  const defs = linear('bg', '#34c77f', C.teal, 1, 1)
  // The white battery body spans x 30 to 118 and y 64 to 118, so its centre is 74,91, which is
  // where the leaf is placed. Move or resize the body and the leaf has to follow. The terminal
  // begins at x 120, two units clear of the body.
  return svg(
    160,
    160,
    '<rect x="4" y="4" width="152" height="152" rx="36" fill="url(#bg)"/>' +
      '<circle cx="118" cy="42" r="30" fill="#ffffff" opacity="0.12"/>' +
      sun(114, 44, 12, true, C.sun) +
      '<rect x="30" y="64" width="88" height="54" rx="12" fill="#ffffff"/>' +
      '<rect x="120" y="80" width="9" height="22" rx="3.5" fill="#ffffff"/>' +
      leaf(74, 91, 2.15, C.green, 40) +
      '<path d="M40,130 H110" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.45"/>',
    defs,
  )
}

/**
 * The fill goes unchanged into the attribute, so it can be a colour or a reference such as
 * url(#s). The outline mirrors itself about x 60 and runs from y 10 to y 110, which fits the 120
 * unit canvas of verifiedBadge.
 */
function shield(fill: string): string {
  return `<path d="M60,10 L98,24 V56 C98,82 82,100 60,110 C38,100 22,82 22,56 V24 Z" fill="${fill}"/>`
}

export function verifiedBadge(active: boolean): string {
  // Both branches define the gradient under the same id, so the shield below can refer to it
  // without knowing the state.
  const defs = active ? linear('s', '#46cf8c', C.greenDark) : linear('s', '#d5d9df', '#b4bac3')
  // The faint white path covers just the right half of the shield, from x 60 to 88, and gives it a
  // folded look. An inactive badge keeps its tick but at 0.75 opacity.
  return svg(
    120,
    120,
    shield('url(#s)') +
      '<path d="M60,20 L88,30.5 V56 C88,76 77,90 60,98 Z" fill="#ffffff" opacity="0.12"/>' +
      `<path d="M42,60 L55,73 L79,47" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" opacity="${active ? 1 : 0.75}"/>`,
    defs,
  )
}

export function avatar(): string {
  // The clip path sits in the body and no defs are passed; that works because a clipPath element
  // is never painted by itself. It is needed for the shoulders: their ellipse reaches y 196, past
  // the canvas, and the clip trims it to the circle of radius 78.
  return svg(
    160,
    160,
    '<clipPath id="c"><circle cx="80" cy="80" r="78"/></clipPath>' +
      '<circle cx="80" cy="80" r="78" fill="#e6edf3"/>' +
      '<g clip-path="url(#c)" fill="#b3c1cf"><circle cx="80" cy="64" r="28"/><ellipse cx="80" cy="150" rx="54" ry="46"/></g>',
  )
}

export function coin(): string {
  // The two gradients run in opposite directions, light to dark on the outer disc and dark to
  // light on the inner one, which makes the edge read as a raised rim.
  const defs = linear('g', '#ffd866', '#f29d18', 1, 1) + linear('i', '#f6a823', '#ffd866', 1, 1)
  // The text helper has no stroke argument, so the outline is added by rewriting its opening tag.
  // A string pattern replaces the first match, and the closing tag begins with '</' and does not
  // match. With paint-order the stroke is laid under the fill, so it does not eat into the
  // letters.
  return svg(
    120,
    120,
    '<circle cx="60" cy="60" r="56" fill="url(#g)"/>' +
      '<circle cx="60" cy="60" r="45" fill="url(#i)"/>' +
      '<circle cx="60" cy="60" r="45" fill="none" stroke="#fff3c4" stroke-width="2.5" opacity="0.8"/>' +
      '<path d="M24,38 A42,42 0 0 1 70,16" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" opacity="0.5"/>' +
      text(60, 70.5, 29, '#ffffff', 'ENX', 700).replace(
        '<text',
        '<text stroke="#c97a08" stroke-width="1.2" paint-order="stroke"',
      ),
    defs,
  )
}

// Storage cabinet product shot on a white card.
export function batteryProduct(): string {
  // End point 1,0 makes the cabinet and lid gradients run left to right; the glow blends into the
  // white of the card at its edge.
  const defs =
    radial('glow', '#e3f6ec', '#ffffff') +
    linear('body', '#ffffff', '#eef3f6', 1, 0) +
    linear('top', '#37c283', C.teal, 1, 0)
  // The full-size white rectangle comes first and makes this picture opaque. The coloured lid
  // repeats the cabinet's rounded upper corners with curves of its own, from x 54 to 146, so a
  // change to the cabinet's position, width or radius must be made in both shapes.
  return svg(
    200,
    200,
    '<rect width="200" height="200" fill="#ffffff"/>' +
      '<circle cx="100" cy="100" r="92" fill="url(#glow)"/>' +
      '<ellipse cx="100" cy="178" rx="58" ry="7" fill="#000000" opacity="0.08"/>' +
      '<rect x="54" y="30" width="92" height="146" rx="12" fill="url(#body)" stroke="#d4dde5" stroke-width="2"/>' +
      '<path d="M54,42 C54,35 59,30 66,30 H134 C141,30 146,35 146,42 V52 H54 Z" fill="url(#top)"/>' +
      '<rect x="68" y="64" width="64" height="26" rx="5" fill="#24476b"/>' +
      `<rect x="74" y="71" width="38" height="12" rx="2" fill="${C.green}"/><rect x="114" y="74" width="4" height="6" rx="1" fill="${C.green}"/>` +
      bolt(100, 122, 2.1, C.green) +
      '<rect x="70" y="150" width="60" height="4" rx="2" fill="#d4dde5"/><rect x="70" y="158" width="60" height="4" rx="2" fill="#d4dde5"/>',
    defs,
  )
}
