import { defineConfig } from 'vitest/config';

// The integration stage: deployments of real processes (a PostgreSQL cluster of their own, the S3
// test server, several nodes behind nginx). Minutes, not seconds, so outside the unit run.
export default defineConfig({
  test: {
    include: ['server/nodes/**/*.test.ts'],
    environment: 'node',
    // Each case talks to nodes that were started once for the file.
    reporters: ['verbose'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    pool: 'forks',
  },
});
