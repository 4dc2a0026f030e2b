// The compiled server runs the compiled worker. From the sources, the worker registers tsx itself:
// worker threads do not inherit the test runner's TypeScript loading.
import { existsSync } from 'node:fs'

const compiled = new URL('./engine-worker.js', import.meta.url)
if (existsSync(compiled)) {
  await import(compiled.href)
} else {
  const { register } = await import('tsx/esm/api')
  register()
  await import('./engine-worker.ts')
}
