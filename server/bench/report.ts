/*
 * Formats bench measurements as plain-text tables and notes. One table lists every figure of a
 * single set-up; the other puts several set-ups next to each other for chosen requests, looking
 * each one up by name and connection count. Both go through layout, which aligns the columns, and
 * failed requests get separate lines with their first error.
 */
import { median, percentile, perSecond, type Measurement } from './client.js'

/**
 * Each column is as wide as its longest cell, heading included; the first is aligned left, the
 * others right so that digits line up. Every row needs a cell for each heading, as the widths are
 * read column by column.
 */
function layout(head: string[], rows: string[][]): string {
  const widths = head.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => row[column].length)),
  )
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}

/** Every measurement of one set-up, one line each. */
export function detailTable(results: Measurement[]): string {
  return layout(
    ['request', 'connections', 'requests', 'failed', 'median ms', 'p99 ms', 'per second'],
    results.map((result) => [
      result.name,
      String(result.connections),
      String(result.requests),
      String(result.failed),
      median(result).toFixed(2),
      percentile(result.latencies, 99).toFixed(2),
      perSecond(result).toFixed(0),
    ]),
  )
}

export interface Setup {
  label: string
  results: Measurement[]
}

/**
 * Name and connection count must both match, because one request may be measured at several
 * counts; undefined means this set-up has no such measurement.
 */
export function find(setup: Setup, name: string, connections: number): Measurement | undefined {
  return setup.results.find((r) => r.name === name && r.connections === connections)
}

/** The same requests under every set-up, side by side: median ms, requests per second, failures. */
export function comparisonTable(setups: Setup[], requests: Array<[string, number]>): string {
  const head = [
    'request',
    'connections',
    ...setups.flatMap((s) => [`${s.label} ms`, 'per s', 'failed']),
  ]
  const rows = requests.map(([name, connections]) => [
    name,
    String(connections),
    ...setups.flatMap((setup) => {
      // A request this set-up did not measure still fills its three cells with dashes, so the
      // set-ups after it stay under their own headings.
      const result = find(setup, name, connections)
      return result
        ? [median(result).toFixed(2), perSecond(result).toFixed(0), String(result.failed)]
        : ['-', '-', '-']
    }),
  ])
  return layout(head, rows)
}

/** Why requests failed: the first error of each measurement that had any. */
export function failureNotes(setups: Setup[]): string[] {
  return setups.flatMap((setup) =>
    setup.results
      .filter((result) => result.failed > 0)
      .map(
        (result) =>
          `${setup.label}, ${result.name} at ${result.connections}: ${result.failed} failed, first: ${result.firstError}`,
      ),
  )
}
