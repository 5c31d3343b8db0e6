// Builds the fixture page with the page build tool, serves the output on 127.0.0.1 and a port
// the system picks, and drives the Debian Chromium headless through playwright-core.
import { build, preview, type PluginOption } from 'vite';
import { chromium, type Browser } from 'playwright-core';

const here = (rel: string) => decodeURIComponent(new URL(rel, import.meta.url).pathname);

export interface BrowserFixture {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * `root` is a folder with an index.html (the shared fixture page unless given); `args` go to
 * Chromium; `plugins` to the build (single-file components need theirs).
 */
export async function startBrowserFixture(
  name: string,
  root = here('./browser/'),
  args: string[] = [],
  plugins: PluginOption[] = [],
): Promise<BrowserFixture> {
  const outDir = here(`../../../dist/browser-tests/${name}/`);
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    base: './',
    plugins,
    resolve: { alias: { '@': here('../../') } },
    build: { outDir, emptyOutDir: true, minify: false },
  });
  const server = await preview({
    configFile: false,
    logLevel: 'silent',
    root,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address() as { port: number };
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
  return {
    url: `http://127.0.0.1:${address.port}/index.html`,
    browser,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
  };
}
