import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const SERVICE_TESTS = 'service/src/**/*.test.ts';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@wire': fileURLToPath(new URL('./wire', import.meta.url)) } },
  test: {
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    // the longest ordinary tests take about 9 s when the whole suite runs, and two to three times
    // that on a loaded CI machine
    testTimeout: 60_000,
    // the service tests run on each store: SQLite, PostgreSQL in the process (PGlite), and a real
    // PostgreSQL server when QUENLO_TEST_DATABASE_URL names one
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['client/src/**/*.test.ts', 'client/build/**/*.test.ts', SERVICE_TESTS, 'common/**/*.test.ts'] } },
      ...[['pglite', true] as const, ['postgres', !!process.env.QUENLO_TEST_DATABASE_URL] as const]
        .filter(([, on]) => on)
        .map(([store]) => ({
          extends: true as const,
          // a PostgreSQL database (PGlite in WebAssembly, or one made on the server) takes longer to set up
          test: { name: store, include: [SERVICE_TESTS], env: { QUENLO_TEST_STORE: store }, hookTimeout: 60_000 },
        })),
    ],
  },
});
