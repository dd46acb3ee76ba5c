/*
 * Turns a drawing name and a colour into a string of SVG shapes. drawObject looks the name up in
 * one table and calls the function found there, which joins its elements without an svg root, so
 * the caller has to wrap and place the result. SVG paints in document order, so the order of
 * concatenation is the stacking order: a later element covers an earlier one, and moving a line
 * changes what is hidden. Coordinates are literal numbers that often depend on each other, so
 * resizing one shape usually means adjusting its neighbours.
 */
import { shade } from './pictures'

// Flat drawings of the demo goods, each in a 200 × 200 box and tinted by one colour. They stand in
// for product photos: simple shapes that say what the goods is at a glance.

/** What a goods picture shows. */
export type Drawing =
  | 'apple'
  | 'citrus'
  | 'grapes'
  | 'greens'
  | 'carrot'
  | 'banana'
  | 'eggs'
  | 'sack'
  | 'oil'
  | 'sauce'
  | 'bowl'
  | 'chips'
  | 'cookie'
  | 'nuts'
  | 'can'
  | 'water'
  | 'wine'
  | 'cup'
  | 'carton'
  | 'towel'
  | 'tissue'
  | 'basket'
  | 'umbrella'
  | 'tv'
  | 'fridge'
  | 'washer'
  | 'fan'
  | 'cooker'
  | 'phone'
  | 'tablet'
  | 'earbuds'
  | 'watch'
  | 'laptop'
  | 'jug'
  | 'pump'
  | 'toothbrush'
  | 'soap'

/**
 * Fixed white for labels and highlights, which keep it whatever tint is passed in.
 */
const W = '#ffffff'

/**
 * The Record type ties this table to Drawing: a new member of the union does not compile until it
 * has an entry here, and an entry without a member is refused too. The colour goes into attributes
 * as it is and also through shade, so it must be a form that both SVG and shade accept.
 */
const drawings: Record<Drawing, (c: string) => string> = {
  // The outline starts and ends at the dip (100, 62) and is mirrored about x = 100: the left side
  // reaches (40, 84), the right side (160, 84). An edit to one half needs the same edit in the
  // other.
  apple: (c) =>
    `<path d="M100 62c-14-12-52-12-60 22-8 34 14 78 40 80 10 1 14-5 20-5s10 6 20 5c26-2 48-46 40-80-8-34-46-34-60-22z" fill="${c}"/>` +
    `<path d="M100 62c0-14 4-26 12-34" stroke="${shade(c, -0.55)}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
    `<path d="M108 44c10-16 30-18 38-12-6 14-24 20-38 12z" fill="#4caf50"/>` +
    `<ellipse cx="68" cy="92" rx="9" ry="16" fill="${W}" opacity=".35" transform="rotate(20 68 92)"/>`,
  // The four lines are full diameters of the inner disc (y 60 to 156 is 96, twice its radius of
  // 48), so turning them by 0 to 135 degrees already makes eight segments; 180 and beyond would
  // only repeat them.
  citrus: (c) =>
    `<circle cx="92" cy="108" r="62" fill="${c}"/>` +
    `<circle cx="92" cy="108" r="48" fill="${shade(c, 0.55)}"/>` +
    [0, 45, 90, 135]
      .map((a) => `<path d="M92 60v96" stroke="${c}" stroke-width="5" transform="rotate(${a} 92 108)"/>`)
      .join('') +
    `<circle cx="150" cy="58" r="26" fill="${shade(c, -0.1)}"/><path d="M150 32c4-10 14-14 22-12-2 10-12 16-22 12z" fill="#4caf50"/>`,
  // Centres in a row are 30 apart and the radius is 17, so neighbours overlap by 4 and leave no
  // gap. Successive rows shift sideways by 15, half that spacing. The highlight sits up and to the
  // left: the grape at (80, 70) gets its spot at (75, 64). The exclamation marks only satisfy the
  // type checker before arithmetic; each pair has both numbers.
  grapes: (c) =>
    [
      [80, 70],
      [110, 70],
      [140, 70],
      [65, 98],
      [95, 98],
      [125, 98],
      [80, 126],
      [110, 126],
      [95, 154],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="17" fill="${c}"/><circle cx="${x! - 5}" cy="${y! - 6}" r="4" fill="${W}" opacity=".4"/>`,
      )
      .join('') +
    `<path d="M110 54c0-12 6-22 14-28" stroke="#6d4c2f" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<path d="M118 40c16-14 38-8 42 0-14 12-32 10-42 0z" fill="#4caf50"/>`,
  // The back ellipse comes first and the middle leaf last, so the leaves overlap towards the
  // viewer. The main vein runs to y = 160, past the middle leaf's lower edge at 138 and onto the
  // back ellipse.
  greens: (c) =>
    `<ellipse cx="100" cy="120" rx="66" ry="52" fill="${shade(c, -0.15)}"/>` +
    `<ellipse cx="72" cy="98" rx="40" ry="46" fill="${c}"/><ellipse cx="128" cy="98" rx="40" ry="46" fill="${c}"/>` +
    `<ellipse cx="100" cy="88" rx="36" ry="50" fill="${shade(c, 0.25)}"/>` +
    `<path d="M100 50v110M100 90l-24-18M100 110l26-20M100 132l-22-16" stroke="${shade(c, 0.6)}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // The second pair after M is an implied line, so the root's side runs from (62, 74) to (150,
  // 168). The three leaf subpaths are left open, which is fine because a fill closes them by
  // itself.
  carrot: (c) =>
    `<path d="M62 74 150 168c4 4-2 10-6 6L50 86c-10-10 2-22 12-12z" fill="${c}"/>` +
    `<path d="M74 100l10-6M94 122l10-6M114 144l10-6" stroke="${shade(c, -0.3)}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M56 80c-20-8-30-28-26-40 16 0 28 14 30 30M60 76c-4-22 6-40 18-44 6 14 0 32-12 42M64 82c18-14 40-12 48-2-12 10-32 12-44 6" fill="#43a047"/>`,
  // The ridge line needs its fill of none: SVG fills paths black by default, even open ones, and
  // the curve would become a dark crescent.
  banana: (c) =>
    `<path d="M40 70c8 56 60 92 118 70 8-3 6-12-2-12-50 6-86-22-98-64-3-10-19-6-18 6z" fill="${c}"/>` +
    `<path d="M58 60c14 50 54 76 100 74" stroke="${shade(c, -0.2)}" stroke-width="5" fill="none"/>` +
    `<rect x="42" y="52" width="16" height="20" rx="4" fill="#6d4c2f"/>`,
  // Eggs stand 40 apart with a horizontal radius of 20, so they just touch. They reach down to y =
  // 131 while the tray starts at 118, and the line drawn last crosses their lower ends, which
  // makes them look set into the tray.
  eggs: (c) =>
    `<rect x="30" y="118" width="140" height="44" rx="10" fill="${shade(c, -0.2)}"/>` +
    [60, 100, 140]
      .map(
        (x) =>
          `<ellipse cx="${x}" cy="104" rx="20" ry="27" fill="${shade(c, 0.7)}"/><ellipse cx="${x - 6}" cy="94" rx="5" ry="8" fill="${W}" opacity=".7"/>`,
      )
      .join('') +
    `<path d="M30 128h140" stroke="${shade(c, -0.35)}" stroke-width="4"/>`,
  // The body and the folded top share the edge from (58, 58) to (142, 58), and the seam is drawn
  // over that join at y = 56. The plain tint appears only on the label; the cloth uses shades of
  // it.
  sack: (c) =>
    `<path d="M58 58c-18 40-22 80-12 106h108c10-26 6-66-12-106z" fill="${shade(c, 0.45)}"/>` +
    `<path d="M58 58c10-10 74-10 84 0l-8-18H66z" fill="${shade(c, 0.2)}"/>` +
    `<path d="M62 56h76" stroke="${shade(c, -0.4)}" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="64" y="96" width="72" height="44" rx="8" fill="${c}"/>` +
    `<path d="M82 118c6-10 14-12 18 0 4-12 12-10 18 0" stroke="${W}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // The cap ends at y = 40, exactly where the neck begins (24 + 16), so moving one means moving
  // the other. Body and label are slightly transparent, so the background shows through a little.
  oil: (c) =>
    `<rect x="88" y="24" width="24" height="16" rx="4" fill="${shade(c, -0.4)}"/>` +
    `<path d="M86 40h28v18c22 10 30 26 30 46v56c0 8-6 14-14 14H70c-8 0-14-6-14-14v-56c0-20 8-36 30-46z" fill="${c}" opacity=".92"/>` +
    `<rect x="66" y="104" width="68" height="44" rx="8" fill="${W}" opacity=".85"/>` +
    `<path d="M100 112c10 12 10 20 0 26-10-6-10-14 0-26z" fill="${shade(c, -0.2)}"/>`,
  // The cap has a fixed red and the bottle a shade of the tint, so the colour passed in never
  // appears unchanged here. The cap's lower edge, 22 + 14, is the y = 36 where the neck starts.
  sauce: (c) =>
    `<rect x="90" y="22" width="20" height="14" rx="3" fill="#c62828"/>` +
    `<path d="M90 36h20v30c16 8 22 20 22 36v60c0 6-5 10-10 10H78c-5 0-10-4-10-10v-60c0-16 6-28 22-36z" fill="${shade(c, -0.45)}"/>` +
    `<rect x="74" y="108" width="52" height="40" rx="6" fill="${shade(c, 0.6)}"/>` +
    `<path d="M86 128h28" stroke="${shade(c, -0.3)}" stroke-width="6" stroke-linecap="round"/>`,
  // The s command mirrors the previous control point, which keeps the bowl's bottom smooth at
  // (100, 164). The foot starts at y = 162, two units inside the bowl, so no gap shows between
  // them.
  bowl: (c) =>
    `<path d="M34 100h132c0 40-30 64-66 64s-66-24-66-64z" fill="${c}"/>` +
    `<path d="M40 100c10-22 110-22 120 0" fill="${shade(c, 0.7)}"/>` +
    `<path d="M60 96c10-14 20 8 30-6s20 8 30-6 20 8 24 2" stroke="#f2c14e" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<path d="M120 40l-40 56M140 44l-44 52" stroke="#8d6e63" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="82" y="162" width="36" height="8" rx="4" fill="${shade(c, -0.3)}"/>`,
  // The zigzag takes eight steps of 12, from x = 52 to 148, and the lower edge takes eight back to
  // 52. Both edges need the same number of steps, or the closing side would slant.
  chips: (c) =>
    `<path d="M52 40l12 8 12-8 12 8 12-8 12 8 12-8 12 8 12-8v120l-12 8-12-8-12 8-12-8-12 8-12-8-12 8-12-8z" fill="${c}"/>` +
    `<ellipse cx="100" cy="104" rx="36" ry="28" fill="#ffd54f"/>` +
    `<ellipse cx="92" cy="100" rx="14" ry="10" fill="#ffe082"/>` +
    `<rect x="62" y="58" width="76" height="14" rx="7" fill="${W}" opacity=".8"/>`,
  // The inner disc leaves a rim 10 wide (64 less 54). The chips stay inside it: the farthest
  // centre, (104, 144), is about 40 from the middle, and its radius of 7 brings it to 47.
  cookie: (c) =>
    `<circle cx="100" cy="104" r="64" fill="${c}"/><circle cx="100" cy="104" r="54" fill="${shade(c, 0.2)}"/>` +
    [
      [80, 80],
      [120, 86],
      [92, 116],
      [128, 124],
      [70, 122],
      [104, 144],
      [104, 96],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="${shade(c, -0.55)}"/>`)
      .join(''),
  // The nuts are painted after the bowl, so the two centred at y = 108 lie over its rim at 110. A
  // crease starts 10 left of the centre and is 20 long, so the nut at x = 70 has it from 60 to 80.
  nuts: (c) =>
    `<path d="M36 110h128c0 34-28 56-64 56s-64-22-64-56z" fill="${shade(c, -0.1)}"/>` +
    [
      [70, 96],
      [96, 88],
      [124, 96],
      [84, 108],
      [112, 108],
    ]
      .map(
        ([x, y]) =>
          `<ellipse cx="${x}" cy="${y}" rx="16" ry="12" fill="#c68b59"/><path d="M${x! - 10} ${y}h20" stroke="#8d5a34" stroke-width="3"/>`,
      )
      .join(''),
  // The wave's lower edge is drawn from right to left, so its control offsets have the opposite
  // signs; that keeps it parallel to the upper edge, 30 below it. The band spans x 64 to 136, the
  // full width of the can.
  can: (c) =>
    `<rect x="64" y="36" width="72" height="132" rx="14" fill="${c}"/>` +
    `<rect x="70" y="28" width="60" height="14" rx="6" fill="#cfd8dc"/><rect x="70" y="162" width="60" height="12" rx="6" fill="#cfd8dc"/>` +
    `<path d="M64 92c24 12 48-12 72 0v30c-24-12-48 12-72 0z" fill="${W}" opacity=".85"/>` +
    `<rect x="76" y="48" width="8" height="100" rx="4" fill="${W}" opacity=".3"/>`,
  // The label is exactly as wide as the straight part of the bottle, x 70 to 130, so it seems to
  // wrap around. It carries the plain tint while the bottle uses a shade of it.
  water: (c) =>
    `<rect x="88" y="20" width="24" height="14" rx="4" fill="${shade(c, -0.3)}"/>` +
    `<path d="M86 34h28l8 24c6 12 8 20 8 32v70c0 8-6 14-14 14H84c-8 0-14-6-14-14V90c0-12 2-20 8-32z" fill="${shade(c, 0.55)}"/>` +
    `<rect x="70" y="100" width="60" height="36" fill="${c}"/>` +
    `<path d="M100 108c8 10 8 16 0 22-8-6-8-12 0-22z" fill="${W}"/>`,
  // The neck reaches y = 60 and the body starts at 56; the overlap of 4 hides the join.
  wine: (c) =>
    `<rect x="90" y="16" width="20" height="44" rx="4" fill="${shade(c, -0.5)}"/>` +
    `<path d="M90 56h20c0 14 22 24 22 46v64c0 6-5 10-10 10H78c-5 0-10-4-10-10v-64c0-22 22-32 22-46z" fill="${shade(c, -0.35)}"/>` +
    `<rect x="74" y="108" width="52" height="42" rx="4" fill="#f5ecd7"/>` +
    `<path d="M86 122h28M90 134h20" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  // The handle starts and ends on the slanted side of the cup, at (138, 92) and (134, 130), so
  // changing the cup's taper would detach it. The steam is one curve repeated at x = 80, 100 and
  // 120.
  cup: (c) =>
    `<path d="M52 76h88l-10 84c-1 8-8 14-16 14H78c-8 0-15-6-16-14z" fill="${c}"/>` +
    `<path d="M138 92c22-4 30 8 26 22s-18 20-30 16" stroke="${c}" stroke-width="10" fill="none"/>` +
    `<ellipse cx="96" cy="78" rx="44" ry="8" fill="${shade(c, -0.35)}"/>` +
    `<path d="M80 58c-8-10 8-16 0-28M100 58c-8-10 8-16 0-28M120 58c-8-10 8-16 0-28" stroke="#b0bec5" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // The wave's area ends at y = 174 (124 + 50), level with the bottom of the white box (64 + 110).
  carton: (c) =>
    `<path d="M64 64l16-32h40l16 32z" fill="${shade(c, -0.15)}"/>` +
    `<rect x="64" y="64" width="72" height="110" fill="${W}"/>` +
    `<path d="M64 64h72v24H64z" fill="${c}"/>` +
    `<path d="M64 130c18-12 36 10 72-6v50H64z" fill="${c}" opacity=".85"/>` +
    `<rect x="94" y="22" width="12" height="12" fill="${shade(c, -0.3)}"/>`,
  // The towels are drawn from the bottom up. Each is 40 high but starts 36 above the one below, so
  // it overlaps that one by 4, and it is 6 narrower on either side. The dashed lines lie 28 below
  // each top edge: 76, 112 and 148.
  towel: (c) =>
    `<rect x="40" y="120" width="120" height="40" rx="10" fill="${shade(c, -0.15)}"/>` +
    `<rect x="46" y="84" width="108" height="40" rx="10" fill="${c}"/>` +
    `<rect x="52" y="48" width="96" height="40" rx="10" fill="${shade(c, 0.3)}"/>` +
    `<path d="M52 76h96M46 112h108M40 148h120" stroke="${W}" stroke-width="4" opacity=".7" stroke-dasharray="6 6"/>`,
  // The sheet comes after the slot and starts at y = 92, inside the slot's 84 to 98, so it seems
  // to come out of it.
  tissue: (c) =>
    `<rect x="34" y="84" width="132" height="80" rx="10" fill="${c}"/>` +
    `<rect x="70" y="84" width="60" height="14" rx="7" fill="${shade(c, -0.35)}"/>` +
    `<path d="M82 92c-8-28 10-44 18-48 8 4 26 20 18 48z" fill="${W}"/>` +
    `<circle cx="64" cy="130" r="10" fill="${W}" opacity=".6"/><circle cx="136" cy="130" r="10" fill="${W}" opacity=".6"/>`,
  // The handle's ends meet the body's top edge at y = 86. The weave lines follow the taper, so the
  // lower one is shorter: x 40 to 160 at y = 110, but 44 to 156 at y = 136.
  basket: (c) =>
    `<path d="M64 86c0-34 72-34 72 0" stroke="${shade(c, -0.3)}" stroke-width="8" fill="none"/>` +
    `<path d="M36 86h128l-14 78H50z" fill="${c}"/>` +
    `<path d="M40 110h120M44 136h112M76 86l6 78M100 86v78M124 86l-6 78" stroke="${shade(c, -0.25)}" stroke-width="4"/>`,
  // The lower edge is four scallops of 36, together the canopy's width of 144 (x 172 back to 28).
  umbrella: (c) =>
    `<path d="M28 104c0-44 32-70 72-70s72 26 72 70c-10-10-26-10-36 0-10-10-26-10-36 0-10-10-26-10-36 0-10-10-26-10-36 0z" fill="${c}"/>` +
    `<path d="M100 34v116c0 18-26 18-26 0" stroke="${shade(c, -0.5)}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  // The hill steps 36, 26, 28 and 46 add up to 136, the width of the screen, and the shape closes
  // at the screen's lower edge, y = 132. The frame and stand keep a fixed dark colour; the tint
  // fills only the picture.
  tv: (c) =>
    `<rect x="24" y="40" width="152" height="100" rx="8" fill="#263238"/>` +
    `<rect x="32" y="48" width="136" height="84" rx="4" fill="${c}"/>` +
    `<path d="M32 112l36-30 26 22 28-34 46 42v20H32z" fill="${shade(c, 0.35)}"/>` +
    `<circle cx="140" cy="70" r="10" fill="#fff59d"/>` +
    `<path d="M84 140l-8 22M116 140l8 22M64 164h72" stroke="#263238" stroke-width="7" stroke-linecap="round"/>`,
  // The line at y = 82 separates the two doors, and each handle stays wholly on its own side of
  // it.
  fridge: (c) =>
    `<rect x="56" y="22" width="88" height="156" rx="12" fill="${shade(c, 0.75)}" stroke="${c}" stroke-width="6"/>` +
    `<path d="M56 82h88" stroke="${c}" stroke-width="6"/>` +
    `<rect x="66" y="42" width="8" height="26" rx="4" fill="${c}"/><rect x="66" y="96" width="8" height="40" rx="4" fill="${c}"/>`,
  washer: (c) =>
    `<rect x="40" y="28" width="120" height="148" rx="12" fill="${shade(c, 0.8)}" stroke="${c}" stroke-width="6"/>` +
    `<path d="M40 58h120" stroke="${c}" stroke-width="5"/><circle cx="62" cy="44" r="6" fill="${c}"/><rect x="112" y="40" width="34" height="8" rx="4" fill="${c}"/>` +
    `<circle cx="100" cy="116" r="42" fill="${c}"/><circle cx="100" cy="116" r="30" fill="${shade(c, 0.55)}"/>` +
    `<path d="M76 120c12-10 22 8 48-4" stroke="${W}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // A blade starts at (100, 84), the point it is turned about and the centre of the cage, so the
  // three copies, 120 degrees apart, meet there. The hub comes last to cover the meeting point.
  fan: (c) =>
    `<path d="M100 100v62M70 170h60" stroke="${shade(c, -0.3)}" stroke-width="8" stroke-linecap="round"/>` +
    `<circle cx="100" cy="84" r="56" fill="none" stroke="${shade(c, -0.1)}" stroke-width="5"/>` +
    [0, 120, 240]
      .map(
        (a) =>
          `<path d="M100 84c-10-30 4-44 18-44 10 12 2 34-18 44z" fill="${c}" transform="rotate(${a} 100 84)"/>`,
      )
      .join('') +
    `<circle cx="100" cy="84" r="8" fill="${shade(c, -0.4)}"/>`,
  // The lid reaches down to y = 92 and the body, painted over it, starts at 88, which hides the
  // lid's straight lower edge.
  cooker: (c) =>
    `<path d="M40 92c0-30 28-44 60-44s60 14 60 44z" fill="${shade(c, 0.3)}"/>` +
    `<rect x="36" y="88" width="128" height="76" rx="18" fill="${c}"/>` +
    `<rect x="86" y="38" width="28" height="12" rx="6" fill="${shade(c, -0.4)}"/>` +
    `<rect x="74" y="112" width="52" height="26" rx="6" fill="#263238"/><circle cx="90" cy="125" r="4" fill="#69f0ae"/><path d="M100 125h16" stroke="#b3e5fc" stroke-width="4"/>`,
  // The icon columns at x = 78 and 102 leave 8 units to either side of the screen (70 to 130) and
  // 4 between them.
  phone: (c) =>
    `<rect x="64" y="20" width="72" height="160" rx="14" fill="#263238"/>` +
    `<rect x="70" y="32" width="60" height="130" rx="6" fill="${c}"/>` +
    `<circle cx="100" cy="171" r="5" fill="#607d8b"/>` +
    `<rect x="78" y="44" width="20" height="20" rx="5" fill="${W}" opacity=".8"/><rect x="102" y="44" width="20" height="20" rx="5" fill="${W}" opacity=".6"/>` +
    `<rect x="78" y="70" width="20" height="20" rx="5" fill="${W}" opacity=".6"/><rect x="102" y="70" width="20" height="20" rx="5" fill="${W}" opacity=".8"/>`,
  // As on the tv, the hill steps sum to the screen's width: 34 + 24 + 30 + 40 is 128.
  tablet: (c) =>
    `<rect x="26" y="38" width="148" height="120" rx="14" fill="#37474f"/>` +
    `<rect x="36" y="48" width="128" height="100" rx="6" fill="${c}"/>` +
    `<path d="M36 128l34-28 24 18 30-30 40 34v26H36z" fill="${shade(c, 0.35)}"/>` +
    `<circle cx="134" cy="70" r="10" fill="#fff59d"/>` +
    `<path d="M150 150l26-34 6 4-22 38z" fill="#b0bec5"/>`,
  // The buds mirror each other about x = 100. They are painted after the case and their stems end
  // at y = 96, four units below its top edge.
  earbuds: (c) =>
    `<rect x="50" y="92" width="100" height="72" rx="34" fill="${shade(c, 0.8)}" stroke="${c}" stroke-width="5"/>` +
    `<path d="M50 122h100" stroke="${c}" stroke-width="4"/><circle cx="100" cy="140" r="4" fill="#69f0ae"/>` +
    `<circle cx="72" cy="60" r="16" fill="${W}" stroke="${c}" stroke-width="5"/><rect x="66" y="62" width="12" height="34" rx="6" fill="${W}" stroke="${c}" stroke-width="5"/>` +
    `<circle cx="128" cy="60" r="16" fill="${W}" stroke="${c}" stroke-width="5"/><rect x="122" y="62" width="12" height="34" rx="6" fill="${W}" stroke="${c}" stroke-width="5"/>`,
  // Strap, case and face share the centre (100, 100), so a resize has to move x and y by half the
  // change.
  watch: (c) =>
    `<rect x="76" y="20" width="48" height="160" rx="16" fill="${c}"/>` +
    `<rect x="58" y="58" width="84" height="84" rx="22" fill="#263238"/>` +
    `<rect x="66" y="66" width="68" height="68" rx="16" fill="${shade(c, 0.2)}"/>` +
    `<path d="M100 78v24l14 10" stroke="${W}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  laptop: (c) =>
    `<rect x="40" y="44" width="120" height="84" rx="8" fill="#37474f"/>` +
    `<rect x="48" y="52" width="104" height="68" rx="3" fill="${c}"/>` +
    `<path d="M58 66h50M58 80h70M58 94h40" stroke="${W}" stroke-width="6" stroke-linecap="round" opacity=".8"/>` +
    `<path d="M24 136h152l-10 18H34z" fill="#90a4ae"/><rect x="84" y="136" width="32" height="6" rx="3" fill="#607d8b"/>`,
  jug: (c) =>
    `<rect x="58" y="32" width="30" height="20" rx="4" fill="${shade(c, -0.35)}"/>` +
    `<path d="M54 52h88c8 0 14 6 14 14v96c0 8-6 14-14 14H58c-8 0-14-6-14-14V66c0-8 4-14 10-14z" fill="${c}"/>` +
    `<path d="M112 60h26c6 0 8 4 8 8v28c0 4-4 8-8 8h-26" stroke="${shade(c, 0.6)}" stroke-width="10" fill="none"/>` +
    `<rect x="56" y="104" width="76" height="52" rx="8" fill="${W}" opacity=".9"/>` +
    `<circle cx="80" cy="124" r="8" fill="${shade(c, 0.4)}"/><circle cx="100" cy="134" r="6" fill="${shade(c, 0.4)}"/><circle cx="114" cy="120" r="5" fill="${shade(c, 0.4)}"/>`,
  pump: (c) =>
    `<path d="M92 46V30h30" stroke="#455a64" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<rect x="86" y="46" width="28" height="18" rx="3" fill="#455a64"/>` +
    `<rect x="62" y="64" width="76" height="112" rx="18" fill="${c}"/>` +
    `<rect x="72" y="100" width="56" height="48" rx="8" fill="${W}" opacity=".85"/>` +
    `<path d="M86 124c6-8 10-8 14 0s8 8 14 0" stroke="${c}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // Handle and head are turned about the same point (100, 120), so they stay in line; a different
  // centre for either would break the brush apart.
  toothbrush: (c) =>
    `<rect x="92" y="60" width="16" height="120" rx="8" fill="${c}" transform="rotate(18 100 120)"/>` +
    `<rect x="88" y="22" width="22" height="46" rx="6" fill="${shade(c, 0.6)}" transform="rotate(18 100 120)"/>` +
    `<path d="M60 64h0M64 76h0" stroke="${W}"/>` +
    `<rect x="40" y="112" width="44" height="60" rx="8" fill="${shade(c, 0.75)}"/><path d="M44 124h36" stroke="${c}" stroke-width="5"/>`,
  // The third number of a bubble is its radius.
  soap: (c) =>
    `<rect x="40" y="96" width="120" height="64" rx="28" fill="${c}"/>` +
    `<rect x="60" y="110" width="80" height="16" rx="8" fill="${W}" opacity=".5"/>` +
    [
      [70, 70, 14],
      [104, 56, 20],
      [140, 78, 11],
      [124, 38, 8],
    ]
      .map(
        ([x, y, r]) =>
          `<circle cx="${x}" cy="${y}" r="${r}" fill="${shade(c, 0.8)}" stroke="${shade(c, 0.3)}" stroke-width="3"/>`,
      )
      .join(''),
}

/** The SVG body of `drawing` in a 200 × 200 box, tinted `color`. */
export const drawObject = (drawing: Drawing, color: string) => drawings[drawing](color)
