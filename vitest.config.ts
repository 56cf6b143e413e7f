import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { availableParallelism } from 'node:os';

// expect.poll waits for a condition, bounded only against a hang: its own default of a second is
// less than a busy machine may take.
const poll = { poll: { timeout: 20_000 } };

// The school-model tests once more, through a deployment on PostgreSQL, where one is given.
// (The account records' tests write paths only the deployment itself may write, so they stay in memory.)
const pgSchool = process.env.STORE_TEST_URL?.trim()
  ? [
      {
        test: {
          name: 'school-pg',
          environment: 'node',
          include: ['src/cloud/{schoolRecords,bookPages,bookTransfer,bookImport}.test.ts', 'src/bookstand/BookstandSelector.test.ts'],
          globalSetup: ['server/schoolOnPg.globalSetup.ts'],
          testTimeout: 20_000,
          expect: poll,
        },
      },
    ]
  : [];

// A browser test keeps about two cores busy (its page, the browser, the deployment, the test itself).
const browserWorkers = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          // Bounds for a test that hangs, with room for a machine busy with other work: no test is timed by them.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          expect: poll,
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          setupFiles: ['src/dom.setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          expect: poll,
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          // Each file on a deployment of its own, in workers side by side, each with its own browser.
          setupFiles: ['e2e/deployment.setup.ts'],
          // Only a backstop for a hung test: every wait inside has its own condition. The longest walks
          // take over half a minute on a quiet machine, and several times that on a loaded one.
          testTimeout: 180_000,
          hookTimeout: 180_000,
          expect: poll,
          maxWorkers: browserWorkers,
          // After the other projects: the browser tests alone have the machine's cores.
          sequence: { groupOrder: 1 },
        },
      },
      ...pgSchool,
    ],
  },
});
