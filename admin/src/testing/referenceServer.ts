import { tsImport } from 'tsx/esm/api'
import type * as ServerTesting from '@velmora/server/testing'

export type { TestServer } from '@velmora/server/testing'

/**
 * Starts the reference server in-process. Node loads it rather than the test bundler, whose browser
 * transform would turn the server's `new URL(path, import.meta.url)` into web addresses.
 */
export async function startReferenceServer(): Promise<ServerTesting.TestServer> {
  const testing = (await tsImport(
    '@velmora/server/testing',
    import.meta.url,
  )) as typeof ServerTesting
  return testing.startTestServer()
}
