import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'domain/**/*.test.ts', 'tools/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/test_support/languages.ts'],
      // Component tests opt in with `// @vitest-environment happy-dom` at the top of the file.
      testTimeout: 20_000,
      hookTimeout: 30_000,
      pool: 'forks',
    },
  }),
);
