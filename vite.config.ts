import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const THEME_TEAL = '#006a6a';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
      injectManifest: {
        // ocr/ holds the recogniser's worker, cores and models (copied there before the build);
        // only English is precached, other languages are fetched when first chosen.
        globPatterns: ['**/*.{js,css,html,woff2,woff,png,svg,gif,webmanifest}', 'ocr/lang/eng.traineddata.gz'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: 'Vellumix',
        short_name: 'Vellumix',
        description: 'Copy text out of screenshots and photos.',
        theme_color: THEME_TEAL,
        background_color: '#f4fbfa',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'images', accept: ['image/*'] }] },
        },
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  publicDir: 'public',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's component modules only define elements when the React wrapper asks,
      // so the ones the app never renders can be dropped.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic\/core\/components\/(?!.*\.css)/.test(id),
      },
    },
  },
  worker: { format: 'es' },
});
