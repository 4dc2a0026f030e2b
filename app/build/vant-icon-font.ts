import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_STYLES = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
/** The inline font and the rest of its src list (a woff copy on a foreign host). */
const INLINE_FONT =
  /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/

/**
 * Vant's icon stylesheet carries its font inline, some 25 KB of base64 inside the stylesheet that
 * every screen waits for before its first paint. The build writes the font out as a file of its
 * own, which the browser fetches only once an icon is drawn. The foreign-host fallback Vant lists
 * after it is dropped: every supported browser reads woff2, and the app loads nothing from others.
 *
 * @param cacheDir where the font file is written for the build to pick up
 */
export function vantIconFontFile(cacheDir: string): Plugin {
  const fontFile = join(cacheDir, 'vant-icon.woff2')
  return {
    name: 'velmora-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_STYLES.test(id)) return null
      const font = INLINE_FONT.exec(code)
      if (!font) this.error('Vant icon styles without the inline font this build expects')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(font[1], 'base64'))
      const url = relative(dirname(id), fontFile).split('\\').join('/')
      return { code: code.replace(INLINE_FONT, `src:url("${url}") format("woff2")`), map: null }
    },
  }
}
