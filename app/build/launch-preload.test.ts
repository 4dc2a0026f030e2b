/*
 * Feeds the plugin's HTML hook a hand-made bundle, runs the script it returns, and reads back the
 * links that script put in the page's head. The stored user record decides whether links appear at
 * all, and the bundle decides which.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rolldown } from 'vite'
import { homePreload } from './launch-preload'

/**
 * Carries just the fields the plugin reads, which is why it needs the cast.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[], css: string[]) =>
  ({
    type: 'chunk',
    fileName,
    moduleIds,
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  }) as unknown as Rolldown.OutputChunk

// The home chunk needs the entry (already in the page), a runtime helper and its own stylesheet.
const entry = chunk('assets/index.js', ['/src/main.ts'], ['assets/vendor.js'], ['assets/index.css'])
/**
 * Home reaches home.js, index.js, vendor.js and runtime.js; the entry already loads index.js and
 * vendor.js, so home.js and runtime.js remain. index.css drops out the same way, leaving home.css.
 */
const bundle = {
  'assets/index.js': entry,
  'assets/vendor.js': chunk('assets/vendor.js', ['/vue.js'], [], []),
  'assets/home.js': chunk(
    'assets/home.js',
    ['/src/home.vue', '/src/banner.vue'],
    ['assets/index.js', 'assets/runtime.js'],
    ['assets/home.css'],
  ),
  'assets/runtime.js': chunk('assets/runtime.js', ['rolldown:runtime'], [], []),
  'assets/rank.js': chunk('assets/rank.js', ['/src/rank.vue'], ['assets/index.js'], []),
}

function preloadTag(screen = '/src/home.vue'): HtmlTagDescriptor {
  const plugin = homePreload(screen, 'userInfo')
  // The hook's type also allows a plain function; the cast picks the object form the plugin uses.
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => HtmlTagDescriptor[]
  }
  const [tag] = hook.handler('', { bundle: bundle as never, chunk: entry })
  return tag
}

/** Runs the inlined script as the page would and lists the links it added. */
function linksAddedWith(stored: string | null): string[] {
  // Null leaves the key unset, as for someone who has never signed in.
  if (stored !== null) localStorage.setItem('userInfo', stored)
  new Function(String(preloadTag().children))()
  // Reads the `href` attribute, not the property, which would resolve the relative path to a full
  // address.
  return [...document.head.querySelectorAll('link')].map(
    (link) =>
      `${link.rel}${link.getAttribute('as') ? ` as ${link.getAttribute('as')}` : ''} ${link.getAttribute('href')}`,
  )
}

describe('homePreload', () => {
  // Links and the stored record would otherwise carry over into the next case, and the ones
  // expecting no links would fail.
  afterEach(() => {
    localStorage.clear()
    document.head.replaceChildren()
  })

  test('should fetch the home chunk, what it imports and its styles for a signed-in user', () => {
    expect(linksAddedWith(JSON.stringify({ token: 't1', nickname: '王老师' }))).toEqual([
      'modulepreload ./assets/home.js',
      'modulepreload ./assets/runtime.js',
      'preload as style ./assets/home.css',
    ])
  })

  // The first three cases stop at the script's token check; the cut-off JSON makes `JSON.parse`
  // throw, and the script's own catch returns.
  test.each([
    ['no stored user', null],
    ['a record without a token', JSON.stringify({ nickname: '王老师' })],
    ['an empty token', JSON.stringify({ token: '' })],
    ['unreadable JSON', '{"token":'],
  ])('should fetch nothing for %s', (_case, stored) => {
    expect(linksAddedWith(stored)).toEqual([])
  })

  test('should fail the build when no chunk holds the screen', () => {
    expect(() => preloadTag('/src/gone.vue')).toThrow('No chunk holds /src/gone.vue')
  })
})
