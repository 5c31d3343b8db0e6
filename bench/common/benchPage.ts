// A suite's own page, built with the pages' Vue set-up and served on loopback: the suites that
// time a screen in real Chromium against a plain rendering of the same rows load it from here.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, preview } from 'vite';

export interface BenchPage {
  url: string;
  close(): Promise<void>;
}

/** Builds `bench/<suite>/page/` into `dist/bench/<suite>/` and serves it; `url` is its index page. */
export async function serveBenchPage(suite: string): Promise<BenchPage> {
  const at = (rel: string) => fileURLToPath(new URL(rel, import.meta.url));
  const root = at(`../${suite}/page/`);
  const outDir = at(`../../dist/bench/${suite}/`);
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    base: './',
    plugins: [vue()],
    resolve: { alias: { '@': at('../../src/') } },
    build: { outDir, emptyOutDir: true, minify: !process.env.BENCH_NO_MINIFY },
  });
  const server = await preview({ configFile: false, logLevel: 'silent', root, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  return {
    url: `http://127.0.0.1:${(server.httpServer.address() as { port: number }).port}/index.html`,
    close: () => new Promise<void>((r) => server.httpServer.close(() => r())),
  };
}
