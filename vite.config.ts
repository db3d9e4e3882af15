import { defineConfig } from 'vite';

export default defineConfig({
  root: '.',
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // The host serves the application's own assets/ folder under /assets/.
    assetsDir: 'static',
  },
  oxc: { jsx: { runtime: 'automatic' } },
});
