// Draws every picture in app/static/images from the SVG below and writes its README.
// Run from the repository root: node app/scripts/draw-images.mjs
// PNGs are rendered at 3x of their largest expected display size (in CSS pixels) so they stay sharp
// on phone screens; the run fails when a file outgrows its byte budget.
import { mkdirSync, writeFileSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'images')

const C = {
  teal: '#1cbbb4',
  tealDark: '#12958f',
  tealLight: '#9fe3df',
  tealPale: '#e4f7f6',
  white: '#ffffff',
  grey1: '#f3f3f3',
  grey2: '#e3e6e9',
  grey3: '#b9c1c8',
  grey4: '#8e959c',
  ink: '#4f5b66',
  accent: '#ffb52e',
}

const KB = 1024
const DEFAULT_BUDGET = 15 * KB

// Strokes scale with the view box, so each family of pictures keeps one width relative to its box.
const ICON_STROKE = 4 // 48-unit icons
const ART_STROKE = 5 // illustrations, 320-unit box

const svgDoc = (viewW, viewH, body, outW = viewW, outH = viewH) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${outW}" height="${outH}" viewBox="0 0 ${viewW} ${viewH}">${body}</svg>`

function starPath(cx, cy, outer, inner) {
  const points = []
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? outer : inner
    const angle = -Math.PI / 2 + (i * Math.PI) / 5
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`,
    )
  }
  return `M${points.join(' L')} Z`
}

const star = (cx, cy, outer, fill) =>
  `<path d="${starPath(cx, cy, outer, outer * 0.48)}" fill="${fill}" stroke="${fill}" stroke-width="${(outer * 0.22).toFixed(2)}" stroke-linejoin="round"/>`

const sparkle = (cx, cy, size, fill) =>
  `<path d="M${cx} ${cy - size} Q${cx} ${cy} ${cx + size} ${cy} Q${cx} ${cy} ${cx} ${cy + size} Q${cx} ${cy} ${cx - size} ${cy} Q${cx} ${cy} ${cx} ${cy - size} Z" fill="${fill}"/>`

// Digits are drawn as strokes in a 20 x 32 box centred on the origin, so no font is involved.
const DIGITS = {
  1: 'M-5 -10 L2 -16 L2 16',
  2: 'M-9 -8 C-9 -13.5 -5 -16 0 -16 C5.5 -16 9 -12.5 9 -8 C9 -2.5 4 1.5 -9.5 16 L10 16',
  3: 'M-9 -12 C-6.5 -15 -3.5 -16 0 -16 C5 -16 8.5 -13 8.5 -8.5 C8.5 -4 5 -1 -1.5 -1 C5.5 -1 9.5 2.5 9.5 7.5 C9.5 13 5.5 16 0 16 C-4.5 16 -7.5 14.5 -10 11.5',
}

// A cloud of three lobes on a flat base, in a 100 x 58 box scaled to width w. Lobes meet at their
// upper circle crossings, so the outline stays smooth along the base and the outer sides.
const CLOUD_LOBES = [
  [24, 40, 18],
  [50, 30, 24],
  [76, 40, 18],
]

function upperCrossing([x1, y1, r1], [x2, y2, r2]) {
  const dx = x2 - x1
  const dy = y2 - y1
  const d = Math.hypot(dx, dy)
  const a = (r1 * r1 - r2 * r2 + d * d) / (2 * d)
  const h = Math.sqrt(r1 * r1 - a * a)
  const mx = x1 + (a * dx) / d
  const my = y1 + (a * dy) / d
  const candidates = [
    [mx + (h * dy) / d, my - (h * dx) / d],
    [mx - (h * dy) / d, my + (h * dx) / d],
  ]
  return candidates[0][1] < candidates[1][1] ? candidates[0] : candidates[1]
}

function cloudPath(x, y, w) {
  const s = w / 100
  const pt = ([px, py]) => `${(x + px * s).toFixed(2)} ${(y + py * s).toFixed(2)}`
  const [left, middle, right] = CLOUD_LOBES
  const stops = [
    [left[0], left[1] + left[2]],
    upperCrossing(left, middle),
    upperCrossing(middle, right),
    [right[0], right[1] + right[2]],
  ]
  const arcs = [left, middle, right].map(([cx, cy, r], i) => {
    const from = Math.atan2(stops[i][1] - cy, stops[i][0] - cx)
    const to = Math.atan2(stops[i + 1][1] - cy, stops[i + 1][0] - cx)
    const sweep = (to - from + 4 * Math.PI) % (2 * Math.PI)
    return `A${(r * s).toFixed(2)} ${(r * s).toFixed(2)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${pt(stops[i + 1])}`
  })
  return `M${pt(stops[0])} ${arcs.join(' ')} Z`
}

function logo(size) {
  const body = [
    `<rect width="512" height="512" rx="116" fill="${C.teal}"/>`,
    `<circle cx="256" cy="250" r="178" fill="${C.white}" opacity="0.1"/>`,
    // open book
    `<path d="M92 300 Q174 270 256 306 L256 414 Q174 380 92 408 Z M420 300 Q338 270 256 306 L256 414 Q338 380 420 408 Z" fill="${C.white}" stroke="${C.white}" stroke-width="12" stroke-linejoin="round"/>`,
    `<path d="M256 306 L256 414" stroke="${C.tealLight}" stroke-width="8" stroke-linecap="round"/>`,
    `<path d="M120 330 Q174 312 228 330 M120 364 Q174 346 228 364 M284 330 Q338 312 392 330 M284 364 Q338 346 392 364" fill="none" stroke="${C.tealLight}" stroke-width="10" stroke-linecap="round"/>`,
    // a tick rising from the spine: the praise the app is about
    `<path d="M164 196 L236 262 L364 116" fill="none" stroke="${C.white}" stroke-width="46" stroke-linecap="round" stroke-linejoin="round"/>`,
    star(396, 214, 34, C.accent),
  ].join('')
  return svgDoc(512, 512, body, size, size)
}

function privateLogo(size) {
  const body = [
    `<path d="${cloudPath(8, 28, 104)}" fill="${C.teal}"/>`,
    // back arrow: returns to the public cloud
    `<path d="M80 84 V76 Q80 62 66 62 H42" fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<path d="M52 51 L41 62 L52 73" fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
    sparkle(104, 22, 7, C.accent),
  ].join('')
  return svgDoc(120, 120, body, size, size)
}

const MEDALS = {
  1: { ring: '#ffd866', disc: '#f2a20c', shine: '#ffe7a3' },
  2: { ring: '#e6ebf0', disc: '#a3afbb', shine: '#f6f8fa' },
  3: { ring: '#f3bf98', disc: '#c8763c', shine: '#f9dcc6' },
}

function medal(place, size) {
  const m = MEDALS[place]
  const body = [
    `<path d="M30 4 H50 L70 56 H50 Z" fill="${C.tealDark}"/>`,
    `<path d="M90 4 H70 L50 56 H70 Z" fill="${C.teal}"/>`,
    `<circle cx="60" cy="78" r="38" fill="${m.ring}"/>`,
    `<circle cx="60" cy="78" r="30" fill="${m.disc}"/>`,
    `<path d="M37 66 A26 26 0 0 1 62 51" fill="none" stroke="${m.shine}" stroke-width="4" stroke-linecap="round" opacity="0.8"/>`,
    `<path d="${DIGITS[place]}" transform="translate(60 78) scale(0.92)" fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('')
  return svgDoc(120, 120, body, size, size)
}

function tick(size) {
  const body = [
    `<circle cx="30" cy="30" r="28" fill="${C.teal}"/>`,
    `<path d="M17 31 L26 40 L43 21" fill="none" stroke="${C.white}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('')
  return svgDoc(60, 60, body, size, size)
}

const floorShadow = (cx, cy, rx) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="10" fill="${C.grey1}"/>`

function noContent(w, h) {
  const s = ART_STROKE
  const body = [
    `<rect width="320" height="240" fill="${C.white}"/>`,
    floorShadow(160, 204, 112),
    // an empty inbox tray
    `<path d="M86 146 L114 92 H206 L234 146 V184 Q234 194 224 194 H96 Q86 194 86 184 Z" fill="${C.white}" stroke="${C.tealLight}" stroke-width="${s}" stroke-linejoin="round"/>`,
    `<path d="M86 146 H128 L138 164 H182 L192 146 H234 V184 Q234 194 224 194 H96 Q86 194 86 184 Z" fill="${C.tealPale}" stroke="${C.tealLight}" stroke-width="${s}" stroke-linejoin="round"/>`,
    // a blank sheet drifting above it
    `<g transform="rotate(-12 160 52)"><rect x="136" y="24" width="48" height="58" rx="6" fill="${C.white}" stroke="${C.teal}" stroke-width="${s}"/><path d="M148 42 H172 M148 56 H164" stroke="${C.tealLight}" stroke-width="${s}" stroke-linecap="round"/></g>`,
    sparkle(96, 62, 9, C.accent),
    `<circle cx="228" cy="56" r="6" fill="none" stroke="${C.tealLight}" stroke-width="4"/>`,
    `<circle cx="60" cy="118" r="4" fill="${C.grey3}"/>`,
    `<circle cx="262" cy="108" r="4" fill="${C.tealLight}"/>`,
  ].join('')
  return svgDoc(320, 240, body, w, h)
}

function noSearch(w, h) {
  const s = ART_STROKE
  const body = [
    floorShadow(160, 206, 100),
    // a sheet with nothing matching on it
    `<rect x="92" y="46" width="112" height="146" rx="10" fill="${C.white}" stroke="${C.grey3}" stroke-width="${s}"/>`,
    `<path d="M114 76 H180 M114 96 H168 M114 116 H156" stroke="${C.grey2}" stroke-width="${s}" stroke-linecap="round"/>`,
    `<circle cx="190" cy="142" r="36" fill="${C.tealPale}" stroke="${C.teal}" stroke-width="${s + 3}"/>`,
    `<path d="M216 168 L244 196" stroke="${C.teal}" stroke-width="${s + 7}" stroke-linecap="round"/>`,
    `<path d="M178 130 L202 154 M202 130 L178 154" stroke="${C.teal}" stroke-width="${s}" stroke-linecap="round"/>`,
    sparkle(76, 70, 9, C.accent),
    `<circle cx="248" cy="84" r="5" fill="${C.tealLight}"/>`,
  ].join('')
  return svgDoc(320, 240, body, w, h)
}

function noNetwork(w, h) {
  const s = ART_STROKE
  const body = [
    floorShadow(160, 206, 108),
    `<path d="${cloudPath(62, 36, 196)}" fill="${C.tealPale}" stroke="${C.tealLight}" stroke-width="${s}" stroke-linejoin="round"/>`,
    // signal arcs that no longer reach
    `<path d="M124 96 A50 50 0 0 1 196 96 M139 111 A29 29 0 0 1 181 111" fill="none" stroke="${C.grey3}" stroke-width="${s + 1}" stroke-linecap="round"/>`,
    `<circle cx="160" cy="126" r="6" fill="${C.grey3}"/>`,
    `<path d="M130 70 L190 130" stroke="${C.grey4}" stroke-width="${s + 1}" stroke-linecap="round"/>`,
    `<circle cx="238" cy="164" r="20" fill="${C.accent}" stroke="${C.white}" stroke-width="4"/>`,
    `<path d="M238 153 V166" stroke="${C.white}" stroke-width="${s}" stroke-linecap="round"/>`,
    `<circle cx="238" cy="175" r="3.2" fill="${C.white}"/>`,
  ].join('')
  return svgDoc(320, 240, body, w, h)
}

function defaultAvatar(size) {
  const body = [
    `<rect width="120" height="120" fill="${C.tealPale}"/>`,
    `<circle cx="60" cy="48" r="22" fill="${C.tealLight}"/>`,
    `<path d="M18 120 C18 92 38 78 60 78 C82 78 102 92 102 120 Z" fill="${C.tealLight}"/>`,
  ].join('')
  return svgDoc(120, 120, body, size, size)
}

function defaultImage(w, h) {
  const s = ART_STROKE
  const body = [
    `<rect width="320" height="240" fill="${C.grey1}"/>`,
    `<rect x="108" y="76" width="104" height="88" rx="12" fill="none" stroke="${C.grey3}" stroke-width="${s}"/>`,
    `<circle cx="136" cy="104" r="9" fill="${C.grey3}"/>`,
    `<path d="M112 156 L148 122 L170 142 L184 130 L208 154" fill="none" stroke="${C.grey3}" stroke-width="${s}" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('')
  return svgDoc(320, 240, body, w, h)
}

const tree = (x, baseY, r, fill) =>
  `<rect x="${x - 3}" y="${baseY - r}" width="6" height="${r}" rx="3" fill="${C.tealDark}"/><circle cx="${x}" cy="${baseY - r - r * 0.6}" r="${r}" fill="${fill}"/>`

function banner(w, h) {
  const windows = []
  for (const row of [150, 190]) {
    for (const x of [296, 336, 406, 446]) {
      windows.push(
        `<rect x="${x}" y="${row}" width="24" height="24" rx="4" fill="${C.tealLight}"/>`,
      )
    }
  }
  const body = [
    `<rect width="750" height="300" fill="${C.tealPale}"/>`,
    `<circle cx="110" cy="70" r="34" fill="${C.accent}"/>`,
    `<path d="${cloudPath(170, 40, 110)}" fill="${C.white}"/>`,
    `<path d="${cloudPath(560, 26, 140)}" fill="${C.white}"/>`,
    `<path d="M0 250 Q180 196 380 236 T750 222 V300 H0 Z" fill="${C.tealLight}"/>`,
    // the school
    `<rect x="276" y="128" width="218" height="140" fill="${C.white}"/>`,
    `<path d="M262 132 L385 72 L508 132 Z" fill="${C.teal}" stroke="${C.teal}" stroke-width="8" stroke-linejoin="round"/>`,
    `<circle cx="385" cy="108" r="15" fill="${C.white}"/>`,
    `<path d="M385 99 V108 L392 112" fill="none" stroke="${C.tealDark}" stroke-width="3" stroke-linecap="round"/>`,
    `<path d="M385 72 V26" stroke="${C.ink}" stroke-width="4" stroke-linecap="round"/>`,
    `<path d="M387 28 H418 L410 38 L418 48 H387 Z" fill="${C.accent}"/>`,
    ...windows,
    `<path d="M366 268 V218 Q366 204 385 204 Q404 204 404 218 V268 Z" fill="${C.teal}"/>`,
    `<rect x="250" y="266" width="270" height="10" rx="5" fill="${C.tealDark}" opacity="0.35"/>`,
    tree(220, 262, 22, C.teal),
    tree(560, 262, 26, C.teal),
    tree(606, 256, 18, C.tealDark),
    tree(180, 258, 15, C.tealDark),
    sparkle(660, 118, 10, C.accent),
    sparkle(60, 170, 7, C.white),
  ].join('')
  return svgDoc(750, 300, body, w, h)
}

const badge = (fill) => `<rect width="48" height="48" rx="14" fill="${fill}"/>`

function cateStudent() {
  const body = [
    badge(C.teal),
    `<path d="M11 41 C11 34 17 30.5 24 30.5 C31 30.5 37 34 37 41 Z" fill="${C.white}"/>`,
    // a teal edge keeps head, body and cap apart where they touch
    `<circle cx="24" cy="23" r="7" fill="${C.white}" stroke="${C.teal}" stroke-width="2"/>`,
    `<path d="M24 7 L40 13.5 L24 20 L8 13.5 Z" fill="${C.white}" stroke="${C.teal}" stroke-width="2" stroke-linejoin="round"/>`,
    `<path d="M37 15 V22" stroke="${C.accent}" stroke-width="2.5" stroke-linecap="round"/>`,
    `<circle cx="37" cy="23.5" r="2.2" fill="${C.accent}"/>`,
  ].join('')
  return svgDoc(48, 48, body)
}

function cateClass() {
  const body = [
    badge(C.teal),
    `<rect x="9" y="10" width="30" height="21" rx="3" fill="${C.white}"/>`,
    `<path d="M14 25 L20 19 L24 23 L31 16" fill="none" stroke="${C.teal}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<path d="M17 31 L14 39 M31 31 L34 39" stroke="${C.white}" stroke-width="${ICON_STROKE - 1}" stroke-linecap="round"/>`,
    star(34, 10, 4.5, C.accent),
  ].join('')
  return svgDoc(48, 48, body)
}

function cateDorm() {
  const body = [
    badge(C.teal),
    `<path d="M9 37 V14" stroke="${C.white}" stroke-width="${ICON_STROKE}" stroke-linecap="round"/>`,
    `<path d="M9 28 H39 V37" fill="none" stroke="${C.white}" stroke-width="${ICON_STROKE}" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<rect x="12" y="20" width="10" height="7" rx="3" fill="${C.accent}"/>`,
    `<path d="M24 27 V22 Q24 20 26 20 H35 Q39 20 39 24 V27 Z" fill="${C.white}"/>`,
    `<path d="M37 8 A6 6 0 1 0 42 16 A4.5 4.5 0 1 1 37 8 Z" fill="${C.white}"/>`,
  ].join('')
  return svgDoc(48, 48, body)
}

const corners = (color) =>
  `<path d="M6 16 V10 Q6 6 10 6 H16 M32 6 H38 Q42 6 42 10 V16 M42 32 V38 Q42 42 38 42 H32 M16 42 H10 Q6 42 6 38 V32" fill="none" stroke="${color}" stroke-width="${ICON_STROKE}" stroke-linecap="round" stroke-linejoin="round"/>`

function scanIcon() {
  const body = [
    corners(C.teal),
    `<rect x="14" y="14" width="8" height="8" rx="1.5" fill="${C.teal}"/>`,
    `<rect x="26" y="14" width="8" height="8" rx="1.5" fill="${C.teal}"/>`,
    `<rect x="14" y="26" width="8" height="8" rx="1.5" fill="${C.teal}"/>`,
    `<path d="M27 27 H33 V33" fill="none" stroke="${C.teal}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<path d="M4 24 H44" stroke="${C.accent}" stroke-width="2.5" stroke-linecap="round"/>`,
  ].join('')
  return svgDoc(48, 48, body)
}

function faceIcon() {
  const body = [
    corners(C.teal),
    `<circle cx="24" cy="24" r="11" fill="none" stroke="${C.teal}" stroke-width="3"/>`,
    `<circle cx="20" cy="22" r="1.8" fill="${C.teal}"/>`,
    `<circle cx="28" cy="22" r="1.8" fill="${C.teal}"/>`,
    `<path d="M19.5 27.5 Q24 31 28.5 27.5" fill="none" stroke="${C.teal}" stroke-width="2.5" stroke-linecap="round"/>`,
    `<path d="M4 24 H9 M39 24 H44" stroke="${C.accent}" stroke-width="2.5" stroke-linecap="round"/>`,
  ].join('')
  return svgDoc(48, 48, body)
}

// The file's extension decides how it is written; draw(w, h) returns the SVG sized to the output.
const PICTURES = [
  {
    file: 'logo.png',
    w: 512,
    h: 512,
    draw: logo,
    use: 'App logo: login and scan screens (180 rpx), app icon source',
  },
  {
    file: 'logo.svg',
    w: 512,
    h: 512,
    draw: logo,
    use: 'The app logo as a vector, for favicons and further icon sizes',
  },
  {
    file: 'private-logo.png',
    w: 240,
    h: 240,
    draw: privateLogo,
    use: 'Private sign-in footer: tap to switch back to the public cloud',
  },
  {
    file: 'rank-first-image.png',
    w: 144,
    h: 144,
    draw: (s) => medal(1, s),
    use: 'Rankings: gold medal for place 1',
  },
  {
    file: 'rank-second-image.png',
    w: 144,
    h: 144,
    draw: (s) => medal(2, s),
    use: 'Rankings: silver medal for place 2',
  },
  {
    file: 'rank-three-image.png',
    w: 144,
    h: 144,
    draw: (s) => medal(3, s),
    use: 'Rankings: bronze medal for place 3',
  },
  {
    file: 'icon-yes.png',
    w: 120,
    h: 120,
    draw: tick,
    use: 'Pull-to-refresh strip: the "done" tick',
  },
  {
    file: 'no-content.jpg',
    w: 480,
    h: 360,
    draw: noContent,
    use: 'Empty list picture shown with "暂无数据" (white background)',
  },
  {
    file: 'no-search.svg',
    w: 320,
    h: 240,
    draw: noSearch,
    use: 'Empty state: a search that found nothing',
  },
  {
    file: 'no-network.svg',
    w: 320,
    h: 240,
    draw: noNetwork,
    use: 'Empty state: the server cannot be reached',
  },
  {
    // A vector, small enough to travel inside the home screen's code: it is painted with the
    // screen's first frame instead of after one more request.
    file: 'banner-default.svg',
    w: 750,
    h: 300,
    draw: banner,
    budget: 4 * KB,
    use: 'Home banner placeholder (750 x 300 rpx) while a school has no pictures',
  },
  {
    file: 'default-avatar.png',
    w: 240,
    h: 240,
    draw: defaultAvatar,
    use: 'Avatar for a user or class without a picture',
  },
  {
    file: 'default-image.png',
    w: 480,
    h: 360,
    draw: defaultImage,
    use: 'Stand-in for any missing or empty picture path',
  },
  {
    file: 'cate-student.svg',
    w: 48,
    h: 48,
    draw: cateStudent,
    use: 'Home catalogue: student evaluation',
  },
  {
    file: 'cate-class.svg',
    w: 48,
    h: 48,
    draw: cateClass,
    use: 'Home catalogue: class evaluation',
  },
  {
    file: 'cate-dorm.svg',
    w: 48,
    h: 48,
    draw: cateDorm,
    use: 'Home catalogue: dormitory evaluation',
  },
  {
    file: 'scan.svg',
    w: 48,
    h: 48,
    draw: scanIcon,
    use: 'Scan a QR code: search bar and scan tab',
  },
  {
    file: 'face.svg',
    w: 48,
    h: 48,
    draw: faceIcon,
    use: 'Face capture: scan tab face evaluation, face rows',
  },
]

async function render(picture) {
  const svg = picture.draw(picture.w, picture.h)
  const ext = picture.file.split('.').pop()
  if (ext === 'svg') return Buffer.from(`${svg}\n`)
  const image = sharp(Buffer.from(svg))
  if (ext === 'jpg') {
    return image
      .flatten({ background: C.white })
      .jpeg({ quality: 88, mozjpeg: true, chromaSubsampling: '4:4:4' })
      .toBuffer()
  }
  return image.png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 }).toBuffer()
}

async function checkDimensions(picture, buffer) {
  const meta = await sharp(buffer).metadata()
  if (meta.width !== picture.w || meta.height !== picture.h) {
    throw new Error(
      `${picture.file}: drawn ${meta.width}x${meta.height}, wanted ${picture.w}x${picture.h}`,
    )
  }
}

function readme(rows) {
  const lines = [
    '# Pictures',
    '',
    'Every file here was drawn for Velmora by `app/scripts/draw-images.mjs` (hand-written SVG,',
    'rasterised with sharp). Change a picture by editing that script and running',
    '`node app/scripts/draw-images.mjs` from the repository root; do not edit the files by hand.',
    '',
    ...rows.map(
      (r) => `- \`${r.file}\` (${r.w} × ${r.h}, ${(r.bytes / KB).toFixed(1)} KB): ${r.use}`,
    ),
    '',
  ]
  return lines.join('\n')
}

async function main() {
  mkdirSync(outDir, { recursive: true })
  const rows = []
  const over = []
  for (const picture of PICTURES) {
    const buffer = await render(picture)
    await checkDimensions(picture, buffer)
    const path = join(outDir, picture.file)
    writeFileSync(path, buffer)
    const bytes = statSync(path).size
    if (bytes > (picture.budget ?? DEFAULT_BUDGET)) over.push(`${picture.file} is ${bytes} bytes`)
    rows.push({ ...picture, bytes })
    console.log(`${picture.file.padEnd(24)} ${`${picture.w}x${picture.h}`.padEnd(10)} ${bytes} B`)
  }
  writeFileSync(join(outDir, 'README.md'), readme(rows))
  if (over.length) {
    console.error(`Over budget:\n  ${over.join('\n  ')}`)
    process.exitCode = 1
  }
}

await main()
