/** The palette's built-in entries: 36 backgrounds, then 37 overlays, 27 of them slot frames. */
import { runtimeAssetsRoot } from '../../core/common/runtime-assets';
import type { TemplateAsset } from '../../templates/common/photostrip-template';

/** A palette entry; the stored file may carry format variants of an image background. */
export type PaletteAsset = TemplateAsset & { landscapePath?: string; stripPath?: string };

/**
 * Encoding the whole text matters because the drawings contain hex colours and references such as
 * url(#g): a bare # would start a URL fragment and cut the image off there. For example, "#fff"
 * becomes "%23fff". Apostrophes and parentheses stay unescaped, so a CSS url() around the result
 * needs double quotes.
 */
export function svgDataUrl(svg: string): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/**
 * Rows are id, display name and CSS value. The value serves as both path and thumbnail, so it has
 * to be a complete CSS background, either a plain colour or a gradient, and not an image address.
 * Row order becomes palette order.
 */
const BACKGROUNDS: Array<[string, string, string]> = [
  ['bg-blue', 'Blue Gradient', 'linear-gradient(180deg,#4fc3f7,#1565c0)'],
  ['bg-gold', 'Gold Gradient', 'linear-gradient(180deg,#ffd54f,#f57f17)'],
  ['bg-coral', 'Coral', 'linear-gradient(180deg,#ff8a65,#d84315)'],
  ['bg-purple', 'Purple', 'linear-gradient(180deg,#ce93d8,#6a1b9a)'],
  ['bg-green', 'Emerald', 'linear-gradient(180deg,#80cbc4,#00695c)'],
  ['bg-dark', 'Dark', 'linear-gradient(180deg,#424242,#212121)'],
  ['bg-white', 'White', '#ffffff'],
  ['bg-black', 'Black', '#000000'],
  ['bg-rose-gold', 'Rose Gold', 'linear-gradient(180deg,#f9a8c9,#c2626a)'],
  ['bg-blush', 'Blush', 'linear-gradient(180deg,#fde8ee,#f4a7b9)'],
  ['bg-sunset', 'Sunset', 'linear-gradient(180deg,#ff9a9e,#fecfef,#ffd700)'],
  ['bg-flamingo', 'Flamingo', 'linear-gradient(180deg,#ff758c,#ff7eb3)'],
  ['bg-peach', 'Peach', 'linear-gradient(180deg,#ffecd2,#fcb69f)'],
  ['bg-midnight', 'Midnight', 'linear-gradient(180deg,#0f0c29,#302b63,#24243e)'],
  ['bg-navy', 'Navy', 'linear-gradient(180deg,#243b55,#141e30)'],
  ['bg-ocean', 'Ocean', 'linear-gradient(180deg,#43c6ac,#191654)'],
  ['bg-arctic', 'Arctic', 'linear-gradient(180deg,#e0f7fa,#80deea,#00acc1)'],
  ['bg-steel', 'Steel', 'linear-gradient(180deg,#b0bec5,#546e7a)'],
  ['bg-rainbow', 'Rainbow', 'linear-gradient(180deg,#ff0080,#ff8c00,#ffd700,#00ff00,#00bfff,#8000ff)'],
  ['bg-candy', 'Candy', 'linear-gradient(135deg,#f6d365,#fda085)'],
  ['bg-bubblegum', 'Bubblegum', 'linear-gradient(135deg,#ff9de2,#a8edea)'],
  ['bg-neon-purple', 'Neon Purple', 'linear-gradient(180deg,#7f00ff,#e100ff)'],
  ['bg-electric', 'Electric', 'linear-gradient(180deg,#00f2fe,#4facfe)'],
  ['bg-forest', 'Forest', 'linear-gradient(180deg,#56ab2f,#a8e063)'],
  ['bg-sage', 'Sage', 'linear-gradient(180deg,#d4e6c3,#8aab6d)'],
  ['bg-earth', 'Earth', 'linear-gradient(180deg,#c8a97e,#8b5e3c)'],
  ['bg-desert', 'Desert', 'linear-gradient(180deg,#f4d03f,#d35400)'],
  ['bg-gold-dark', 'Dark Gold', 'linear-gradient(135deg,#bfa15a,#7b5c1e)'],
  ['bg-silver', 'Silver', 'linear-gradient(135deg,#e8e8e8,#9e9e9e)'],
  ['bg-champagne', 'Champagne', 'linear-gradient(180deg,#f7f0d4,#d4a84b)'],
  ['bg-emerald-dark', 'Deep Emerald', 'linear-gradient(180deg,#1a472a,#2d6a4f)'],
  ['bg-cream', 'Cream', '#fdf6e3'],
  ['bg-charcoal', 'Charcoal', '#2d2d2d'],
  ['bg-slate', 'Slate', '#708090'],
  ['bg-blush-solid', 'Blush Pink', '#f4a7b9'],
  ['bg-dusty-blue', 'Dusty Blue', '#7ba7bc'],
];

/**
 * Rounds to one decimal and drops a trailing zero, so 45.2548 gives "45.3" and 69.96 gives "70".
 * Tiny trigonometric residues collapse to "0".
 */
const f1 = (v: number) => (Math.round(v * 10) / 10).toString();
/**
 * The viewBox fixes the coordinates that the body is drawn in, 800 by 600 for full drawings. With
 * preserveAspectRatio set to none, the picture stretches to fill a box of other proportions, so
 * circles and line widths distort with it instead of leaving empty margins.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" preserveAspectRatio="none">${body}</svg>`;
/** The field less a centred rectangle inset by `inset`, as an even-odd path. */
const band = (inset: number, w = 800, h = 600) =>
  `M0 0H${w}V${h}H0Z M${inset} ${inset}V${h - inset}H${w - inset}V${inset}Z`;

/** The fractional part of sin(12.9898 n) * 43758.5453, n counting up from 1. */
export function flecks(): () => number {
  // The counter belongs to one returned function, so a fresh call to flecks starts the same
  // sequence again. That makes the drawings identical on each build of the palette.
  let n = 0;
  return () => {
    n += 1;
    const v = Math.sin(12.9898 * n) * 43758.5453;
    // Subtracting the floor keeps negative values in range as well: -2.25 has floor -3 and gives
    // 0.75, where a plain remainder would give -0.25.
    return v - Math.floor(v);
  };
}

/** The fan's eleven rays per corner: their end points, lengths and opacities. */
export function decoFanRays(rays = 11, base = 24, reach = 130): Array<{ corner: number; x2: number; y2: number; length: number; opacity: string }> {
  // Corner position, then the angle in degrees of its first ray. SVG's y axis points down, so
  // angles grow clockwise on screen, and these starts make each quarter turn sweep the inside of
  // the field. The top right corner, for instance, goes from 90 (down) to 180 (left).
  const corners: Array<[number, number, number]> = [
    [0, 0, 0],
    [800, 0, 90],
    [0, 600, -90],
    [800, 600, 180],
  ];
  const out: Array<{ corner: number; x2: number; y2: number; length: number; opacity: string }> = [];
  corners.forEach(([cx, cy, start], corner) => {
    for (let k = 0; k < rays; k++) {
      // Runs from 0 at the first ray to 1 at the last. At least two rays are needed, since a
      // single one would divide zero by zero and put NaN in the coordinates.
      const f = k / (rays - 1);
      const s = Math.sin(Math.PI * f);
      // The sine is 0 at both ends and 1 in the middle, so the outer rays keep 35 percent of the
      // reach and the middle one gets all of it. With the defaults that is 24 + 130 * 0.35 = 69.5
      // at the ends and 24 + 130 = 154 in the middle; opacity rises along the same curve from 0.20
      // to 0.85.
      const length = base + reach * (0.35 + 0.65 * s);
      const a = ((start + 90 * f) * Math.PI) / 180;
      out.push({ corner, x2: cx + length * Math.cos(a), y2: cy + length * Math.sin(a), length, opacity: (0.2 + 0.65 * s).toFixed(2) });
    }
  });
  return out;
}

function decoFan(): { path: string; thumb: string } {
  const grad = `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#8a6a2f"/><stop offset="0.5" stop-color="#e8cf8a"/><stop offset="1" stop-color="#8a6a2f"/></linearGradient></defs>`;
  // Same order as the corners in decoFanRays, because a ray's corner number indexes this list.
  // Reordering one list alone would connect rays to the wrong starting points.
  const start = [
    [0, 0],
    [800, 0],
    [0, 600],
    [800, 600],
  ];
  // The starting points are a parameter so that the thumbnail can pass its own list, a tenth of
  // the full size, and share this code.
  const line = (r: { corner: number; x2: number; y2: number; opacity: string }, width: number, s = start) =>
    `<line x1="${s[r.corner]![0]}" y1="${s[r.corner]![1]}" x2="${f1(r.x2)}" y2="${f1(r.y2)}" stroke="url(#g)" stroke-width="${width}" opacity="${r.opacity}"/>`;
  const path = svg(800, 600, grad + decoFanRays().map((r) => line(r, 1.4)).join(''));
  const small = decoFanRays(6, 3, 13).map((r) => ({ ...r, x2: r.x2 / 10, y2: r.y2 / 10 }));
  const ts = start.map(([x, y]) => [x! / 10, y! / 10]);
  const thumb = svg(80, 60, `<rect width="80" height="60" fill="#211a10"/>` + grad + small.map((r) => line(r, 0.6, ts)).join(''));
  return { path, thumb };
}

/**
 * Scatters flecks along the border from the repeatable number sequence. The order of the next()
 * calls is part of the design: adding, removing or swapping one shifts the numbers that all later
 * flecks receive and changes the whole pattern.
 */
function terrazzo(): { path: string; thumb: string } {
  const colours = ['#c1694f', '#d9b98c', '#5f7161', '#f2e8d5'];
  let next = flecks();
  let body = '';
  for (let i = 0; i < 140; i++) {
    const x = 800 * next();
    const y = 600 * next();
    // Drops spots 70 units or more from all four edges, which leaves the middle clear. A dropped
    // spot has used two numbers and a kept one uses five, so changing this limit also moves the
    // flecks that follow.
    if (Math.min(x, y, 800 - x, 600 - y) >= 70) continue;
    const r = 5 + 9 * next();
    const angle = Math.round(360 * next());
    // The sequence stays below 1, so the index runs from 0 to 3 and the factor 4 must match the
    // number of colours: 0.8 gives index 3.
    const colour = colours[Math.floor(4 * next())];
    body += `<ellipse cx="${f1(x)}" cy="${f1(y)}" rx="${f1(r)}" ry="${f1(r * 0.6)}" fill="${colour}" opacity="0.92" transform="rotate(${angle} ${f1(x)} ${f1(y)})"/>`;
  }
  // Restarting the sequence makes the thumbnail independent of how many numbers the large drawing
  // used up.
  next = flecks();
  const small = ['#c1694f', '#d9b98c', '#5f7161', '#a8846a'];
  let dots = '<rect width="80" height="60" fill="#efe6d3"/>';
  for (let i = 0; i < 60; i++) {
    const x = 80 * next();
    const y = 60 * next();
    if (Math.min(x, y, 80 - x, 60 - y) >= 10) continue;
    const r = 1.2 + 1.8 * next();
    dots += `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r)}" fill="${small[Math.floor(4 * next())]}"/>`;
  }
  return { path: svg(800, 600, body), thumb: svg(80, 60, dots) };
}

/**
 * Two black side bars, 56 wide, carry ten holes each. A hole is 36 wide, leaving 10 on either
 * side, and 32 high with a gap of 24. The last one starts at 30 + 56 * 9 = 534 and ends at 566,
 * inside the height of 600. The thumbnail has its own simpler layout with five holes per bar.
 */
function filmStrip(): { path: string; thumb: string } {
  let body = `<rect width="56" height="600" fill="#000"/><rect x="744" width="56" height="600" fill="#000"/>`;
  for (let k = 0; k < 10; k++) {
    const y = 30 + 56 * k;
    body += `<rect x="10" y="${y}" width="36" height="32" rx="4" fill="#222"/><rect x="754" y="${y}" width="36" height="32" rx="4" fill="#222"/>`;
  }
  let thumb = `<rect width="80" height="60" fill="#777"/><rect width="6" height="60" fill="#000"/><rect x="74" width="6" height="60" fill="#000"/>`;
  for (let k = 0; k < 5; k++) {
    const y = 4 + 12 * k;
    thumb += `<rect x="1" y="${y}" width="4" height="4" fill="#222"/><rect x="75" y="${y}" width="4" height="4" fill="#222"/>`;
  }
  return { path: svg(800, 600, body), thumb: svg(80, 60, thumb) };
}

/**
 * The shape is drawn about 20 units wide from its own origin. Moving before scaling keeps x and y
 * in field units, so they place the top left corner whatever the scale.
 */
const heart = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" opacity="0.9" d="M0 6C0-2 10-2 10 6C10-2 20-2 20 6C20 14 10 20 10 24C10 20 0 14 0 6Z"/>`;
const star = (x: number, y: number, s: number) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="#FFD700" opacity="0.9" d="M10 0L12.9 6.9L20 7.6L14.6 12.4L16.2 19.5L10 15.8L3.8 19.5L5.4 12.4L0 7.6L7.1 6.9Z"/>`;
/**
 * Draws one large shape with a smaller one to its right and another below. The large one is about
 * 20 * 2.6 = 52 wide, so the offset of 55 just clears it. The arrangement is not mirrored: the
 * right-hand clusters start at 700 and reach 700 + 55 + 24 = 779, still inside the field.
 */
const cornerCluster = (draw: (x: number, y: number, s: number) => string) =>
  [
    [20, 20],
    [700, 20],
    [20, 500],
    [700, 500],
  ]
    .map(([x, y]) => draw(x!, y!, 2.6) + draw(x! + 55, y! + 8, 1.2) + draw(x! + 8, y! + 62, 1))
    .join('');

/**
 * Twelve pieces along the top and twelve along the bottom, placed by remainders instead of random
 * numbers, so the result is the same each time. Piece 3 has its top copy at y = 20 + 51 % 40 = 31
 * and its bottom copy at y = 540 + 33 % 30 = 543, both 11 by 8. The colour and angle lists need an
 * entry for each pass of the loop.
 */
function confetti(): string {
  const colours = ['#ff4d6d', '#ffb703', '#06d6a0', '#118ab2', '#8338ec', '#ff006e', '#fb5607', '#3a86ff', '#ffbe0b', '#80ed99', '#f15bb5', '#00bbf9'];
  let body = '';
  for (let i = 0; i < 12; i++) {
    const angles = [-40, 25, -10, 45, -30, 15, 0, 35, -20, 10, -35, 40];
    const top = { x: 60 + 60 * i, y: 20 + ((i * 17) % 40) };
    const bottom = { x: 40 + 60 * i, y: 540 + ((i * 11) % 30) };
    const w = 8 + (i % 8);
    const h = 5 + (i % 4);
    for (const p of [top, bottom]) {
      // The rotation names the piece's own corner as its pivot; without it the piece would swing
      // around the field's origin and leave its place.
      body += `<rect x="${p.x}" y="${p.y}" width="${w}" height="${h}" rx="2" fill="${colours[i]}" opacity="0.85" transform="rotate(${angles[i]} ${p.x} ${p.y})"/>`;
    }
  }
  return svg(800, 600, body);
}

/** A band of the field in a three-stop gradient, textured with lit noise confined to it. */
function texturedBand(inset: number, dark: string, light: string, dir: 'diag' | 'down' | 'across', noise: string, extra = ''): string {
  // End point of the gradient as fractions of the band's bounding box: diagonal, top to bottom, or
  // left to right.
  const [x2, y2] = dir === 'diag' ? [1, 1] : dir === 'down' ? [0, 1] : [1, 0];
  return svg(
    800,
    600,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${dark}"/><stop offset="0.5" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>` +
      `<filter id="t" x="0" y="0" width="100%" height="100%"><feTurbulence ${noise} result="n"/><feDiffuseLighting in="n" lighting-color="#fff" surfaceScale="2" result="l"><feDistantLight azimuth="45" elevation="55"/></feDiffuseLighting><feComposite in="l" in2="SourceGraphic" operator="in" result="c"/><feBlend in="c" in2="SourceGraphic" mode="multiply"/></filter></defs>` +
      `<path fill-rule="evenodd" fill="url(#b)" filter="url(#t)" d="${band(inset)}"/>${extra}`,
  );
}

/**
 * The stroke is centred on the inset line, so half its width falls on either side: inset 8 with
 * width 6 covers 5 to 11. The extra text is pasted in as further attributes and must begin with a
 * space.
 */
const rule = (inset: number, stroke: string, width: number, extra = '') =>
  `<rect x="${inset}" y="${inset}" width="${800 - 2 * inset}" height="${600 - 2 * inset}" fill="none" stroke="${stroke}" stroke-width="${width}"${extra}/>`;
/**
 * Has to be placed inside a drawing's defs, and takes effect where an element refers to it as
 * url(#s).
 */
const shadow = `<filter id="s"><feDropShadow dx="1" dy="2" stdDeviation="2" flood-opacity="0.4"/></filter>`;
/**
 * Dots on the four corners of the inset rectangle and the midpoints of its sides, 400 and 300
 * being half the field's width and height.
 */
const marks = (inset: number, fill: string, r: number) =>
  [
    [inset, inset],
    [800 - inset, inset],
    [inset, 600 - inset],
    [800 - inset, 600 - inset],
    [400, inset],
    [400, 600 - inset],
    [inset, 300],
    [800 - inset, 300],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`)
    .join('');
/**
 * L-shaped corners, with d as the distance from the edge and arm as the length of both strokes.
 * With d 8 and arm 60, the top left one runs from (8, 68) up to (8, 8) and across to (68, 8).
 */
const brackets = (d: number, arm: number, stroke: string, width: number) =>
  [
    `M${d} ${d + arm}V${d}H${d + arm}`,
    `M${800 - d - arm} ${d}H${800 - d}V${d + arm}`,
    `M${d} ${600 - d - arm}V${600 - d}H${d + arm}`,
    `M${800 - d - arm} ${600 - d}H${800 - d}V${600 - d - arm}`,
  ]
    .map((p) => `<path d="${p}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"/>`)
    .join('');
/**
 * The stem is a quadratic curve that reaches half of curve at its middle, because curve moves the
 * control point. For y 40 and curve 30 it dips to 55, and the leaves sit in a straight row at 40 +
 * 30 * 0.4 = 52. A negative curve bends upwards, which suits the bottom edge.
 */
const leaves = (y: number, curve: number) => {
  let out = `<path d="M40 ${y}Q400 ${y + curve} 760 ${y}" fill="none" stroke="#4a3826" stroke-width="2"/>`;
  for (let i = 0; i < 8; i++) {
    const x = 90 + i * 88;
    const tilt = i % 2 === 0 ? -35 : 35;
    out += `<ellipse cx="${x}" cy="${y + curve * 0.4}" rx="18" ry="7" fill="none" stroke="#4a3826" stroke-width="1.5" transform="rotate(${tilt} ${x} ${y + curve * 0.4})"/>`;
  }
  return out;
};

/** The overlay entries whose drawing is an SVG: id, name, category and drawing (a thumbnail where one differs). */
function svgOverlays(): Array<[string, string, string | undefined, string, string?]> {
  const fan = decoFan();
  const fleck = terrazzo();
  const film = filmStrip();
  // Gradient and filter ids need to be unique within one drawing only, since each becomes a
  // separate data URL. The fan can therefore use the id g for a different gradient.
  const gold = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c9a24b"/><stop offset="0.5" stop-color="#f3e2b0"/><stop offset="1" stop-color="#a97e2e"/></linearGradient>${shadow}</defs>`;
  return [
    ['ov-white-border', 'White Border', 'Frame', svg(800, 600, `<path fill-rule="evenodd" fill="#fff" d="${band(32)}"/>`)],
    ['ov-gold-corners', 'Gold Corners', 'Frame', svg(800, 600, brackets(8, 60, '#FFD700', 6) + brackets(20, 60, '#FFD700', 6))],
    ['ov-film-strip', 'Film Strip', 'Frame', film.path, film.thumb],
    ['ov-polaroid', 'Polaroid', 'Frame', svg(800, 600, `<path fill-rule="evenodd" fill="#fff" d="M0 0H800V600H0Z M40 40V480H760V40Z"/>`)],
    ['ov-hearts', 'Heart Corners', 'Frame', svg(800, 600, cornerCluster((x, y, s) => heart(x, y, s, '#ff6b8a')))],
    ['ov-stars', 'Star Corners', 'Frame', svg(800, 600, cornerCluster(star))],
    ['ov-confetti', 'Confetti', undefined, confetti()],
    [
      'ov-vintage',
      'Vintage Frame',
      'Frame',
      svg(
        800,
        600,
        rule(8, '#c8a96e', 6) + rule(20, '#c8a96e', 1.5) + rule(28, '#c8a96e', 5) + marks(36, '#c8a96e', 3) +
          [[400, 14], [400, 586], [14, 300], [786, 300]].map(([x, y]) => `<rect x="${x! - 5}" y="${y! - 5}" width="10" height="10" fill="#c8a96e" transform="rotate(45 ${x} ${y})"/>`).join('') +
          `<path d="M60 44H380M420 44H740M60 556H380M420 556H740M44 60V280M44 320V540M756 60V280M756 320V540" stroke="#c8a96e" stroke-width="0.8"/>`,
      ),
    ],
    ['ov-foil-edge', 'Foil Edge', 'Frame', svg(800, 600, gold + `<g filter="url(#s)">${rule(22, 'url(#g)', 2)}${rule(32, 'url(#g)', 1.2)}${brackets(22, 40, 'url(#g)', 4)}</g>`)],
    ['ov-deco-fan', 'Art Deco Fan', 'Frame', fan.path, fan.thumb],
    ['ov-engraved-botanical', 'Engraved Botanical', 'Frame', svg(800, 600, leaves(40, 30) + leaves(560, -30))],
    [
      'ov-emerald-foil',
      'Emerald Foil Line',
      'Frame',
      svg(800, 600, `<defs><linearGradient id="e" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0b5d47"/><stop offset="1" stop-color="#1f8f6c"/></linearGradient>${shadow}</defs><g filter="url(#s)">${rule(18, 'url(#e)', 4)}</g>${marks(18, '#d4af37', 5)}`),
    ],
    [
      'ov-laurel-wreath',
      'Laurel Wreath Corners',
      'Frame',
      svg(
        800,
        600,
        `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8a6a2f"/><stop offset="1" stop-color="#e8cf8a"/></linearGradient></defs>` +
          [[0, 0, 45], [800, 0, 135], [0, 600, -45], [800, 600, -135]]
            .map(([cx, cy, a]) =>
              [34, 26, 19, 13]
                .map((len, i) => {
                  // Steps inwards along the corner's diagonal at 30, 64, 98 and 132 units while
                  // the leaves shrink. In the top left corner the second leaf lands at 64 * cos 45
                  // degrees, about 45.3 on both axes, and is turned to 45 + 30 = 75 degrees;
                  // alternate leaves lean the other way.
                  const d = 30 + i * 34;
                  const x = cx! + d * Math.cos((a! * Math.PI) / 180);
                  const y = cy! + d * Math.sin((a! * Math.PI) / 180);
                  return `<ellipse cx="${f1(x)}" cy="${f1(y)}" rx="${len}" ry="${f1(len * 0.38)}" fill="url(#l)" transform="rotate(${a! + (i % 2 ? 30 : -30)} ${f1(x)} ${f1(y)})"/>`;
                })
                .join(''),
            )
            .join(''),
      ),
    ],
    ['ov-terrazzo', 'Terrazzo Fleck', 'Frame', fleck.path, fleck.thumb],
    [
      'ov-ink-brush',
      'Ink Brush Edge',
      'Frame',
      svg(
        800,
        600,
        ['13" opacity="0.9', '6" opacity="0.35']
          .map((w) => `<path d="M60 17C250 14 520 21 740 16C781 19 784 40 783 80C781 250 786 420 782 530C780 580 760 584 720 583C520 580 260 586 70 582C20 581 16 560 18 520C15 380 20 200 17 70C18 30 28 18 60 17Z" fill="none" stroke="#2b2140" stroke-width="${w}" stroke-linecap="round"/>`)
          .join(''),
      ),
    ],
    [
      'ov-halo-vignette',
      'Halo Vignette',
      'Frame',
      svg(800, 600, `<defs><radialGradient id="h" cx="0.5" cy="0.5" r="0.75"><stop offset="0.55" stop-color="#1a1108" stop-opacity="0"/><stop offset="1" stop-color="#1a1108" stop-opacity="0.55"/></radialGradient></defs><rect width="800" height="600" fill="url(#h)"/>${rule(26, '#d4af37', 1.5)}`),
    ],
    ['ov-carved-gold', 'Carved Gold Relief', 'Frame', texturedBand(40, '#7a5b1e', '#f0d78a', 'diag', 'type="fractalNoise" baseFrequency="0.04" numOctaves="3"')],
    ['ov-brushed-silver', 'Brushed Silver', 'Frame', texturedBand(24, '#7d8388', '#e7ebee', 'down', 'type="fractalNoise" baseFrequency="0.9 0.01" numOctaves="2"')],
    ['ov-wood-grain', 'Wood Grain', 'Frame', texturedBand(50, '#4a2d16', '#8a5a30', 'across', 'type="fractalNoise" baseFrequency="0.01 0.2" numOctaves="3"')],
    ['ov-marble', 'White Marble', 'Frame', texturedBand(36, '#c9c5bc', '#f2f0ea', 'diag', 'type="turbulence" baseFrequency="0.012" numOctaves="4"', rule(30, '#c9a24b', 4))],
    ['ov-velvet', 'Velvet', 'Frame', texturedBand(42, '#2a0812', '#6e1730', 'diag', 'type="fractalNoise" baseFrequency="1.2" numOctaves="1"')],
    ['ov-leather', 'Leather', 'Frame', texturedBand(34, '#4a2f18', '#8a5a34', 'diag', 'type="fractalNoise" baseFrequency="0.35" numOctaves="2"', rule(16, '#e8d2ae', 2, ' stroke-dasharray="8 6"'))],
    [
      'ov-western-rope',
      'Western Rope',
      'Frame',
      texturedBand(
        38,
        '#7a5027',
        '#d9b787',
        'diag',
        'type="fractalNoise" baseFrequency="0.5 0.08" numOctaves="2"',
        `<path fill-rule="evenodd" fill="none" stroke="#5a3a1c" stroke-width="1" d="${band(38)}"/><pattern id="r" width="12" height="12" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="4" height="12" fill="#5a3a1c" opacity="0.35"/></pattern><path fill-rule="evenodd" fill="url(#r)" d="${band(38)}"/>` +
          [[19, 19], [781, 19], [19, 581], [781, 581]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="16" fill="none" stroke="#d9b787" stroke-width="6"/>`).join(''),
      ),
    ],
  ];
}

/**
 * Rows are id, name, folder and file name. The folder also decides the category, so moving a
 * picture to photo_frames makes it a slot frame. The id is independent of the file name:
 * ruby-heart loads heart.png.
 */
const PICTURES: Array<[string, string, 'overlays' | 'photo_frames', string]> = [
  ['ribbon-fold-pink', 'Pink Ribbon', 'overlays', 'ribbon-fold-pink.png'],
  ['ribbon-fold-black', 'Black Ribbons', 'overlays', 'ribbon-fold-black.png'],
  ['ruby-heart', 'Ruby Heart', 'overlays', 'heart.png'],
  ['diamond', 'Diamond', 'overlays', 'diamond.png'],
  ['glam-squad', 'Glam Squad', 'overlays', 'glam-squad.png'],
  ['good-times', 'Good Times', 'overlays', 'good-times.png'],
  ['bubble-1', 'Speech Bubble (Rectangle)', 'overlays', 'bubble-1.png'],
  ['bubble-2', 'Speech Bubble (Round)', 'overlays', 'bubble-2.png'],
  ['bubble-3', 'Speech Bubble (Oval)', 'overlays', 'bubble-3.png'],
  ['frame-gold-sequins', 'Gold Sequins', 'photo_frames', 'gold-sequins.png'],
  ['frame-golden-black-fancy', 'Golden Black Fancy', 'photo_frames', 'golden-black-fancy.png'],
  ['frame-pink-sequins', 'Pink Sequins', 'photo_frames', 'pink-sequins.png'],
  ['frame-rope', 'Rope', 'photo_frames', 'rope.png'],
  ['frame-roses-fancy', 'Roses Fancy', 'photo_frames', 'roses-fancy.png'],
];

/**
 * Builds fresh entries on each call, in the order backgrounds, drawings, pictures. The root is put
 * in front of the picture files alone and is joined with a slash, so it should not end in one.
 */
export function defaultAssets(root = runtimeAssetsRoot()): PaletteAsset[] {
  const backgrounds = BACKGROUNDS.map(([id, name, path]): PaletteAsset => ({ id, name, type: 'Backgrounds', category: 'Colors', path, thumbnail: path }));
  const drawn = svgOverlays().map(([id, name, category, drawing, thumb]): PaletteAsset => {
    const path = svgDataUrl(drawing);
    // Without a thumbnail of its own, a drawing gets a grey rectangle right after the opening svg
    // tag. Being the first child, it is painted beneath the rest and fills the transparent parts.
    // This must happen on the raw text, because the pattern would not match once the drawing is
    // encoded.
    const small = thumb ?? drawing.replace(/^(<svg[^>]*>)/, '$1<rect width="800" height="600" fill="#666"/>');
    // Leaves the category key out entirely when there is none, as for the confetti, instead of
    // storing it as undefined.
    return { id, name, type: 'Overlays', ...(category ? { category } : {}), path, thumbnail: svgDataUrl(small), isImage: true };
  });
  const pictures = PICTURES.map(([id, name, folder, file]): PaletteAsset => {
    const path = `${root}/${folder}/${file}`;
    return { id, name, type: 'Overlays', ...(folder === 'photo_frames' ? { category: 'Frame' } : {}), path, thumbnail: path, isImage: true };
  });
  return [...backgrounds, ...drawn, ...pictures];
}
