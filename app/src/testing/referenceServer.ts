import { tsImport } from 'tsx/esm/api'
import type * as ServerTesting from '@velmora/server/testing'

export type { TestServer, TestServerOptions } from '@velmora/server/testing'

/**
 * Starts the reference server in-process for a test. The server is loaded by Node itself rather than
 * through the test bundler, whose browser transform turns `new URL(path, import.meta.url)` inside the
 * server into web addresses.
 */
export async function startReferenceServer(
  options?: ServerTesting.TestServerOptions,
): Promise<ServerTesting.TestServer> {
  const testing = (await tsImport(
    '@velmora/server/testing',
    import.meta.url,
  )) as typeof ServerTesting
  return testing.startTestServer(options)
}
