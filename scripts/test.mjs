// `npm test`: installs what is missing, then type-checks, lints and runs every test suite.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { ensureAppBuilt, ensureNpmPackages, mustRun, run } from './lib.mjs'

/**
 * Gives the full path of the first PATH folder that holds name, or undefined, so callers can use
 * it as a yes or no. It checks that the file exists, not that it can be run.
 */
function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, name))
    .find((candidate) => existsSync(candidate))
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  // When fc-list itself is not installed, spawnSync throws nothing: status is null and so is
  // stdout. The status test therefore has to come first, and a missing tool counts as a missing
  // font.
  return r.status === 0 && r.stdout.trim().length > 0
}

function hasPostgres() {
  const debian = '/usr/lib/postgresql'
  const versions = existsSync(debian) ? readdirSync(debian) : []
  // The folder names are major versions, so '14' fails and '16' passes if its initdb is there; a
  // name that is no number becomes NaN and fails. Otherwise both tools must be on the PATH.
  return (
    versions.some((v) => Number(v) >= 15 && existsSync(join(debian, v, 'bin', 'initdb'))) ||
    Boolean(onPath('initdb') && onPath('pg_ctl'))
  )
}

const debianNeeds = [
  {
    packages: ['chromium', 'fonts-noto-cjk'],
    present: () => Boolean(process.env.CHROMIUM_PATH || onPath('chromium')) && hasCjkFont(),
    why: 'The end-to-end tests need Chromium and a CJK font (or CHROMIUM_PATH set to a Chromium binary).',
  },
  {
    packages: ['postgresql'],
    present: hasPostgres,
    why: 'The server tests also run on a throwaway PostgreSQL 15 (or later) cluster.',
  },
  {
    packages: ['nginx'],
    present: () => Boolean(onPath('nginx')) || existsSync('/usr/sbin/nginx'),
    why: 'The two-instance server test balances its requests with nginx.',
  },
]

function ensureDebianPackages() {
  const missing = debianNeeds.filter((need) => !need.present())
  if (missing.length === 0) return
  const packages = missing.flatMap((need) => need.packages)
  // getuid does not exist on Windows, where the optional call gives undefined and the code goes on
  // to the printed advice.
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian packages ${packages.join(', ')} …`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const install = ['install', '-y', '--no-install-recommends', ...packages]
    // The first try uses the package lists already on the machine. Only if it fails are the lists
    // refreshed and the same install repeated, and then a failure ends the run.
    if (run('apt-get', install, { env }) !== 0) {
      mustRun('apt-get', ['update'], { env })
      mustRun('apt-get', install, { env })
    }
    return
  }
  for (const need of missing) console.error(need.why)
  console.error(`Install them, for example:\n  sudo apt-get install ${packages.join(' ')}`)
  process.exit(1)
}

ensureNpmPackages()
ensureDebianPackages()

const steps = [
  ['Type-check', ['run', 'typecheck', '--workspaces', '--if-present']],
  ['Lint', ['run', 'lint']],
  ['Contract tests', ['test', '-w', 'contract']],
  ['App unit tests', ['test', '-w', 'app']],
  ['Console unit tests', ['test', '-w', 'admin']],
  ['Server tests', ['test', '-w', 'server']],
]
const timings = []
// mustRun ends the process at the first failing step, so timings holds only steps that passed.
for (const [label, args] of steps) {
  const started = Date.now()
  console.log(`\n▶ ${label}`)
  mustRun('npm', args)
  timings.push([label, Date.now() - started])
}
let started = Date.now()
// Forced, so both the app and the administration console are rebuilt even when their builds look
// current; the shell sync and the end-to-end tests come after it.
ensureAppBuilt({ force: true })
timings.push(['App build', Date.now() - started])
started = Date.now()
// Copies the build into the Android and iOS shells; no SDK is needed for this check.
console.log('\n▶ Native shells (cap sync)')
mustRun('npm', ['run', 'native:sync', '-w', 'app'])
timings.push(['Native shells sync', Date.now() - started])
started = Date.now()
console.log('\n▶ End-to-end tests')
mustRun('npm', ['test', '-w', 'e2e'])
timings.push(['End-to-end tests', Date.now() - started])

console.log('\nAll checks passed:')
for (const [label, ms] of timings) console.log(`  ${label.padEnd(20)} ${(ms / 1000).toFixed(1)} s`)
