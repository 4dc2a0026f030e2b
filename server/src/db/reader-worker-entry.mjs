// Worker threads do not inherit the test runner's TypeScript loading, so the worker registers tsx
// itself before it loads the reader.
import { register } from 'tsx/esm/api'

register()
await import('./reader-worker.ts')
