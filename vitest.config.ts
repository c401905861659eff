import { fileURLToPath, URL } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['common/**/*.test.ts', 'src/**/*.test.ts', 'admin/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    // The many-nodes tests are the integration stage (vitest.integration.config.ts).
    exclude: [...configDefaults.exclude, 'server/nodes/**'],
    environment: 'node',
    setupFiles: ['src/utils/testing/standardsMode.ts'],
    globalSetup: ['server/testing/testSetup.ts'],
    testTimeout: 20000,
    // Some files start the server as a child process in their set-up, which may wait up to 30 s
    // for it on a loaded machine (server/testing/serverProcess.ts): the hook outlasts that wait.
    hookTimeout: 45_000,
    pool: 'forks',
  },
});
