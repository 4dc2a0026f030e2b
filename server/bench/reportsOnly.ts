// The report and export measurements alone:  npm run bench:reports -w server
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { benchReports } from './reports.js'

const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-reports-'))
try {
  const missed = await benchReports(folder)
  console.log(
    missed.length === 0 ? 'Report targets held.' : `Targets missed:\n  ${missed.join('\n  ')}`,
  )
  if (missed.length > 0) process.exitCode = 1
} finally {
  rmSync(folder, { recursive: true, force: true })
}
