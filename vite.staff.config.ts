import { defineConfig } from 'vite';

// The staff console and its phone-sized course preview: a build of their own,
// written beside the app (into its staff/ folder, served at /staff/), so that
// nothing of theirs enters the app's bundle or changes how the app is split.
// Run after the app's build, with the same --outDir and --mode.
export default defineConfig(({ mode }) => ({
  base: './',
  build: {
    target: 'es2022',
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: false,
    assetsDir: 'staff/assets',
    manifest: false,
    sourcemap: mode !== 'production',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      input: {
        staff: 'staff/index.html',
        'staff-preview': 'staff/preview.html',
      },
    },
  },
  define: {
    __SIMULATED_DEVICE__: JSON.stringify(false),
    // The preview runs in the console's browser page only: no phone adapters.
    __BROWSER_ONLY_BUILD__: JSON.stringify(true),
  },
}));
