import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import type { Plugin } from 'vite';

// The app is served by the development service from dist/; in production
// the same bundle is copied into the Android project by Capacitor.
//
// `--mode e2e` (npm test, npm run test:e2e, npm run bench) builds the same
// app with the page hooks the end-to-end tests drive it through
// (`window.__ravu…`); every other build drops them as dead code.
export default defineConfig(({ mode }) => ({
  plugins: [react(), prerenderFirstScreen()],
  base: './',
  define: { 'import.meta.env.VITE_TEST_HOOKS': JSON.stringify(mode === 'e2e') },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // Read (and removed) by the prerender step: the shell's files.
    manifest: true,
    rollupOptions: {
      treeshake: {
        // Ionic's component modules define their element class with a call
        // the bundler cannot see is pure, so every component would ship.
        // Each component is registered explicitly when its React wrapper is
        // first used, so an unused component module can be dropped.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
  server: { port: 5173 },
  // The SQLite build finds its .wasm beside its own module: the dev server must not pre-bundle it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));

/** Draws the first screen into the built index.html (scripts/prerender.tsx). */
function prerenderFirstScreen(): Plugin {
  let outDir = 'dist';
  return {
    name: 'prerender-first-screen',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      execFileSync('npx', ['tsx', 'scripts/prerender.tsx', outDir], { stdio: 'inherit' });
    },
  };
}
