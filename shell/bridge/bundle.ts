// Scripts the shell injects are written in TypeScript beside the pages and compiled here, once
// per host run, into one self-contained function body.
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const compiled = new Map<string, string>();

/** The bundle of `entry` (a path relative to the repository root). */
export function injectedBundle(entry: string): string {
  let text = compiled.get(entry);
  if (text === undefined) {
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
