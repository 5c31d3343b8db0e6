// Scripts the shell injects are written in TypeScript beside the pages. The host's build compiles
// them in (scripts/build-host.mjs); run from its sources, the shell compiles them here, once per
// host run, into one self-contained function body.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type * as Esbuild from 'esbuild';

/** Set by the host's build: each injected script's bundle by its entry. */
declare const __INJECTED_BUNDLES__: Record<string, string> | undefined;

const compiled = new Map<string, string>(Object.entries(typeof __INJECTED_BUNDLES__ === 'undefined' ? {} : __INJECTED_BUNDLES__));

/** The bundle of `entry` (a path relative to the repository root). */
export function injectedBundle(entry: string): string {
  let text = compiled.get(entry);
  if (text === undefined) {
    // Loaded only here: a built host never needs the compiler.
    const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof Esbuild;
    const out = buildSync({
      entryPoints: [fileURLToPath(new URL(`../../${entry}`, import.meta.url))],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      minify: false,
      legalComments: 'none',
    });
    text = out.outputFiles[0].text;
    compiled.set(entry, text);
  }
  return text;
}
