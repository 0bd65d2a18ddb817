import { resolve } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { countryShapesPlugin } from './src/finder/build/country-shapes-plugin.js';
import { webAppManifest } from './src/shell/build/web-app-manifest.js';
import { thirdPartyNoticesPlugin } from './src/shell/build/third-party-notices.js';
import { launchPathFiles, launchPreloadPlugin } from './src/shell/build/launch-preload.js';
import { launchChunkName } from './src/shell/build/launch-chunks.js';
import { kitDirectImportsPlugin } from './src/shell/build/kit-direct-imports.js';
import { readAppVersion } from './scripts/app-version.mjs';
import { nativeBuildProblems } from './scripts/native-build-check.mjs';

// `npm run build` is the production build for the browser; `vite build --mode
// native` is the production build for the phones (`npm run cap:sync`), which
// refuses to build without the content service's address; `vite build --mode
// e2e` is the browser-test build, which may also carry the simulated device.
export default defineConfig(({ mode, command }) => {
  const { versionCode } = readAppVersion(import.meta.dirname);
  const env = { ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...pickVite(process.env) };
  if (mode === 'native' && command === 'build') {
    const problems = nativeBuildProblems(env, versionCode);
    if (problems.length > 0) throw new Error(`The phone build stops:\n  - ${problems.join('\n  - ')}`);
  }
  // One build number for the app and both phone projects: package.json's "versionCode"
  // (a value already in the environment outranks the .env files in Vite).
  process.env['VITE_VERSION_CODE'] = String(versionCode);
  const production = mode === 'production' || mode === 'native';
  return {
    base: './',
    plugins: [
      countryShapesPlugin(),
      // The app imports the screen kit's helpers from the files that define them, not through its index.
      kitDirectImportsPlugin(import.meta.dirname),
      // The app's module and what it imports, fetched with the page's first module; then, as the
      // first module finds a sign-in stored or not (and the intro due or not), the main frame with
      // Home, the login screen or the intro.
      launchPreloadPlugin('/src/boot.ts', {
        'main-frame': ['/src/shell/main-frame-screen.ts', '/src/catalogue/home-screen.ts'],
        login: ['/src/accounts/login-screen.ts'],
        intro: ['/src/shell/intro-screen.ts'],
      }),
      // third-party-notices.txt: the licences of every package that the built app carries (policy page).
      thirdPartyNoticesPlugin(import.meta.dirname),
      // The installable web app: the manifest and a service worker that keeps the app's own files for
      // starting without a network. Registered by the app itself (shell/web-app-install.ts), only in a
      // plain browser, never inside the phone builds (a `native` build leaves it out altogether).
      VitePWA({
        disable: mode === 'native',
        // A new build waits for the app to be left, then takes over (shell/web-app-install.ts).
        registerType: 'prompt',
        injectRegister: false,
        manifest: webAppManifest,
        // The icons are among the files the worker keeps already (globPatterns).
        includeManifestIcons: false,
        workbox: {
          // The app's own files only: never the service's replies, its media or the staff console.
          globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,json}'],
          globIgnores: ['**/*.map', '.vite/**', 'staff*.html', 'assets/staff*', 'staff/**'],
          // Of the built code and styles, only what a launch fetches is kept ahead: a first visit then
          // downloads nothing twice, and the rest is kept as the app fetches it (runtimeCaching).
          manifestTransforms: [
            (entries) => Promise.resolve({ manifest: entries.filter((e) => !/^assets\/.*\.(js|css)$/.test(e.url) || launchPathFiles.has(e.url)), warnings: [] }),
          ],
          navigateFallback: 'index.html',
          // The service's own pages and any file (a licence text, a document) are never answered with the app.
          navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/staff/, /\/[^/?]+\.[^/?]+$/],
          // Built files carry their content's hash in their names: a kept one never goes stale.
          runtimeCaching: [
            {
              urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(js|css)$/.test(url.pathname),
              handler: 'CacheFirst',
              options: { cacheName: 'app-code', expiration: { maxEntries: 200 } },
            },
          ],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: false,
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        },
      }),
    ],
    build: {
      target: 'es2022',
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      manifest: true,
      sourcemap: !production,
      assetsInlineLimit: 2048,
      chunkSizeWarningLimit: 400,
      // Browsers this build targets load `modulepreload` links themselves (Safari before 17 only
      // loads those modules when they are imported: later, never wrongly). The phone builds keep
      // the stand-in, for older system web views.
      modulePreload: { polyfill: mode !== 'production' },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              {
                name: launchChunkName({
                  entry: source('src/main.ts'),
                  app: source('src/boot.ts'),
                  firstScreen: source('src/accounts/login-screen.ts'),
                  kit: /[\\/]node_modules[\\/]@ionic[\\/]/,
                  mainFrame: ['src/shell/main-frame-screen.ts', 'src/catalogue/home-screen.ts'].map(source),
                  beforeSignIn: BEFORE_SIGN_IN.map(source),
                  startedBy: [source('node_modules/@ionic/core/components/ion-app.js')],
                  // The navigation stack's swipe gesture, which it loads as it starts.
                  startedWithApp: [source('node_modules/@ionic/core/components/ion-nav.js')],
                }),
                debugName: 'launch',
                // The groups are worked out from the whole import graph already.
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    define: {
      __SIMULATED_DEVICE__: JSON.stringify(!production),
      // The browser build (`npm run build`) never runs inside the phone builds: their adapters and
      // the native map plugin's code stay out of it. The phones are built with `--mode native`.
      __BROWSER_ONLY_BUILD__: JSON.stringify(mode === 'production'),
    },
    server: {
      port: 5173,
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/media': 'http://127.0.0.1:8080',
      },
    },
  };
});

/** The screens a user may see before signing in. */
const BEFORE_SIGN_IN = [
  'src/shell/intro-screen.ts',
  'src/shell/policy-screen.ts',
  'src/accounts/register-00-screen.ts',
  'src/accounts/register-01-screen.ts',
  'src/accounts/register-02-screen.ts',
  'src/accounts/forgot-screen.ts',
  'src/accounts/forgot-02-screen.ts',
];

function source(path: string): string {
  return resolve(import.meta.dirname, path);
}

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(source).filter((e): e is [string, string] => e[0].startsWith('VITE_') && e[1] !== undefined));
}
