/*
 * Draws the demo school's pictures as SVG text and writes them into the uploads folder. One
 * function builds the list of file names and contents, and the writer saves each entry. The
 * palette drives both avatars and category icons, and its length is exported so that callers can
 * stay within the numbers that exist. Addresses are built from the same folder constant as the
 * files.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Pictures of the demo school, drawn here as SVG; paths are relative to the server's base address. */
export const DEMO_ASSET_DIR = 'uploads/demo'

/**
 * Position matters: the first colour makes avatar-1 and cat-1, the eighth avatar-8 and cat-8.
 * Reordering recolours existing names, and shortening the list leaves higher numbers undrawn.
 */
const PALETTE = [
  '#1cbbb4',
  '#f37b1d',
  '#0081ff',
  '#e54d42',
  '#8dc63f',
  '#6739b6',
  '#fbbd08',
  '#e03997',
]

/**
 * Each entry is the gradient's start colour, its end colour and the slogan; "as const" keeps them
 * as fixed triples for the destructuring below.
 */
const banners = [
  ['#1cbbb4', '#0081ff', '点滴进步 看得见的成长'],
  ['#f37b1d', '#fbbd08', '文明校园 由你我共建'],
  ['#6739b6', '#e03997', '整洁宿舍 温馨之家'],
] as const

/**
 * The viewBox equals the size, so drawing units are pixels at natural size. The body is inserted
 * unescaped and must already be valid SVG.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

function files(): Array<[string, string]> {
  const out: Array<[string, string]> = []
  out.push([
    'logo.svg',
    svg(
      120,
      120,
      '<circle cx="60" cy="60" r="56" fill="#1cbbb4"/><path d="M30 38 L60 88 L90 38" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  ])
  // Numbering starts at 1, so three entries give banner-1.svg to banner-3.svg. The gradient id "g"
  // may repeat because each banner is a separate document.
  banners.forEach(([from, to, words], index) => {
    out.push([
      `banner-${index + 1}.svg`,
      svg(
        750,
        320,
        `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
          `<rect width="750" height="320" fill="url(#g)"/><circle cx="640" cy="70" r="120" fill="#fff" opacity=".12"/><circle cx="90" cy="300" r="90" fill="#fff" opacity=".1"/>` +
          `<text x="60" y="180" font-family="sans-serif" font-size="48" fill="#fff">${words}</text>`,
      ),
    ])
  })
  // One pass draws two files per colour, which keeps an avatar and an icon of the same number in
  // the same colour. A corner radius of 48 on a 96-wide square makes the avatar a full circle; the
  // icon's 24 only rounds it.
  PALETTE.forEach((colour, index) => {
    out.push([
      `avatar-${index + 1}.svg`,
      svg(
        96,
        96,
        `<rect width="96" height="96" rx="48" fill="${colour}"/><circle cx="48" cy="38" r="18" fill="#fff" opacity=".9"/><path d="M18 84 Q48 50 78 84" fill="#fff" opacity=".9"/>`,
      ),
    ])
    out.push([
      `cat-${index + 1}.svg`,
      svg(
        96,
        96,
        `<rect width="96" height="96" rx="24" fill="${colour}"/><rect x="26" y="24" width="44" height="52" rx="6" fill="#fff"/><path d="M34 40h28M34 52h28M34 64h18" stroke="${colour}" stroke-width="5" stroke-linecap="round"/>`,
      ),
    ])
  })
  out.push([
    'class.svg',
    svg(
      96,
      96,
      '<rect width="96" height="96" rx="20" fill="#0081ff"/><path d="M18 44 L48 26 L78 44 L48 62 Z" fill="#fff"/><path d="M30 52v16q18 10 36 0V52" fill="none" stroke="#fff" stroke-width="5"/>',
    ),
  ])
  out.push([
    'good.svg',
    svg(
      64,
      64,
      '<circle cx="32" cy="32" r="30" fill="#1cbbb4"/><path d="M18 33 L28 43 L47 22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  ])
  out.push([
    'improve.svg',
    svg(
      64,
      64,
      '<circle cx="32" cy="32" r="30" fill="#f37b1d"/><path d="M32 16v22" stroke="#fff" stroke-width="6" stroke-linecap="round"/><circle cx="32" cy="48" r="4" fill="#fff"/>',
    ),
  ])
  out.push([
    'evidence.svg',
    svg(
      400,
      300,
      '<rect width="400" height="300" fill="#eef6f6"/><rect x="40" y="40" width="320" height="220" rx="12" fill="#fff" stroke="#1cbbb4" stroke-width="4"/><path d="M70 220 L150 130 L210 190 L260 150 L330 220 Z" fill="#8dc63f"/><circle cx="290" cy="100" r="26" fill="#fbbd08"/>',
    ),
  ])
  return out
}

export function writeDemoAssets(uploadsDir: string): void {
  // The constant already starts with "uploads/", which uploadsDir stands for, so the prefix is
  // cut: "/data/uploads" gives "/data/uploads/demo", not "/data/uploads/uploads/demo".
  const folder = join(uploadsDir, DEMO_ASSET_DIR.replace(/^uploads\//, ''))
  // With recursive set, an existing folder is no error, so the demo can be written again; files of
  // the same name are overwritten.
  mkdirSync(folder, { recursive: true })
  for (const [name, content] of files()) writeFileSync(join(folder, name), content)
}

/**
 * Joined with a plain slash because this is an address, not a disk path: "cat-3.svg" becomes
 * "uploads/demo/cat-3.svg". The name is not checked against the drawn files.
 */
export const asset = (name: string): string => `${DEMO_ASSET_DIR}/${name}`
export const AVATAR_COUNT = PALETTE.length
/**
 * Equal to the avatar count, as both sets are drawn from the palette. File numbers run from 1 up
 * to and including it.
 */
export const CATEGORY_ICON_COUNT = PALETTE.length
