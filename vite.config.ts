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
    // Served from this computer or the home network, where one larger first script costs nothing worth a warning.
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      onwarn(warning, warn) {
        // MUI marks its modules "use client" for server-rendering frameworks; a client bundle ignores it.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.message.includes('"use client"')) return;
        // A dependency's pure-call comment in a place the bundler cannot use; it is only dropped.
        if (warning.code === 'INVALID_ANNOTATION' && warning.id?.includes('/node_modules/')) return;
        warn(warning);
      },
    },
  },
  server: { port: 5173, strictPort: false },
});
