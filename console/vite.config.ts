import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
// The app's build step, so both are served precompressed alike.
import { precompress } from '../app/vite-plugins/precompress';

// The reference server the dev server forwards to; VELU_SERVER points it at another one.
const server = process.env.VELU_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  base: '/console/',
  // The organisation's icons, the same files the app ships, give the console its tab icon.
  publicDir: '../app/public/icons',
  plugins: [react(), precompress()],
  build: { chunkSizeWarningLimit: 1500 },
  server: {
    port: 5174,
    proxy: {
      '/api': server,
      '/storage': server,
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    css: false,
    // MUI X grids and dialogs draw slowly on a busy machine.
    testTimeout: 20_000,
    // Its ESM build imports without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities', '@mui/x-data-grid'] } },
  },
});
