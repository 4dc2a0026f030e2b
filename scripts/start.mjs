// `npm start`: install, build the client if needed, then run the reference server with the demo school.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureAppBuilt, ensureNpmPackages, root } from './lib.mjs'

ensureNpmPackages()
ensureAppBuilt()

const tsx = join(root, 'node_modules', '.bin', 'tsx')
const server = spawn(tsx, [join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
