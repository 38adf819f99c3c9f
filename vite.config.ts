import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { builtFileServing } from './scripts/build/built_file_caching.ts';
import { launchChunks } from './scripts/build/launch_chunks.ts';
import { launchPicture } from './scripts/build/launch_picture.ts';

// The build's own time, shown behind the version on the settings pages: month, day, hour and minute run together.
const built = new Date();
const two = (n: number) => String(n).padStart(2, '0');
process.env.VITE_BUILD_TIME ??= `${built.getMonth() + 1}${two(built.getDate())}${two(built.getHours())}${two(built.getMinutes())}`;

// The e2e build adds the in-browser harness page next to the app; the app build never contains it.
const withHarness = process.env.TOVIMARA_E2E_HARNESS === '1';

const source = (path: string) => resolve(import.meta.dirname, 'src', path);
// A signed-in launch opens on the main tabs' home page; a signed-out one on the splash and sign-in pages.
const launch = launchChunks({
  entry: source('main.tsx'),
  page: [
    source('presentation/pages/home/main_tab_page.tsx'),
    source('presentation/pages/home/home_page.tsx'),
  ],
  early: source('launch_reads.ts'),
  pagePath: '/home',
  apart: [
    source('presentation/pages/auth/splash_page.tsx'),
    source('presentation/pages/auth/welcome_page.tsx'),
    // Every launch loads the modal host before its page takes input (the consent dialogs open in it).
    source('presentation/widgets/common/modal/modal_host.tsx'),
  ],
  // Its code shared with the sign-in page stays out of that page's file, which a launch at home never needs.
  everyLaunch: [source('presentation/widgets/common/modal/modal_host.tsx')],
  next: [source('presentation/pages/auth/phone_login_page.tsx')],
  // The sign-in page's address (a signed-out user's reload, a link): its own code is one file, fetched beside
  // the entry's. A launch at "/" shows the document's own splash first and fetches no more than the entry's
  // files before it paints.
  openers: [
    { module: source('presentation/pages/auth/welcome_page.tsx'), paths: ['/login'], name: 'sign_in' },
  ],
  // The entry's code in files the browser compiles side by side; React DOM's client is first imported from
  // a file of its own (see react_root.ts).
  layers: [
    { name: 'react', test: (id) => /\/node_modules\/(react|react-dom|scheduler)\//.test(id) },
    { name: 'react_root', test: (id) => id === source('presentation/app/react_root.ts') },
    { name: 'vendor', test: (id) => id.includes('/node_modules/') },
    { name: 'core', test: (id) => !id.startsWith(source('presentation/')) },
  ],
});

// The database worker takes sqlite-wasm's module itself: the package's entry also loads its promiser, a
// client for talking to a worker of the library's own from a page, which the worker never uses and every
// signed-in launch would fetch before home's cards.
const sqliteModuleOnly: Plugin = {
  name: 'sqlite-wasm-module-only',
  enforce: 'pre',
  resolveId(id) {
    if (id !== '@sqlite.org/sqlite-wasm') return null;
    return resolve(
      import.meta.dirname,
      'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.mjs',
    );
  },
};

export default defineConfig({
  plugins: [react(), launch.plugin, launchPicture(), ...builtFileServing()],
  worker: { format: 'es', plugins: () => [sqliteModuleOnly] },
  optimizeDeps: {
    // Every package entry the app and its workers import, so the dev server bundles them all before the first
    // page: one found later (a worker's, a lazily loaded page's) would make the open page reload itself.
    include: [
      '@date-fns/tz',
      '@noble/hashes/hmac.js',
      '@noble/hashes/sha2.js',
      '@noble/hashes/utils.js',
      '@tanstack/react-router',
      'axios',
      'date-fns',
      'date-fns/addDays',
      'date-fns/differenceInCalendarDays',
      'date-fns/endOfDay',
      'date-fns/format',
      'date-fns/isValid',
      'date-fns/parseISO',
      'date-fns/startOfDay',
      'drizzle-orm',
      'drizzle-orm/sqlite-core',
      'drizzle-orm/sqlite-proxy',
      'eventsource-parser',
      'fflate',
      'jotai',
      'jotai-family',
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-dev-runtime',
      'react/jsx-runtime',
      'uuid',
    ],
    // Loads its .wasm file next to itself, which a pre-bundled copy would lose.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  build: {
    target: 'es2022',
    // The one chunk past Vite's 500 kB mark is pdfmake with its PDF writer, fetched only when a report is
    // written or shared; what a launch loads is kept small by launchChunks and weighed by the bench.
    chunkSizeWarningLimit: 900,
    outDir: withHarness ? 'dist-e2e' : 'dist',
    rollupOptions: {
      input: withHarness
        ? {
            main: resolve(import.meta.dirname, 'index.html'),
            launch_reads: source('launch_reads.ts'),
            harness: resolve(import.meta.dirname, 'e2e/harness/index.html'),
            gallery: resolve(import.meta.dirname, 'gallery.html'),
          }
        : { main: resolve(import.meta.dirname, 'index.html'), launch_reads: source('launch_reads.ts') },
      output: { codeSplitting: { groups: launch.groups } },
    },
  },
});
