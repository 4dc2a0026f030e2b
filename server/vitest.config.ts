import { defineConfig } from 'vitest/config'

/** About SQLite itself: its write queue, reader threads, file, pragmas, full disk, backup. */
const SQLITE_ONLY = [
  'test/engine.test.ts',
  'test/readPool.test.ts',
  'test/schema.test.ts',
  'test/storage.test.ts',
  'test/signInFullDisk.test.ts',
]

/** Open no database, so one run says all they can. */
const WITHOUT_DATABASE = [
  'src/**/*.test.ts',
  'test/settings.test.ts',
  'test/periods.test.ts',
  'test/databaseUrl.test.ts',
]

/**
 * Make their own databases of the cluster and name the engine case by case, so one run covers
 * them: the PostgreSQL engine, its migrations, schema, seed and start, the compiled build, and two
 * instances behind nginx.
 */
const ONCE_WITH_THE_CLUSTER = [
  'test/postgres*.test.ts',
  'test/build.test.ts',
  'test/instances.test.ts',
]

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          exclude: ONCE_WITH_THE_CLUSTER,
          env: { VELMORA_TEST_ENGINE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          exclude: [...SQLITE_ONLY, ...WITHOUT_DATABASE],
          env: { VELMORA_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/support/postgresGlobalSetup.ts'],
        },
      },
    ],
  },
})
