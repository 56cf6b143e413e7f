import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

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
        },
      },
    ]
  : [];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      ...pgSchool,
    ],
  },
});
