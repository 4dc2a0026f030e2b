// `npm start`: install, build the client and the server if needed, then run the compiled server with the demo school.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureAppBuilt, ensureNpmPackages, ensureServerBuilt, root } from './lib.mjs'

ensureNpmPackages()
ensureAppBuilt()
ensureServerBuilt()

// The server takes a second signal as "stop now", so it must get each one once: it runs in a
// process group of its own (a Ctrl-C reaches the whole foreground group) and gets signals only
// from here, where one that arrives twice at once (from the terminal and from npm) counts once.
const server = spawn(
  process.execPath,
  ['--conditions=compiled', join(root, 'server', 'dist', 'server.js')],
  {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
    detached: true,
  },
)
const DUPLICATE_WINDOW_MS = 500
let lastForwarded = 0
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (Date.now() - lastForwarded < DUPLICATE_WINDOW_MS) return
    lastForwarded = Date.now()
    server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal)
  })
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
