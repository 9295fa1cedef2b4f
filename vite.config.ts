import { runInNewContext } from 'node:vm';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { buildSync } from 'esbuild';
import { cutIonicReactImports } from './scripts/ionic_cut.js';
import { SETTINGS_REQUEST_PATH } from './src/common/remote_settings_schema.ts';
import { appShellHtml, earlyThemeScript } from './src/app_shell.ts';
import { PREFS_NAMESPACE } from './src/platform/prefs/index.web.ts';

const THEME_TEAL = '#006a6a';

/**
 * The theme's CSS variables, light and dark, from the app's own themeVariables. The colour
 * library is written for bundlers, so the module is bundled before Node runs it.
 */
function themeVariablesAtBuild(): Record<'light' | 'dark', Record<string, string>> {
  const bundled = buildSync({ entryPoints: ['src/common/theme.ts'], bundle: true, format: 'iife', globalName: 'theme', write: false, logLevel: 'error' });
  const theme = runInNewContext(`${bundled.outputFiles[0]!.text}; theme`) as typeof import('./src/common/theme.ts');
  return { light: theme.themeVariables(false), dark: theme.themeVariables(true) };
}

/** Flags are fetched by the language picker when it shows them and cached then, never precached. */
const FLAGS_DIR = 'assets/flags/';

/** Files the build also writes brotli and gzip copies of, which the backend sends when asked. */
const COMPRESSED = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|ttf)$/;
const COMPRESS_FROM_BYTES = 1024;
const isFlag = (id: string | null | undefined) => !!id && id.includes('/flag-icons/flags/');

/**
 * Start-up waits for the remote settings before the home screen shows: the page starts that
 * request as it arrives instead of after the script has run, and the app's fetch takes its answer.
 */
function preloadSettings(): Plugin {
  let backend = '';
  return {
    name: 'vellumix-preload-settings',
    configResolved: (config) => {
      backend = String(config.env.VITE_VELLUMIX_BACKEND ?? '');
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        injectTo: 'head',
        attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: backend ? new URL(SETTINGS_REQUEST_PATH, backend.endsWith('/') ? backend : `${backend}/`).href : `/${SETTINGS_REQUEST_PATH}` },
      },
    ],
  };
}

/**
 * The entry imports the app's React part dynamically (src/app_root.tsx) so that it is evaluated in
 * a task of its own; the page asks for that chunk and the chunks it imports as it arrives, so the
 * download does not wait for the entry's to end and be evaluated.
 */
function preloadAppRoot(): Plugin {
  return {
    name: 'vellumix-preload-app-root',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const root = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app_root.tsx'));
        if (!root) throw new Error('The build has no chunk for src/app_root.tsx');
        const entry = chunks.find((c) => c.isEntry);
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        // A module preload fetches the one file, so the files they import are asked for too.
        const withImports = (files: string[]): string[] => {
          const out = new Set<string>();
          const add = (file: string) => {
            if (out.has(file)) return;
            out.add(file);
            const chunk = ctx.bundle?.[file];
            if (chunk?.type === 'chunk') chunk.imports.forEach(add);
          };
          files.forEach(add);
          return [...out];
        };
        const files = withImports([root.fileName]).filter((f) => !already.has(f));
        // After the styles, fonts and entry that the page's first frame needs: that frame is static.
        return files.map((file) => ({ tag: 'link', injectTo: 'head', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${file}` } }));
      },
    },
  };
}

/**
 * The home screen's first frame as static markup in the page (src/app_shell.ts), with the stored
 * theme applied before it paints, and the two fonts it is drawn in asked for at once rather than
 * once the styles have been applied.
 */
function appShell(themeVariables: Record<'light' | 'dark', Record<string, string>>): Plugin {
  const FIRST_FRAME_FONTS = /\/roboto-slab-latin-(400|500)-normal-[^/]*\.woff2$/;
  return {
    name: 'vellumix-app-shell',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error('index.html has no empty #root');
        const fonts = Object.keys(ctx.bundle ?? {}).filter((file) => FIRST_FRAME_FONTS.test(`/${file}`));
        // Right after the title: early enough to come before any paint, late enough to leave the
        // charset declaration in the page's first bytes.
        const theme = `</title>\n    <script>${earlyThemeScript(themeVariables, `${PREFS_NAMESPACE}theme`)}</script>`;
        return {
          html: html.replace(root, `<div id="root">${appShellHtml()}</div>`).replace('</title>', theme),
          tags: [
            ...fonts.map((file) => ({ tag: 'link', injectTo: 'head' as const, attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` } })),
          ],
        };
      },
    },
  };
}

// The drawer shows the package's version unless the build is given another.
process.env.VITE_VELLUMIX_VERSION ||= (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

const THEME_VARIABLES = themeVariablesAtBuild();

export default defineConfig({
  define: {
    __VX_THEME_VARIABLES__: JSON.stringify(THEME_VARIABLES),
  },
  plugins: [
    react(),
    cutIonicReactImports(),
    preloadSettings(),
    preloadAppRoot(),
    appShell(THEME_VARIABLES),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
      injectManifest: {
        // What offline use needs: the app's scripts, styles and pictures, the woff2 fonts (the
        // woff copies are for browsers without woff2), the PDF export's TrueType fonts (a PDF
        // made offline needs them), and from ocr/ the recogniser's worker,
        // its cores (the service worker keeps only the one the browser runs) and the English
        // model. Other languages' models are fetched when first chosen and kept by the app;
        // the flags are cached when first shown.
        globPatterns: ['**/*.{js,css,html,woff2,ttf,png,svg,gif,webmanifest}', 'ocr/*.wasm', 'ocr/lang/eng.traineddata.gz'],
        globIgnores: ['**/node_modules/**/*', `${FLAGS_DIR}**`],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The service worker keeps the gzip copy of these, not the file (src/platform/gzip_precache.ts).
        manifestTransforms: [
          async (entries) => ({ manifest: entries.map((entry) => ({ ...entry, ...(COMPRESSED.test(entry.url) && entry.size >= COMPRESS_FROM_BYTES ? { gzip: true } : {}) })), warnings: [] }),
        ],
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
    // Brotli and gzip copies of every compressible file, the recogniser's included, which
    // the backend sends to browsers that accept them (@fastify/static's preCompressed).
    compression({
      include: COMPRESSED,
      algorithms: ['brotliCompress', 'gzip'],
      threshold: COMPRESS_FROM_BYTES,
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
        // The colour library is plain functions; the app takes its results at build time.
        moduleSideEffects: (id) => !/@ionic\/core\/components\/(?!.*\.css)|@material\/material-color-utilities\//.test(id),
        // @ionic/react builds some wrappers (ion-nav's, the router outlet's) with unmarked
        // calls; they are pure, so the wrappers the app never renders go, and the Ionic
        // components behind them. (Not React.*: a bare React.useEffect(...) is a pure-looking
        // call whose effect must stay.)
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
      output: {
        assetFileNames: (asset) => (asset.originalFileNames.some(isFlag) ? `${FLAGS_DIR}[name]-[hash][extname]` : 'assets/[name]-[hash][extname]'),
        chunkFileNames: (chunk) => (isFlag(chunk.facadeModuleId) ? `${FLAGS_DIR}[name]-[hash].js` : 'assets/[name]-[hash].js'),
      },
    },
  },
  worker: { format: 'es' },
});
