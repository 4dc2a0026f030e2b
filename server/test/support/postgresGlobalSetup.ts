import type { TestProject } from 'vitest/node'
import { startPostgresCluster } from './postgresCluster.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser address of the run's throwaway cluster; see `createTestDatabase`. */
    postgresUrl: string
  }
}

/** One throwaway cluster for the whole run; each test file makes its own database in it. */
export default async function startClusterForRun(
  project: TestProject,
): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster()
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
