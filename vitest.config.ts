import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@wire': fileURLToPath(new URL('./wire', import.meta.url)) } },
  test: {
    include: ['client/src/**/*.test.ts', 'service/src/**/*.test.ts', 'common/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
});
