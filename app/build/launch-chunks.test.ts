import { expect, test } from 'vitest'
import type { Rolldown } from 'vite'
import { launchChunkGroups } from './launch-chunks'

// index.html → main → (vue, frame); home → (banner → swipe, empty, vue); login → (logo, empty);
// rank → chart. "empty" is shared by both launch screens, "chart" by neither.
const imports: Record<string, string[]> = {
  'index.html': ['main'],
  main: ['vue', 'frame'],
  frame: ['vue'],
  home: ['banner', 'empty', 'vue'],
  banner: ['swipe'],
  swipe: ['vue'],
  login: ['logo', 'empty'],
  logo: [],
  empty: ['vue'],
  rank: ['chart'],
  chart: [],
  vue: [],
}
const graph = {
  getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id] } : null),
} as unknown as Rolldown.ChunkingContext

/** The chunk a module lands in: the first group, by priority, whose name takes it. */
function chunkOf(groups: Rolldown.CodeSplittingGroup[], id: string): string | null {
  const ranked = [...groups].sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0))
  for (const group of ranked) {
    const name = typeof group.name === 'function' ? group.name(id, graph) : group.name
    if (name) return name
  }
  return null
}

test.each([
  ['main', 'index'],
  ['frame', 'index'],
  ['vue', 'index'],
  ['home', 'home'],
  ['banner', 'home'],
  ['swipe', 'home'],
  ['empty', 'home'],
  ['login', 'login'],
  ['logo', 'login'],
  ['rank', null],
  ['chart', null],
])('should put %s into the %s chunk', (id, chunk) => {
  const groups = launchChunkGroups('index.html', { home: 'home', login: 'login' })
  expect(chunkOf(groups, id)).toBe(chunk)
})

test('should give a part two launch screens share to the one listed first', () => {
  const groups = launchChunkGroups('index.html', { login: 'login', home: 'home' })
  expect([chunkOf(groups, 'empty'), chunkOf(groups, 'banner')]).toEqual(['login', 'home'])
})
