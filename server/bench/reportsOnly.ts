// The report and export measurements alone, on SQLite and then on a throwaway PostgreSQL
// cluster:  npm run bench:reports -w server
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { benchReports } from './reports.js'
import { startBenchDatabase } from './servers.js'

const folders: string[] = []
const scratch = (name: string) => {
  const folder = mkdtempSync(join(tmpdir(), `velmora-bench-reports-${name}-`))
  folders.push(folder)
  return folder
}
try {
  const missed = await benchReports(scratch('sqlite'))
  const database = await startBenchDatabase()
  try {
    missed.push(...(await benchReports(scratch('pg'), database.url)))
  } finally {
    await database.stop()
  }
  console.log(
    missed.length === 0 ? 'Report targets held.' : `Targets missed:\n  ${missed.join('\n  ')}`,
  )
  if (missed.length > 0) process.exitCode = 1
} finally {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
}
