/**
 * Generated pictures: a product illustration per goods item (soft gradient
 * ground, a simply drawn object of the item's kind) and an avatar per user.
 * Everything follows from the item id or the avatar key, so a picture never
 * changes and can be cached for long.
 */

import { Rng, seedOf } from './random'

/**
 * drawArt has a case for each of these and no default, so under strict type checking a new kind
 * without a drawing fails to compile.
 */
export type Art =
  | 'dress' | 'tshirt' | 'skirt' | 'pants' | 'shirt' | 'jacket' | 'shorts'
  | 'lipstick' | 'mask' | 'bottle' | 'tube' | 'palette'
  | 'snack' | 'jar' | 'bowl' | 'box' | 'mug'
  | 'babybottle' | 'tissue' | 'duck'
  | 'headphones' | 'powerbank' | 'cable' | 'phone' | 'watch'
  | 'pillow' | 'lamp' | 'slipper'
  | 'roll' | 'hanger' | 'toothbrush' | 'towel' | 'glove'

/**
 * Ready-made CSS colour texts, written straight into the SVG attributes.
 */
interface Palette {
  /**
   * Where the ground's gradient starts, at the top left; bg2 is where it ends, at the bottom
   * right.
   */
  bg1: string
  bg2: string
  /**
   * The object's own colour. dark and light share its hue and differ mainly in lightness (40 and
   * 80 against 58), so shading always matches.
   */
  main: string
  dark: string
  light: string
  /**
   * Sixty degrees on from main, for small details that should stand out.
   */
  accent: string
}

function hsl(h: number, s: number, l: number): string {
  // The remainder is taken twice because % keeps the sign in JavaScript: -40 stays -40, plus 360
  // gives 320. A hue of 395 becomes 35, so callers can add and subtract offsets freely.
  return `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`
}

/**
 * Calls the generator twice whether or not the ground is white, so an item keeps the same object
 * colours on both grounds.
 */
function paletteFor(rng: Rng, white: boolean): Palette {
  const h = rng.int(0, 359)
  // Most offsets land roughly opposite the ground's hue for contrast; 30 and -40 give a
  // neighbouring colour instead. The sum may leave the circle, as 20 - 40 = -20 does, and hsl
  // brings it back to 340.
  const h2 = h + rng.pick([150, 180, 200, 30, -40])
  // With h = 100 and an offset of 180, main, dark and light take hue 280, accent 340, and the
  // ground runs from 100 to 125. White replaces only the two ground colours.
  return {
    bg1: white ? '#ffffff' : hsl(h, 80, 95),
    bg2: white ? '#f4f4f4' : hsl(h + 25, 70, 84),
    main: hsl(h2, 62, 58),
    dark: hsl(h2, 55, 40),
    light: hsl(h2, 70, 80),
    accent: hsl(h2 + 60, 75, 62),
  }
}

/** Drawing of each kind of goods in a 400×400 frame, centred near (200, 210). */
function drawArt(art: Art, p: Palette): string {
  // Each case returns bare shapes without an svg element; goodsSvg supplies the frame. Shapes
  // paint in the order written, so later ones cover earlier ones, and only the colours vary
  // between items of one kind.
  const { main, dark, light, accent } = p
  switch (art) {
    case 'dress':
      return `<path d="M170 90 L182 130 L218 130 L230 90 L246 96 L236 150 L292 318 Q200 338 108 318 L164 150 L154 96 Z" fill="${main}"/>
<path d="M164 150 L236 150 L240 166 L160 166 Z" fill="${dark}"/>
<path d="M150 250 Q200 262 250 250" stroke="${light}" stroke-width="6" fill="none" opacity=".7"/>`
    case 'tshirt':
    case 'shirt':
    // The three tops share one outline and differ only in the detail laid over it.
    case 'jacket': {
      // A shirt gets a white collar and three buttons, a jacket a front strip and two pockets, and
      // the remaining kind, tshirt, a round neckline with a printed spot.
      const collar =
        art === 'shirt'
          ? `<path d="M176 96 L200 132 L224 96 L214 90 L200 110 L186 90 Z" fill="#fff"/><circle cx="200" cy="160" r="4" fill="${dark}"/><circle cx="200" cy="200" r="4" fill="${dark}"/><circle cx="200" cy="240" r="4" fill="${dark}"/>`
          : art === 'jacket'
            ? `<rect x="196" y="110" width="8" height="200" fill="${dark}"/><rect x="150" y="220" width="30" height="24" rx="4" fill="${dark}"/><rect x="220" y="220" width="30" height="24" rx="4" fill="${dark}"/>`
            : `<path d="M178 92 Q200 118 222 92" stroke="${dark}" stroke-width="8" fill="none"/><circle cx="200" cy="190" r="26" fill="${light}" opacity=".8"/>`
      // The outline comes first, or it would hide the collar.
      return `<path d="M160 90 Q200 110 240 90 L312 130 L290 178 L262 166 L262 310 L138 310 L138 166 L110 178 L88 130 Z" fill="${main}"/>${collar}`
    }
    case 'skirt':
      // The three strokes spread with the cloth, the outer ones leaning outwards, to suggest
      // pleats.
      return `<rect x="150" y="100" width="100" height="26" rx="6" fill="${dark}"/>
<path d="M150 126 L250 126 L300 300 Q200 320 100 300 Z" fill="${main}"/>
<path d="M175 126 L160 305 M200 126 L200 312 M225 126 L240 305" stroke="${light}" stroke-width="5" opacity=".7"/>`
    case 'pants':
    case 'shorts': {
      // The hem's height is all that differs. The legs part at 170 in both, leaving 60 units of
      // leg for shorts and 150 for trousers.
      const bottom = art === 'shorts' ? 230 : 320
      return `<rect x="140" y="90" width="120" height="24" rx="5" fill="${dark}"/>
<path d="M140 114 L260 114 L272 ${bottom} L212 ${bottom} L200 170 L188 ${bottom} L128 ${bottom} Z" fill="${main}"/>
<path d="M160 130 Q170 150 150 160" stroke="${light}" stroke-width="5" fill="none"/>`
    }
    case 'lipstick':
      // The metal ring keeps its fixed colour in every palette; the stick takes the accent. The
      // faint white bar at the end is a highlight.
      return `<rect x="168" y="200" width="64" height="120" rx="8" fill="${dark}"/>
<rect x="174" y="170" width="52" height="36" rx="4" fill="#e8c46a"/>
<path d="M180 170 L180 112 Q200 86 220 100 L220 170 Z" fill="${accent}"/>
<rect x="176" y="226" width="10" height="80" rx="5" fill="#fff" opacity=".35"/>`
    case 'mask':
      // Eyes and mouth use the pack's own colour, so they look like holes cut in the white face.
      return `<rect x="110" y="100" width="180" height="220" rx="22" fill="${main}"/>
<ellipse cx="200" cy="200" rx="58" ry="70" fill="#fff" opacity=".9"/>
<circle cx="180" cy="186" r="8" fill="${main}"/><circle cx="220" cy="186" r="8" fill="${main}"/>
<path d="M184 226 Q200 238 216 226" stroke="${main}" stroke-width="5" fill="none"/>
<rect x="110" y="100" width="180" height="26" rx="12" fill="${dark}"/>`
    case 'bottle':
      // The translucent white shapes are the label and a streak of reflected light.
      return `<rect x="182" y="86" width="36" height="40" rx="6" fill="${dark}"/>
<rect x="190" y="70" width="20" height="22" rx="4" fill="${accent}"/>
<rect x="146" y="124" width="108" height="196" rx="34" fill="${main}"/>
<rect x="166" y="186" width="68" height="74" rx="10" fill="#fff" opacity=".85"/>
<rect x="160" y="140" width="12" height="150" rx="6" fill="#fff" opacity=".3"/>`
    case 'tube':
      // The tube stands on its cap: the wide sealed end is at the top and the body narrows
      // downwards.
      return `<path d="M150 96 L250 96 L236 290 L164 290 Z" fill="${main}"/>
<rect x="146" y="86" width="108" height="20" rx="4" fill="${dark}"/>
<rect x="176" y="290" width="48" height="34" rx="6" fill="${accent}"/>
<rect x="172" y="150" width="56" height="60" rx="8" fill="#fff" opacity=".85"/>`
    case 'palette':
      // Nine pans in three rows, coloured by position and not from the palette. Row 1, column 2
      // sits at (255, 202) with hue 20 + 5 × 14 = 90 and lightness 45, since (1 + 2) % 3 is 0.
      return `<rect x="100" y="120" width="200" height="160" rx="20" fill="${dark}"/>
<g>${[0, 1, 2].map((r) => [0, 1, 2].map((c) => `<circle cx="${145 + c * 55}" cy="${160 + r * 42}" r="17" fill="${hsl(20 + (r * 3 + c) * 14, 55, 45 + ((r + c) % 3) * 10)}"/>`).join('')).join('')}</g>`
    case 'snack':
      // The jagged top edge is made of relative steps starting at the bag's upper left corner, so
      // moving the bag means moving that start too.
      return `<path d="M130 100 L270 100 L262 320 L138 320 Z" fill="${main}"/>
<path d="M130 100 l10 -12 l10 12 l10 -12 l10 12 l10 -12 l10 12 l10 -12 l10 12 l10 -12 l10 12 l10 -12 l10 12 l10 -12 l10 12" fill="${dark}"/>
<circle cx="200" cy="210" r="46" fill="#fff" opacity=".9"/>
<circle cx="186" cy="202" r="14" fill="${accent}"/><circle cx="214" cy="222" r="12" fill="${accent}"/>`
    case 'jar':
      // Six pieces in two rows of three, alternating two colours: i = 4 falls in the second row's
      // middle at (200, 276) and takes the accent.
      return `<rect x="160" y="92" width="80" height="34" rx="8" fill="${dark}"/>
<path d="M150 126 L250 126 Q264 140 264 170 L264 300 Q264 318 246 318 L154 318 Q136 318 136 300 L136 170 Q136 140 150 126 Z" fill="${light}"/>
${[0, 1, 2, 3, 4, 5].map((i) => `<ellipse cx="${166 + (i % 3) * 34}" cy="${236 + Math.floor(i / 3) * 40}" rx="16" ry="12" fill="${i % 2 ? main : accent}"/>`).join('')}
<rect x="150" y="150" width="100" height="44" rx="6" fill="#fff" opacity=".85"/>`
    case 'bowl':
      // The rim ellipse covers the bowl's straight upper edge and gives it depth; the noodles are
      // painted over the rim.
      return `<path d="M100 196 L300 196 Q300 300 200 300 Q100 300 100 196 Z" fill="${main}"/>
<ellipse cx="200" cy="196" rx="100" ry="18" fill="${dark}"/>
<path d="M140 190 Q160 160 180 190 Q200 160 220 190 Q240 160 260 190" stroke="#f5deb3" stroke-width="7" fill="none"/>
<path d="M170 150 Q180 130 170 110 M200 150 Q210 130 200 110 M230 150 Q240 130 230 110" stroke="#fff" stroke-width="5" fill="none" opacity=".8"/>
<rect x="176" y="300" width="48" height="16" rx="4" fill="${dark}"/>`
    case 'box':
      // Three faces of a cube seen from a corner, with light, main and dark standing in for the
      // lighting.
      return `<path d="M200 96 L300 146 L200 196 L100 146 Z" fill="${light}"/>
<path d="M100 146 L200 196 L200 320 L100 270 Z" fill="${main}"/>
<path d="M300 146 L200 196 L200 320 L300 270 Z" fill="${dark}"/>
<path d="M150 121 L250 171 L250 200 L236 193" stroke="${accent}" stroke-width="10" fill="none"/>`
    case 'mug':
      // The handle is drawn first so that the body hides both of its ends.
      return `<path d="M260 170 Q320 170 316 220 Q312 266 254 262" stroke="${dark}" stroke-width="16" fill="none"/>
<rect x="130" y="130" width="140" height="180" rx="18" fill="${main}"/>
<ellipse cx="200" cy="134" rx="70" ry="14" fill="${dark}"/>
<path d="M176 110 Q186 90 176 70 M204 110 Q214 90 204 70" stroke="${light}" stroke-width="6" fill="none"/>
<circle cx="200" cy="220" r="28" fill="#fff" opacity=".8"/>`
    case 'babybottle':
      // The translucent white over the lower part reads as milk. It comes after the scale marks,
      // so those below its surface look paler.
      return `<path d="M186 70 Q200 56 214 70 L218 104 L182 104 Z" fill="#f5c9a8"/>
<rect x="168" y="100" width="64" height="30" rx="6" fill="${accent}"/>
<rect x="156" y="128" width="88" height="190" rx="30" fill="${light}"/>
<path d="M176 160 L196 160 M176 200 L196 200 M176 240 L196 240 M176 280 L196 280" stroke="${dark}" stroke-width="5"/>
<rect x="156" y="220" width="88" height="98" rx="30" fill="#fff" opacity=".6"/>`
    case 'tissue':
      // The sheet follows the slot and ends within it, so it seems to come out of the box.
      return `<rect x="104" y="170" width="192" height="130" rx="14" fill="${main}"/>
<rect x="150" y="160" width="100" height="22" rx="11" fill="${dark}"/>
<path d="M168 172 Q160 120 200 110 Q246 104 232 172 Z" fill="#fff"/>
<path d="M130 240 Q200 210 270 240" stroke="${light}" stroke-width="8" fill="none" opacity=".8"/>`
    case 'duck':
      // The duck has fixed colours whatever the palette; only the pool beneath it changes.
      return `<ellipse cx="196" cy="250" rx="96" ry="64" fill="#ffd43b"/>
<circle cx="240" cy="160" r="52" fill="#ffd43b"/>
<path d="M284 164 L322 176 L284 188 Z" fill="#ff922b"/>
<circle cx="252" cy="148" r="8" fill="#333"/>
<path d="M130 246 Q176 210 220 250" stroke="#fab005" stroke-width="8" fill="none"/>
<ellipse cx="200" cy="320" rx="110" ry="10" fill="${main}" opacity=".5"/>`
    case 'headphones':
      // The cups start at 210 and the band ends at 230, so the cups cover the band's ends.
      return `<path d="M120 230 Q120 100 200 100 Q280 100 280 230" stroke="${dark}" stroke-width="18" fill="none"/>
<rect x="96" y="210" width="56" height="96" rx="24" fill="${main}"/>
<rect x="248" y="210" width="56" height="96" rx="24" fill="${main}"/>
<rect x="112" y="230" width="16" height="56" rx="8" fill="${light}"/><rect x="272" y="230" width="16" height="56" rx="8" fill="${light}"/>`
    case 'powerbank':
      // Four charge lights, 16 apart, with the first three lit and the last one dim.
      return `<rect x="136" y="96" width="128" height="220" rx="22" fill="${main}"/>
<rect x="180" y="86" width="40" height="14" rx="4" fill="${dark}"/>
<path d="M208 150 L180 212 L202 212 L192 264 L224 196 L202 196 Z" fill="#fff"/>
${[0, 1, 2, 3].map((i) => `<circle cx="${176 + i * 16}" cy="290" r="4" fill="${i < 3 ? '#7CFC9A' : light}"/>`).join('')}`
    case 'cable':
      // Plug and socket end are painted over the cord to hide where it stops.
      return `<path d="M120 300 Q100 200 170 190 Q240 180 230 120 Q222 90 250 86" stroke="${main}" stroke-width="14" fill="none" stroke-linecap="round"/>
<rect x="236" y="62" width="34" height="44" rx="6" fill="${dark}"/><rect x="244" y="48" width="18" height="18" rx="2" fill="#ccc"/>
<rect x="102" y="296" width="36" height="40" rx="6" fill="${dark}"/>`
    case 'phone':
      // The camera block is laid over the screen's upper left corner, with both lenses on top of
      // it.
      return `<rect x="140" y="76" width="120" height="250" rx="24" fill="${dark}"/>
<rect x="150" y="90" width="100" height="222" rx="16" fill="${light}"/>
<rect x="158" y="100" width="38" height="38" rx="10" fill="${dark}"/><circle cx="170" cy="112" r="7" fill="#222"/><circle cx="186" cy="126" r="7" fill="#222"/>
<circle cx="200" cy="230" r="30" fill="${main}" opacity=".7"/>`
    case 'watch':
      // Each strap reaches 10 units under the case, which is drawn afterwards, so no gap shows
      // between them.
      return `<rect x="170" y="70" width="60" height="70" rx="10" fill="${dark}"/>
<rect x="170" y="260" width="60" height="70" rx="10" fill="${dark}"/>
<rect x="140" y="130" width="120" height="140" rx="30" fill="${main}"/>
<rect x="154" y="144" width="92" height="112" rx="22" fill="#1f2430"/>
<path d="M200 200 L200 168 M200 200 L222 212" stroke="${light}" stroke-width="6" stroke-linecap="round"/>`
    case 'pillow':
      // A smaller, lighter outline inside the first suggests padding; the three buttons sit at x =
      // 160, 200 and 240.
      return `<path d="M110 140 Q200 110 290 140 Q310 210 290 280 Q200 310 110 280 Q90 210 110 140 Z" fill="${main}"/>
<path d="M130 160 Q200 140 270 160 Q284 210 270 262 Q200 282 130 262 Q116 210 130 160 Z" fill="${light}" opacity=".7"/>
${[0, 1, 2].map((i) => `<circle cx="${160 + i * 40}" cy="210" r="8" fill="${accent}"/>`).join('')}`
    case 'lamp':
      // The cone of light comes last and is translucent, so the pole still shows through it.
      return `<path d="M150 90 L250 90 L280 180 L120 180 Z" fill="${main}"/>
<rect x="194" y="180" width="12" height="110" fill="${dark}"/>
<ellipse cx="200" cy="300" rx="70" ry="16" fill="${dark}"/>
<path d="M140 190 L110 260 L290 260 L260 190 Z" fill="#fff7c2" opacity=".55"/>`
    case 'slipper':
      // Each sole turns ten degrees about its own centre, in opposite directions. The straps are
      // not rotated; their paths already follow the slant.
      return `<ellipse cx="170" cy="230" rx="60" ry="110" fill="${main}" transform="rotate(-10 170 230)"/>
<path d="M118 170 Q170 120 222 160 L214 210 Q170 190 126 216 Z" fill="${dark}"/>
<ellipse cx="262" cy="240" rx="52" ry="96" fill="${light}" transform="rotate(10 262 240)"/>
<path d="M220 190 Q266 150 306 186 L300 226 Q262 210 226 232 Z" fill="${dark}" opacity=".8"/>`
    case 'roll':
      // The ellipses at the left are the roll's end with its core, and the pale flap at the right
      // is the loose sheet.
      return `<rect x="110" y="150" width="180" height="120" rx="10" fill="${main}"/>
<ellipse cx="110" cy="210" rx="30" ry="60" fill="${dark}"/><ellipse cx="110" cy="210" rx="12" ry="24" fill="${light}"/>
<path d="M290 170 L330 180 L330 290 L290 270 Z" fill="${light}" opacity=".9"/>
<path d="M150 170 L150 250 M190 170 L190 250 M230 170 L230 250" stroke="${light}" stroke-width="4" opacity=".6"/>`
    case 'hanger':
      // The hook is a separate stroke that ends at (200, 130), the triangle's tip; move both
      // together.
      return `<path d="M200 110 Q200 80 222 84 Q240 90 230 110 L200 130" stroke="${dark}" stroke-width="10" fill="none" stroke-linecap="round"/>
<path d="M200 130 L90 240 L310 240 Z" stroke="${main}" stroke-width="16" fill="none" stroke-linejoin="round"/>
<path d="M210 150 L270 210" stroke="${light}" stroke-width="6"/>`
    case 'toothbrush':
      // The bristles start at x = 168, twelve units outside the head, and repeat every 18 units
      // from y = 88 to 142.
      return `<rect x="186" y="150" width="28" height="180" rx="14" fill="${main}"/>
<rect x="180" y="80" width="40" height="80" rx="10" fill="${light}"/>
${[0, 1, 2, 3].map((i) => `<rect x="${168}" y="${88 + i * 18}" width="16" height="10" rx="3" fill="#fff"/>`).join('')}
<rect x="193" y="200" width="14" height="90" rx="7" fill="${accent}" opacity=".8"/>`
    case 'towel':
      // The dashed stitching repeats the first rectangle's geometry, so a change of size has to be
      // made in both.
      return `<rect x="116" y="110" width="168" height="200" rx="16" fill="${main}"/>
<rect x="116" y="270" width="168" height="20" fill="${dark}"/>
<path d="M130 130 L270 130 M130 150 L270 150" stroke="${light}" stroke-width="5" opacity=".7"/>
<rect x="116" y="110" width="168" height="200" rx="16" fill="none" stroke="${light}" stroke-width="4" stroke-dasharray="8 8"/>`
    case 'glove':
      // A single closed outline, filled pale and edged in the main colour.
      return `<path d="M150 320 L150 190 L130 140 Q126 124 140 120 Q152 118 160 150 L164 100 Q166 84 180 84 Q192 86 192 102 L194 92 Q196 76 210 78 Q222 80 222 96 L224 104 Q228 90 240 92 Q252 96 250 112 L248 200 L250 320 Z" fill="${light}" opacity=".9" stroke="${main}" stroke-width="6"/>`
  }
}

/** The goods picture; `variant` > 0 gives the further pictures, `white` a white ground. */
export function goodsSvg(itemId: number, art: Art, variant: number, white: boolean): string {
  // The variant is part of the seed, so each further picture gets its own colours; white is not,
  // so the white picture keeps the object colours of the same variant. Changing this text would
  // redraw every goods picture.
  const rng = new Rng(seedOf(`goods:${itemId}:${variant}`))
  // Has to come before the bubbles, as both draw on the same generator and its order of calls
  // fixes the result.
  const p = paletteFor(rng, white)
  // A white ground skips these calls. Nothing uses the generator afterwards, so the rest of the
  // picture is unaffected.
  const bubbles = white
    ? ''
    : Array.from({ length: 6 }, () => {
        // The radius is drawn before the position and the opacity, and reordering them would
        // change existing pictures. A next() of 0.5 gives an opacity of 0.30.
        const r = rng.int(10, 46)
        return `<circle cx="${rng.int(0, 400)}" cy="${rng.int(0, 400)}" r="${r}" fill="#fff" opacity="${(0.15 + rng.next() * 0.3).toFixed(2)}"/>`
      }).join('')
  // Odd variants are mirrored. The scaling alone would move the drawing to negative x, and the
  // shift by 400 brings it back: x = 90 ends up at 310.
  const flip = variant % 2 === 1 ? ' transform="translate(400 0) scale(-1 1)"' : ''
  // Variants 0 and 1 stay upright. Variant 2 turns by 8 degrees and variant 3, a multiple of
  // three, by -8, about the drawing's centre.
  const tilt = variant >= 2 ? ` transform="rotate(${variant % 3 === 0 ? -8 : 8} 200 210)"` : ''
  // Layers run from ground and bubbles through glow and shadow to the object. The shadow stays
  // outside the groups, so it lies flat when the object tilts. The tilt is applied inside the
  // mirror, so variant 3's -8 appears as a turn the other way.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.bg1}"/><stop offset="1" stop-color="${p.bg2}"/></linearGradient>
<radialGradient id="glow" cx=".5" cy=".45" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".8"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect width="400" height="400" fill="url(#bg)"/>${bubbles}
<circle cx="200" cy="200" r="170" fill="url(#glow)"/>
<ellipse cx="200" cy="338" rx="120" ry="16" fill="#000" opacity=".08"/>
<g${flip}><g${tilt}>${drawArt(art, p)}</g></g>
</svg>`
}

/** A round avatar: coloured ground and a simple head-and-shoulders figure. */
export function avatarSvg(key: string): string {
  // The prefix keeps avatar seeds apart from those of goods and tasks, even when the key equals an
  // item id.
  const rng = new Rng(seedOf(`avatar:${key}`))
  // Hue, skin and hair are drawn in this order; a new draw placed before them would change every
  // existing avatar.
  const h = rng.int(0, 359)
  const skin = rng.pick(['#f8d5b8', '#f1c27d', '#e0ac69', '#ffdbac'])
  const hair = rng.pick(['#3b2a20', '#5a3825', '#222', '#8d5524'])
  // Opposite the ground's hue so that the shoulders stand out: 200 gives 380, which hsl turns into
  // 20.
  const shirt = hsl(h + 180, 55, 55)
  // The shoulders run down to y = 210, past the frame, and the circular clip trims them with the
  // ground. Outside the circle the picture stays transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h, 75, 88)}"/><stop offset="1" stop-color="${hsl(h + 30, 65, 72)}"/></linearGradient>
<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
<g clip-path="url(#c)"><rect width="200" height="200" fill="url(#a)"/>
<path d="M30 210 Q30 140 100 140 Q170 140 170 210 Z" fill="${shirt}"/>
<rect x="88" y="118" width="24" height="28" rx="10" fill="${skin}"/>
<circle cx="100" cy="88" r="40" fill="${skin}"/>
<path d="M60 86 Q60 42 100 42 Q140 42 140 86 Q128 64 100 64 Q72 64 60 86 Z" fill="${hair}"/>
<circle cx="86" cy="92" r="4" fill="#333"/><circle cx="114" cy="92" r="4" fill="#333"/>
<path d="M88 108 Q100 116 112 108" stroke="#c0765a" stroke-width="3" fill="none" stroke-linecap="round"/></g>
</svg>`
}

/** Glyphs of the task icons, drawn in white on a 100 × 100 tile. */
const TASK_GLYPHS: Record<string, string> = {
  // reward video: a play button in a screen
  '100007': '<rect x="22" y="28" width="56" height="40" rx="6" fill="none" stroke="#fff" stroke-width="6"/><path d="M44 38 L60 48 L44 58 Z" fill="#fff"/><rect x="36" y="74" width="28" height="5" rx="2" fill="#fff"/>',
  // splash ad: a megaphone
  '100008': '<path d="M24 42 H38 L64 26 V74 L38 58 H24 Z" fill="#fff"/><path d="M72 38 Q80 50 72 62" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>',
  // profile: a person
  '100002': '<circle cx="50" cy="38" r="14" fill="#fff"/><path d="M24 78 Q24 56 50 56 Q76 56 76 78 Z" fill="#fff"/>',
  // Alipay: a wallet
  '100003': '<rect x="22" y="32" width="56" height="40" rx="7" fill="#fff"/><rect x="54" y="46" width="24" height="12" rx="4" fill="currentColor"/><circle cx="62" cy="52" r="3" fill="#fff"/>',
  // Taobao: a shopping bag
  '100004': '<path d="M28 40 H72 L68 78 H32 Z" fill="#fff"/><path d="M40 44 V34 Q40 24 50 24 Q60 24 60 34 V44" stroke="#fff" stroke-width="6" fill="none"/>',
  // order rebate: a receipt
  '100005': '<path d="M30 22 H70 V80 L62 74 L54 80 L46 74 L38 80 L30 74 Z" fill="#fff"/><rect x="38" y="36" width="24" height="5" rx="2" fill="currentColor"/><rect x="38" y="50" width="18" height="5" rx="2" fill="currentColor"/>',
  // daily sign-in: a calendar with a tick
  '100006': '<rect x="24" y="28" width="52" height="48" rx="7" fill="#fff"/><rect x="34" y="20" width="6" height="14" rx="3" fill="#fff"/><rect x="60" y="20" width="6" height="14" rx="3" fill="#fff"/><path d="M38 54 L47 63 L63 45" stroke="currentColor" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
}

/** The tile colour of each task: video orange, ad teal, profile rose, Alipay blue, Taobao red-orange, order violet, sign-in green. */
const TASK_HUES: Record<string, number> = {
  '100007': 28, '100008': 178, '100002': 345, '100003': 210, '100004': 12, '100005': 268, '100006': 140,
}

/** The icon of a task: a coloured rounded tile with the task's glyph (a coin for tasks without one). */
export function taskIconSvg(taskId: string): string {
  // A task without a listed hue gets one seeded from its id, so its colour is the same on every
  // request.
  const h = TASK_HUES[taskId] ?? new Rng(seedOf(`task:${taskId}`)).int(0, 359)
  // Looked up separately from the hue, so a task may have either one without the other.
  const glyph = TASK_GLYPHS[taskId] ?? '<circle cx="50" cy="50" r="26" fill="#fff"/><text x="50" y="60" font-size="28" text-anchor="middle" fill="currentColor" font-family="sans-serif">¥</text>'
  // The color attribute is what currentColor in the glyphs resolves to, so details such as the
  // calendar's tick match the tile. For hue 28 the tile's gradient runs from 28 to 53.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100" color="${hsl(h, 70, 50)}">
<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h, 80, 62)}"/><stop offset="1" stop-color="${hsl(h + 25, 75, 48)}"/></linearGradient></defs>
<rect width="100" height="100" rx="24" fill="url(#t)"/>
${glyph}
</svg>`
}
