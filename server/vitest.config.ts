import { defineConfig } from 'vitest/config'

/** About SQLite itself: its write queue, reader threads, file, pragmas, backup, crashes. */
const SQLITE_ONLY = [
  'test/engine.test.ts',
  'test/readPool.test.ts',
  'test/schema.test.ts',
  'test/storage.test.ts',
  'test/crash.test.ts',
  'test/signInFullDisk.test.ts',
  'test/shutdown.test.ts',
  'test/build.test.ts',
]

/** Open no database, so one run says all they can. */
const WITHOUT_DATABASE = [
  'src/**/*.test.ts',
  'test/settings.test.ts',
  'test/periods.test.ts',
  'test/databaseUrl.test.ts',
]

/** The PostgreSQL engine, its migrations and schema, on their own databases of the cluster. */
const POSTGRES_ONLY = ['test/postgres*.test.ts']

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
          exclude: POSTGRES_ONLY,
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
