/*
 * Turns a V8 CPU profile into a text report of where the busy samples inside a measured window
 * went. The caller takes monotonicMicros before and after its load, reads the file once the
 * profiled process has written it, and hands both to summarize. That function walks the samples in
 * time order and keeps three counts: by package or folder, by function alone, and by project
 * function including its callees.
 */
import { readFileSync } from 'node:fs'

/** The parts of a V8 `.cpuprofile` read here. */
export interface CpuProfile {
  nodes: Array<{
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number }
    hitCount?: number
    children?: number[]
  }>
  /**
   * Node ids, one per sample; the entry at the same index in timeDeltas is the time since the
   * sample before, or since startTime for the first.
   */
  samples: number[]
  /** Microseconds on the monotonic clock, as `process.hrtime` reads it. */
  startTime: number
  timeDeltas: number[]
}

/** A stretch of the monotonic clock, in microseconds. */
export interface Window {
  from: number
  to: number
}

export function monotonicMicros(): number {
  // Reads the clock the profile's startTime uses, so the two can be compared. The BigInt division
  // drops the rest: 1234567 ns become 1234 µs.
  return Number(process.hrtime.bigint() / 1000n)
}

export function readProfile(file: string): CpuProfile {
  return JSON.parse(readFileSync(file, 'utf8')) as CpuProfile
}

const SPECIAL = new Set(['(idle)', '(program)', '(garbage collector)', '(root)'])

/** The package or source folder a function belongs to. */
export function placeOf(url: string, name: string): string {
  if (url === '') return SPECIAL.has(name) ? name : '(native)'
  if (url.startsWith('node:')) return 'node'
  const modules = url.lastIndexOf('/node_modules/')
  if (modules >= 0) {
    const [scope, pkg] = url.slice(modules + '/node_modules/'.length).split('/')
    return scope.startsWith('@') ? `${scope}/${pkg}` : scope
  }
  // '/w/server/src/db/sqlite/open.js' gives 'server/src/db/sqlite'. A file directly in src has no
  // folder to match and falls through to its bare file name.
  const source = /\/(server\/src|contract\/src)\/(.*)\/[^/]*$/.exec(url)
  if (source) return `${source[1]}/${source[2]}`
  return url.replace(/^.*\//, '')
}

function shortName(frame: CpuProfile['nodes'][number]['callFrame']): string {
  const file = frame.url.replace(/^.*\/node_modules\//, '').replace(/^.*\/(server|contract)\//, '')
  // V8 counts lines from 0, editors from 1.
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`
}

function share(count: number, busy: number): string {
  return `${((100 * count) / busy).toFixed(1).padStart(5)} %`
}

/**
 * Shares of the busy samples (idle left out): by package, by function's own time, and by time
 * spent in a function and what it called (each function counted once per sample).
 */
export function summarize(profile: CpuProfile, window: Window, top = 25): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const parent = new Map<number, number>()
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id)
  const own = new Map<string, number>()
  const places = new Map<string, number>()
  const within = new Map<string, number>()
  const add = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1)
  let busy = 0
  let all = 0
  let time = profile.startTime
  for (const [i, id] of profile.samples.entries()) {
    // The deltas add up, so the clock must advance for samples outside the window too, before they
    // are skipped.
    time += profile.timeDeltas[i]
    if (time < window.from || time > window.to) continue
    all += 1
    const node = byId.get(id)
    if (!node || node.callFrame.functionName === '(idle)') continue
    busy += 1
    add(own, shortName(node.callFrame))
    add(places, placeOf(node.callFrame.url, node.callFrame.functionName))
    const seen = new Set<string>()
    // Climbs from the sampled node to the root and credits each project function on the way. A
    // recursive function appears several times on that path, and seen keeps it to one count. As
    // callers and callees share samples, this table's shares can add up to more than 100 %.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame
      if (!frame || frame.url === '' || !/\/(server|contract)\/src\//.test(frame.url)) continue
      const name = shortName(frame)
      if (!seen.has(name)) add(within, name)
      seen.add(name)
    }
  }
  const table = (title: string, map: Map<string, number>) =>
    [
      title,
      ...[...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([name, count]) => `  ${share(count, busy)}  ${name}`),
    ].join('\n')
  return [
    `${busy} busy samples of ${all} in the measured ${((window.to - window.from) / 1e6).toFixed(1)} s`,
    table('By package (own time):', places),
    table('By function (own time):', own),
    table('Our functions with what they call:', within),
  ].join('\n\n')
}
