import { defineConfig } from 'vite';
import { countryShapesPlugin } from './src/finder/build/country-shapes-plugin.js';

// `npm run build` is the production build; `vite build --mode e2e` is the
// browser-test build, which may also carry the simulated device.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [countryShapesPlugin()],
  build: {
    target: 'es2022',
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    manifest: true,
    sourcemap: mode !== 'production',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 400,
  },
  define: {
    __SIMULATED_DEVICE__: JSON.stringify(mode !== 'production'),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
}));
