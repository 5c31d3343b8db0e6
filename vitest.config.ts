/*
 * Splits the unit tests into a Node project and a happy-dom project by folder. One list of roots
 * feeds both: it forms the first project's includes, and its `src/` entries become the second's
 * excludes, so a test under those roots does not run twice.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * Given to each project, since inline projects do not inherit the root options unless they extend
 * them.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

// Host-side and shared code runs under Node; page code under happy-dom.
const hostRoots = [
  'shell',
  'background',
  'source/workers',
  'native',
  'servers',
  'scripts',
  'src/mailbox-node-server',
  'src/ipc',
  'src/common',
  'src/cvt/model',
  'src/cvt/messages',
];

/**
 * Setting `exclude` replaces Vitest's default list, hence the explicit `node_modules` pattern.
 */
export default defineConfig({
  test: {
    // Every run under a home of its own: no test reaches the user's desktop settings.
    globalSetup: ['scripts/testing/privateHome.ts'],
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'host',
          environment: 'node',
          include: hostRoots.map((r) => `${r}/**/*.test.ts`),
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'pages',
          environment: 'happy-dom',
          setupFiles: ['src/testing/lateModules.setup.ts'],
          include: ['src/**/*.test.ts', 'source/page-bridge/**/*.test.ts', 'source/webview-bridge/**/*.test.ts'],
          exclude: hostRoots
            .filter((r) => r.startsWith('src/'))
            .map((r) => `${r}/**`)
            .concat(['**/node_modules/**']),
          testTimeout: 20000,
        },
      },
    ],
  },
});
