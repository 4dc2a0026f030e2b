// Compiles src/ into dist/ and copies beside it what the compiled server reads at run time
// (the SQL migrations, the face worker's entry). dist/build.json is written last: its presence
// means the build is whole.
import { spawnSync } from 'node:child_process'
import { cpSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const src = join(serverDir, 'src')
const dist = join(serverDir, 'dist')
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')

rmSync(dist, { recursive: true, force: true })
const compiled = spawnSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json')], {
  stdio: 'inherit',
})
if (compiled.status !== 0) process.exit(compiled.status ?? 1)
cpSync(src, dist, {
  recursive: true,
  filter: (path) => statSync(path).isDirectory() || !path.endsWith('.ts'),
})
writeFileSync(
  join(dist, 'build.json'),
  `${JSON.stringify({ builtAt: new Date().toISOString() })}\n`,
)
