// Draws the tab bar icons and the installable-app icons of this project as SVG and rasterises
// them with sharp. Run: node app/scripts/draw-icons.mjs (the PNGs are committed).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const GREY = '#8E8E8E'
const THEME = '#1cbbb4'

/**
 * Cuts `holes` out of `body` in the filled forms. The tab bar paints each icon's shape in the tab's
 * colour (a CSS mask), so a detail is a hole that shows the bar through, not a white fill.
 */
const cut = (filled, body, holes) =>
  filled
    ? `<mask id="holes"><rect width="48" height="48" fill="#fff"/>${holes}</mask><g mask="url(#holes)">${body}</g>`
    : body + holes

// Every tab glyph is drawn on a 48-unit grid; the selected form is filled in the theme colour.
const glyphs = {
  home: (c, filled) =>
    cut(
      filled,
      `<path d="M8 22 L24 8 L40 22" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M12 19 V39 a2 2 0 0 0 2 2 H34 a2 2 0 0 0 2 -2 V19" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
      `<rect x="20" y="28" width="8" height="13" rx="1.5" fill="${filled ? '#000' : c}"/>`,
    ),
  rank: (c, filled) => `
    <rect x="6" y="24" width="10" height="17" rx="2" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3"/>
    <rect x="19" y="14" width="10" height="27" rx="2" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3"/>
    <rect x="32" y="29" width="10" height="12" rx="2" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3"/>
    <path d="M24 4 l2 4 4.4 .6 -3.2 3 .8 4.4 -4 -2.1 -4 2.1 .8 -4.4 -3.2 -3 4.4 -.6z" fill="${c}"/>`,
  scan: (c, filled) => `
    <path d="M6 16 V10 a4 4 0 0 1 4 -4 H16 M32 6 H38 a4 4 0 0 1 4 4 V16 M42 32 V38 a4 4 0 0 1 -4 4 H32 M16 42 H10 a4 4 0 0 1 -4 -4 V32" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>
    ${filled ? `<rect x="12" y="12" width="24" height="24" rx="3" fill="${c}" opacity="0.25"/>` : ''}
    <path d="M10 24 H38" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
  message: (c, filled) =>
    cut(
      filled,
      `<path d="M8 10 H40 a3 3 0 0 1 3 3 V32 a3 3 0 0 1 -3 3 H22 L13 42 V35 H8 a3 3 0 0 1 -3 -3 V13 a3 3 0 0 1 3 -3z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
      [16, 24, 32]
        .map((cx) => `<circle cx="${cx}" cy="22.5" r="2.4" fill="${filled ? '#000' : c}"/>`)
        .join(''),
    ),
  my: (c, filled) => `
    <circle cx="24" cy="16" r="8.5" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3.2"/>
    <path d="M8 42 a16 14 0 0 1 32 0z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
}

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

async function writePng(file, svgText, size) {
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(svgText), { density: 72 * (size / 48) })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(file)
}

for (const [name, draw] of Object.entries(glyphs)) {
  await writePng(join(app, 'static/tabbar', `${name}.png`), svg(81, draw(GREY, false)), 81)
  await writePng(join(app, 'static/tabbar', `${name}Selected.png`), svg(81, draw(THEME, true)), 81)
}

// The app mark: a white check inside a speech shape on the theme colour. `safe` shrinks the mark
// into the inner 80 % so launchers that crop to a circle keep all of it.
const mark = (safe) => {
  const k = safe ? 0.7 : 0.86
  const o = (48 - 48 * k) / 2
  return `
    <rect width="48" height="48" rx="${safe ? 0 : 10}" fill="${THEME}"/>
    <g transform="translate(${o} ${o}) scale(${k})">
      <path d="M10 9 H38 a4 4 0 0 1 4 4 V31 a4 4 0 0 1 -4 4 H24 L15 42 V35 H10 a4 4 0 0 1 -4 -4 V13 a4 4 0 0 1 4 -4z" fill="#fff"/>
      <path d="M15 22.5 L21.5 28.5 L33 16.5" fill="none" stroke="${THEME}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
    </g>`
}

await writePng(join(app, 'public/icons/icon-192.png'), svg(192, mark(false)), 192)
await writePng(join(app, 'public/icons/icon-512.png'), svg(512, mark(false)), 512)
await writePng(join(app, 'public/icons/maskable-512.png'), svg(512, mark(true)), 512)
await writePng(join(app, 'public/icons/apple-touch-icon.png'), svg(180, mark(true)), 180)
writeFileSync(join(app, 'public/favicon.svg'), svg(48, mark(false)).replace(/\n\s*/g, ''))
console.log('Icons written to app/static/tabbar and app/public')
