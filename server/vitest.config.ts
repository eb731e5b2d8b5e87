import { defineConfig } from 'vitest/config';

// Every service test file runs on SQLite and again on PostgreSQL (a server of the run's own,
// started by the global setup); OVRA_TEST_POSTGRES=skip leaves PostgreSQL out.
const onPostgres = process.env.OVRA_TEST_POSTGRES !== 'skip';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          env: { OVRA_TEST_ENGINE: 'sqlite' },
          // Several instances on one database, and the PostgreSQL side of the database module.
          exclude: ['test/instances.test.ts', 'test/db/postgres.test.ts'],
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                env: { OVRA_TEST_ENGINE: 'postgres' },
                exclude: [
                  // SQLite's online backup of the database file.
                  'test/backup.test.ts',
                  // SQLite's writer thread and its file locks.
                  'test/db/writer.test.ts',
                  // No database at all: the same on both engines.
                  'test/lib/**',
                  'test/config.test.ts',
                ],
                globalSetup: ['test/pg/global-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
