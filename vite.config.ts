/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compileHints } from './vite.compileHints.js';
import { homeChunk } from './vite.homeChunk.js';
import pkg from './package.json' with { type: 'json' };

// Version and build number are baked into the bundle; the platform's package-info reads them.
const buildNumber = process.env.APP_BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [react(), homeChunk.plugin, compileHints],
  resolve: {
    // The toolkit's default renderer is replaced by a small one of ours (see the file).
    alias: [{ find: /^rc-util\/lib\/React\/render$/, replacement: fileURLToPath(new URL('./src/core/ui/toolkitDefaultRender.ts', import.meta.url)) }],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  optimizeDeps: {
    // Pre-bundle everything the app imports lazily too, so the dev server never re-optimises mid-session.
    include: ['react', 'react-dom/client', 'antd-mobile', 'antd-mobile/es/components/swipe-action', 'antd-mobile/es/components/config-provider', 'antd-mobile/es/locales/en-US', 'lossless-json', 'jsencrypt', '@noble/ciphers/aes.js', '@tanstack/react-virtual', 'pinyin-pro', 'qrcode', 'qr-scanner'],
  },
  build: {
    target: 'es2022',
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: { manualPureFunctions: ['log'] },
      output: { codeSplitting: { groups: homeChunk.groups } },
    },
    chunkSizeWarningLimit: 800,
  },
  test: {
    globals: true,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'], environment: 'jsdom', setupFiles: ['src/test/setup.ts'] } },
      { extends: true, test: { name: 'devserver', include: ['devserver/**/*.test.ts', 'bench/**/*.test.ts', 'vite.*.test.ts'], environment: 'node' } },
    ],
    testTimeout: 15000,
    pool: 'threads',
  },
});
