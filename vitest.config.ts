import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// VESK_TEST_JSON=path adds a JSON report (CI reads its totals).
const jsonReport = process.env.VESK_TEST_JSON;

// Component tests (`// @vitest-environment jsdom`) render through react-native-web, as the
// browser build does: `react-native` is the web shim, and the RN libraries are inlined and
// resolved through their module/browser builds instead of Node's CommonJS ones.
const rnShim = fileURLToPath(new URL('./web/react-native.ts', import.meta.url));

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: rnShim }],
    extensions: ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    mainFields: ['module', 'browser', 'main'],
  },
  define: { __DEV__: 'true' },
  test: {
    globals: true,
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'bench/**/*.test.ts',
      'e2e/**/*.test.ts',
      'server/**/*.test.ts',
      '*.test.ts',
    ],
    setupFiles: ['testing/ui/setup-dom.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
    reporters: jsonReport ? ['default', ['json', { outputFile: jsonReport }]] : ['default'],
    server: {
      deps: {
        inline: [
          /react-native-web/,
          /react-native-svg/,
          /react-native-safe-area-context/,
          /@react-native-async-storage/,
        ],
      },
    },
  },
});
