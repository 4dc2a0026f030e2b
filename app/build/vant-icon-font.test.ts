/*
 * Calls the plugin's transform hook directly, without a build, on the icon stylesheet of the
 * installed Vant package, so a Vant release that changes how the font is inlined fails here. Both
 * tests share one hook, which writes its font into a fresh temporary folder.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test } from 'vitest'
import { vantIconFontFile } from './vant-icon-font'

type Transform = (this: { error(message: string): never }, code: string, id: string) => unknown

const iconStyles = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
const transform = vantIconFontFile(mkdtempSync(join(tmpdir(), 'icon-font-'))).transform as Transform
const context = {
  // The hook reads font[1] straight after calling this, so it has to throw, not return.
  error(message: string): never {
    throw new Error(message)
  },
}

test("should move Vant's inline icon font into a woff2 file the stylesheet points at", () => {
  const result = transform.call(context, readFileSync(iconStyles, 'utf8'), iconStyles) as {
    code: string
  }
  expect(result.code).not.toContain('data:font')
  expect(result.code).not.toContain('alicdn')
  const url = /@font-face\{[^}]*src:url\("([^"]+)"\) format\("woff2"\)\}/.exec(result.code)?.[1]
  expect(url).toMatch(/vant-icon\.woff2$/)
  // The url is relative to the stylesheet's folder, so it is resolved from there.
  const font = readFileSync(resolve(iconStyles, '..', url ?? ''))
  expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
})

test('should leave other stylesheets alone and stop on icon styles it does not recognise', () => {
  expect(transform.call(context, '.a{}', '/x/vant/es/button/index.css')).toBeNull()
  expect(() => transform.call(context, '.van-icon{}', iconStyles)).toThrow('inline font')
})
