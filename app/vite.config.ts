import { randomUUID } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { precompress } from './vite-plugins/precompress';
import { preloadStart } from './vite-plugins/preloadStart';
import { prerenderSignedOut } from './vite-plugins/prerenderSignedOut';

export default defineConfig({
  base: '/app/',
  define: { __VELU_BUILD_ID__: JSON.stringify(randomUUID()) },
  plugins: [
    react(),
    prerenderSignedOut(),
    // Indonesian text needs the Latin face only.
    preloadStart({ fonts: ['roboto-latin-wght-normal.woff2'] }),
    // Prompt mode: a new build waits in the service worker until the next start of the app.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      injectManifest: {
        // Every shipped image too (banners are webp, posters jpg), so the home tab is whole offline.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2,webp,jpg,jpeg}'],
      },
      manifest: {
        name: 'VELU Relawan',
        short_name: 'VELU Relawan',
        description: 'Aplikasi relawan Velumarta: lapor donasi ZISWAF, pantau progres, hitung zakat.',
        lang: 'id',
        start_url: '/app/',
        scope: '/app/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#4caf50',
        background_color: '#f8faf8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    precompress(),
  ],
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/storage': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    css: false,
    // Typing into MUI fields is slow on a busy machine; the default 5 s fails sound tests there.
    testTimeout: 20_000,
    // Its ESM build imports without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
