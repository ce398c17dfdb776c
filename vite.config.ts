import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const rnShim = fileURLToPath(new URL('./web/react-native.ts', import.meta.url));

// Platform files first, so `foo.web.ts` wins over `foo.ts` and RN libraries pick their web builds.
export const webExtensions = [
  '.web.tsx',
  '.web.ts',
  '.web.mjs',
  '.web.js',
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.jsx',
  '.json',
];

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  resolve: {
    // Exact match only: `react-native-web/...` and `react-native-svg` must keep their own paths.
    alias: [{ find: /^react-native$/, replacement: rnShim }],
    extensions: webExtensions,
  },
  define: {
    // react-native-web's Animated still reaches for the Node-style `global`.
    global: 'globalThis',
    // From the mode, never from the caller's NODE_ENV: a build started inside the test runner
    // (NODE_ENV=test) would otherwise get react-native-web's instant, animation-free mocks.
    __DEV__: JSON.stringify(mode !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: webExtensions } },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
  },
  server: { port: 5173 },
}));
