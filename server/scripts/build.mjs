// Compiles the wire contract and src/ into their dist/ folders and copies beside the server's what
// it reads at run time (the SQL migrations, the worker entries). dist/build.json is written last:
// its presence means the build is whole. The compiled server runs with `--conditions=compiled`,
// which makes the contract package resolve to its compiled files instead of its sources.
import { spawnSync } from 'node:child_process'
import { cpSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const src = join(serverDir, 'src')
const dist = join(serverDir, 'dist')
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')

const contractDir = join(serverDir, '..', 'contract')

function compile(project, outDir) {
  rmSync(outDir, { recursive: true, force: true })
  const compiled = spawnSync(process.execPath, [tsc, '-p', project], { stdio: 'inherit' })
  if (compiled.status !== 0) process.exit(compiled.status ?? 1)
}

compile(join(contractDir, 'tsconfig.build.json'), join(contractDir, 'dist'))
compile(join(serverDir, 'tsconfig.build.json'), dist)
cpSync(src, dist, {
  recursive: true,
  filter: (path) => statSync(path).isDirectory() || !path.endsWith('.ts'),
})
writeFileSync(
  join(dist, 'build.json'),
  `${JSON.stringify({ builtAt: new Date().toISOString() })}\n`,
)
