import { defineConfig } from 'vitest/config';

// VESK_TEST_JSON=path adds a JSON report (CI reads its totals).
const jsonReport = process.env.VESK_TEST_JSON;

export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
    reporters: jsonReport ? ['default', ['json', { outputFile: jsonReport }]] : ['default'],
  },
});
