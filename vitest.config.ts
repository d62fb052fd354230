import { defineConfig } from 'vitest/config';
import { BaseSequencer } from 'vitest/node';
import vue from '@vitejs/plugin-vue';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE_TESTS = 'service/src/**/*.test.ts';

// The files that take longest (each between 20 s and 2 minutes on a loaded machine), longest
// first, named as "store:file". On a fresh clone Vitest has no timings of an earlier run and would
// start the larger files first, so that a small file with a large data set (the ledger's scale
// set) started last and ran alone for a minute and a half at the end. Add a file here when it
// takes that long; the order of the rest is Vitest's own.
const LONGEST_FIRST = [
  'pglite:service/src/areas/vouchers.test.ts',
  'pglite:service/src/areas/exports.test.ts',
  'sqlite:service/src/db/ledger.test.ts',
  'pglite:service/src/hardening.test.ts',
  'pglite:service/src/reminders.test.ts',
  'pglite:service/src/testing/generate.test.ts',
  'pglite:service/src/ledger.test.ts',
  'pglite:service/src/fuzz.test.ts',
  'pglite:service/src/areas/handovers.test.ts',
  'postgres:service/src/testing/generate.test.ts',
  'pglite:service/src/areas/finance.test.ts',
  'postgres:service/src/areas/vouchers.test.ts',
  'postgres:service/src/areas/exports.test.ts',
  'pglite:service/src/areas/repairs.test.ts',
  'pglite:service/src/areas/signup.test.ts',
  'sqlite:service/src/areas/vouchers.test.ts',
  'pglite:service/src/db/counts.test.ts',
  'pglite:service/src/areas/leaseEnd.test.ts',
];
const root = fileURLToPath(new URL('.', import.meta.url));

/** A test file of a project, as the sequencer is given it. */
type TestFile = Parameters<BaseSequencer['sort']>[0][number];

class LongestFirst extends BaseSequencer {
  override async sort(files: TestFile[]): Promise<TestFile[]> {
    const sorted = await super.sort(files);
    const rank = (file: TestFile): number => {
      const at = LONGEST_FIRST.indexOf(`${file.project.name}:${relative(root, file.moduleId)}`);
      return at < 0 ? LONGEST_FIRST.length : at;
    };
    const place = new Map(sorted.map((file, i) => [file, i]));
    return sorted.sort((a, b) => rank(a) - rank(b) || place.get(a)! - place.get(b)!);
  }
}

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@wire': fileURLToPath(new URL('./wire', import.meta.url)) } },
  test: {
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    // the longest ordinary tests take about 9 s when the whole suite runs, and two to three times
    // that on a loaded CI machine
    testTimeout: 60_000,
    sequence: { sequencer: LongestFirst },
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
