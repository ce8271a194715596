import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdirSync, renameSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firebaseSettingProblems, firebaseSettingsMessage } from './tools/build_settings';
import { appShellWorker } from './src/platform/app_shell/build';
import { splashInHtml } from './src/ui/splash_in_html';
import { precompressAssets } from './tools/precompress';
import { earlyRefreshScript } from './src/platform/auth/early_refresh';

// The backend adapter (local or firebase) is picked at build time, so a bundle
// carries exactly one of them. Application code imports `src/platform/<seam>`,
// which re-exports `@adapter/<seam>`.
const backend = process.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
const root = fileURLToPath(new URL('.', import.meta.url));
const platformDir = fileURLToPath(new URL('./src/platform/', import.meta.url));

/**
 * The source maps are written beside the build, in `<outDir>-maps/`, and not
 * into it: they hold the full sources and are not published with the app.
 * The built scripts name no map (hidden source maps).
 */
function sourceMapsAside(): Plugin {
  return {
    name: 'tavelo-source-maps-aside',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? dirname(options.file ?? '');
      const mapsDir = `${resolve(outDir)}-maps`;
      for (const fileName of Object.keys(bundle)) {
        if (!fileName.endsWith('.map')) continue;
        const target = join(mapsDir, fileName);
        mkdirSync(dirname(target), { recursive: true });
        renameSync(join(outDir, fileName), target);
      }
    },
  };
}

/**
 * The local build's page renews a kept session itself, while the app's
 * scripts are still on their way (src/platform/auth/early_refresh.ts).
 */
function earlyRefreshInHtml(): Plugin {
  return {
    name: 'tavelo-early-refresh',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'script', children: earlyRefreshScript(), injectTo: 'head' }],
  };
}

/** React's modules answered by Preact's compatibility layer: the same components in a tenth of the code. */
const PREACT = [
  { find: /^react-dom\/client$/, replacement: `${platformDir}react_dom/preact_client.ts` },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig(({ command, mode }) => {
  if (command === 'build' && backend === 'firebase') {
    const problems = firebaseSettingProblems({ ...loadEnv(mode, root, 'VITE_'), ...process.env });
    if (problems.length > 0) throw new Error(firebaseSettingsMessage(problems));
  }
  return {
    plugins: [react(), sourceMapsAside(), splashInHtml(), appShellWorker(), ...(backend === 'local' ? [precompressAssets(), earlyRefreshInHtml()] : [])],
    resolve: {
      alias: [{ find: /^@adapter\/(.*)$/, replacement: `${platformDir}$1/${backend}.ts` }, ...(command === 'build' ? PREACT : [])],
    },
    define: {
      'import.meta.env.VITE_BACKEND': JSON.stringify(backend),
    },
    build: {
      outDir: 'dist',
      sourcemap: 'hidden',
      target: 'es2022',
    },
  };
});
