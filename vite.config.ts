import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src/app/web',
  base: '/',
  // The manifest, the service worker and the icons, copied as they are to stable addresses.
  publicDir: 'public',
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: '../../../dist/web',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: { port: 5173, strictPort: false },
});
