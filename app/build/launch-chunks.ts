import type { Rolldown } from 'vite'

type ModuleGraph = Rolldown.ChunkingContext

const ENTRY_CHUNK = 'index'

/** The modules `roots` load before they run: themselves and their static imports, all levels. */
function staticClosure(roots: readonly string[], graph: ModuleGraph): Set<string> {
  const seen = new Set<string>()
  const pending = [...roots]
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** Which chunk each module joins: the entry's own, or the first launch screen's that needs it. */
function planRoads(entry: string, screens: ReadonlyMap<string, string>, graph: ModuleGraph) {
  const inEntry = staticClosure([entry], graph)
  const road = new Map<string, string>()
  for (const id of inEntry) road.set(id, ENTRY_CHUNK)
  for (const [name, screen] of screens) {
    for (const id of staticClosure([screen], graph)) {
      if (!road.has(id)) road.set(id, name)
    }
  }
  return road
}

/**
 * Code-splitting groups that put each launch screen and every part it needs beyond the entry into
 * one chunk: the screen then arrives as one script and one stylesheet instead of a dozen small
 * files fetched a few at a time. Later screens that share a part load it from that chunk. A part
 * two launch screens share joins the first one listed.
 *
 * @param entry the app's entry module
 * @param screens chunk name to the screen module it is built around, in order of precedence
 */
export function launchChunkGroups(
  entry: string,
  screens: Readonly<Record<string, string>>,
): Rolldown.CodeSplittingGroup[] {
  const plans = new WeakMap<ModuleGraph, Map<string, string>>()
  const chunkOf = (id: string, graph: ModuleGraph): string | undefined => {
    let plan = plans.get(graph)
    if (!plan) {
      plan = planRoads(entry, new Map(Object.entries(screens)), graph)
      plans.set(graph, plan)
    }
    return plan.get(id)
  }
  // A group also takes the imports of what it captures, unless a group of higher priority has
  // them: the entry's group goes first so that no screen's chunk swallows the entry's modules.
  const names = [ENTRY_CHUNK, ...Object.keys(screens)]
  return names.map((name, index) => ({
    name: (id: string, graph: ModuleGraph) => (chunkOf(id, graph) === name ? name : null),
    priority: names.length - index,
  }))
}
