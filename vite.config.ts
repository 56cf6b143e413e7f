import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressDir } from './scripts/precompress';

const OUT_DIR = 'dist/app';

/** After a build, the compressed copies the deployment serves. */
function precompress(): Plugin {
  let outDir = OUT_DIR;
  return {
    name: 'plimora-precompress',
    apply: 'build',
    configResolved(config) {
      // The browser tests build into a folder of their own.
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  publicDir: 'public',
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    // Only the bundler's own files, named by their content, live here: the deployment lets browsers keep them for good.
    assetsDir: 'bundle',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        // React changes far less often than the app: a tablet keeps it across app updates.
        codeSplitting: { groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/health': 'http://127.0.0.1:8080' } },
});
