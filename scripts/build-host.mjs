// Builds the host for plain node, so a start spends no time compiling TypeScript:
//   dist/host/main.mjs      the host process (background/main.ts), the rest of the host in chunks beside it
//   dist/host/cvtproto.mjs  the IM library, a module of its own that the host loads by path
//   dist/host/offlineLibrary.mjs  the demo's stand-in where the library is missing
// The scripts the shell injects into pages are compiled in, and the tray's images copied beside.
// Packages stay outside the bundles and load from node_modules. Run by setup.sh after `npm ci`
// (it imports esbuild, unlike the other scripts here) whenever a host source is newer.
import { cpSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(repo, 'dist', 'host');

// The same options the shell uses when it compiles them at run time (shell/bridge/bundle.ts).
const INJECTED = ['source/page-bridge/hostBridge.ts', 'source/webview-bridge/rko.ts'];
const injected = {};
for (const entry of INJECTED) {
  const r = await build({
    entryPoints: [join(repo, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    minify: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
  injected[entry] = r.outputFiles[0].text;
}

const node = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
  outExtension: { '.js': '.mjs' },
};
const staging = `${out}.new`;
rmSync(staging, { recursive: true, force: true });
mkdirSync(staging, { recursive: true });
// Split: main.mjs holds only what spawns the browser, so the browser starts before the rest
// of the host (its own chunk, imported by main.mjs) is even read.
await build({
  ...node,
  entryPoints: { main: join(repo, 'background', 'main.ts') },
  splitting: true,
  outdir: staging,
  define: { __HOST_BUNDLE__: 'true', __INJECTED_BUNDLES__: JSON.stringify(injected) },
});
// The IM library, and the offline stand-in the demo falls back to where the library is not there.
const library = join(repo, 'native', 'cvtproto', 'index.ts');
if (existsSync(library)) await build({ ...node, entryPoints: { cvtproto: library }, outdir: staging });
await build({ ...node, entryPoints: { offlineLibrary: join(repo, 'background', 'im', 'offlineLibrary.ts') }, outdir: staging });
cpSync(join(repo, 'background', 'tray', 'images'), join(staging, 'images'), { recursive: true });
// Swapped in whole, so a start never finds half a build.
rmSync(out, { recursive: true, force: true });
renameSync(staging, out);
