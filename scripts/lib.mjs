// Shared helpers for the root start and test commands: both must work on a fresh clone.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  return r.status ?? 1
}

export function mustRun(cmd, args, opts) {
  const status = run(cmd, args, opts)
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} exited with ${status}`)
    process.exit(status)
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue
    newest = Math.max(newest, newestMtime(join(path, name)))
  }
  return newest
}

/** Installs the npm packages from the lock file when they are missing or older than it. */
export function ensureNpmPackages() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing npm packages (npm ci) …')
  mustRun('npm', ['ci', '--no-audit', '--no-fund'])
}

/** Builds the client into app/dist unless the build is newer than every source file. */
export function ensureAppBuilt({ force = false } = {}) {
  const app = join(root, 'app')
  const built = join(app, 'dist', 'index.html')
  const sources = ['src', 'static', 'public', 'index.html', 'vite.config.ts', 'package.json']
  const newestSource = Math.max(...sources.map((s) => newestMtime(join(app, s))))
  if (force || !existsSync(built) || statSync(built).mtimeMs < newestSource) {
    console.log('Building the app …')
    mustRun('npm', ['run', 'build', '-w', 'app'])
  }
  ensureAdminBuilt({ force })
}

/** Builds the administration console into admin/dist, which the server serves at /admin/. */
export function ensureAdminBuilt({ force = false } = {}) {
  const admin = join(root, 'admin')
  const built = join(admin, 'dist', 'index.html')
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json']
  const newestSource = Math.max(
    newestMtime(join(root, 'contract', 'src')),
    ...sources.map((s) => newestMtime(join(admin, s))),
  )
  if (!force && existsSync(built) && statSync(built).mtimeMs >= newestSource) return
  console.log('Building the administration console …')
  mustRun('npm', ['run', 'build', '-w', 'admin'])
}

/** Compiles the server into server/dist unless a whole build is newer than every source file. */
export function ensureServerBuilt() {
  const server = join(root, 'server')
  const built = join(server, 'dist', 'build.json')
  const sources = ['src', 'scripts', 'package.json', 'tsconfig.json', 'tsconfig.build.json']
  const newestSource = Math.max(
    newestMtime(join(root, 'tsconfig.base.json')),
    newestMtime(join(root, 'contract')),
    ...sources.map((s) => newestMtime(join(server, s))),
  )
  if (existsSync(built) && statSync(built).mtimeMs >= newestSource) return
  console.log('Building the server …')
  mustRun('npm', ['run', 'build', '-w', 'server'])
}
