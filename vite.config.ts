import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The backend adapter (local or firebase) is picked at build time, so a bundle
// carries exactly one of them. Application code imports `src/platform/<seam>`,
// which re-exports `@adapter/<seam>`.
const backend = process.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
const platformDir = fileURLToPath(new URL('./src/platform/', import.meta.url));

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [{ find: /^@adapter\/(.*)$/, replacement: `${platformDir}$1/${backend}.ts` }],
  },
  define: {
    'import.meta.env.VITE_BACKEND': JSON.stringify(backend),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
  },
});
