/*
 * Checks the two halves of the first screen's preload without running a build: which files are
 * chosen from a bundle, and what the generated head script does at a given route. Hand-made chunks
 * take the place of the bundler's output, and the script runs against a fake location and document
 * that record the links it adds.
 */
import { describe, expect, it } from 'vitest';
import { preloadScript, screenFiles, type Built, type BuiltChunk } from './screenPreload';

const chunk = (fileName: string, imports: string[] = [], css: string[] = [], facadeModuleId: string | null = null): BuiltChunk => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/**
 * Keys each chunk by its file name, as `imports` refers to it, and adds an asset so that the
 * selection has to pass over entries that are not chunks.
 */
const bundle = (...chunks: BuiltChunk[]): Built => {
  const b: Built = { 'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png' } };
  for (const c of chunks) b[c.fileName] = c;
  return b;
};

describe('the files of the first screen', () => {
  // The form and shared chunks import each other, so the walk ends only because it remembers
  // visited chunks. Home.js is a second screen that must stay out of the login list.
  const built = bundle(
    chunk('assets/first.js', [], ['assets/first.css']),
    chunk(
      'assets/Login.js',
      ['assets/first.js', 'assets/form.js', 'assets/shared.js'],
      ['assets/Login.css'],
      '/repo/src/ui/main/LoginPage.vue',
    ),
    chunk('assets/form.js', ['assets/shared.js', 'assets/first.js'], ['assets/form.css', 'assets/first.css']),
    chunk('assets/shared.js', ['assets/form.js']),
    chunk('assets/Home.js', ['assets/shared.js'], [], '/repo/src/ui/main/HomePage.vue'),
  );
  const named = new Set(['assets/first.js', 'assets/first.css']);

  it.each([
    [
      'its chunk, what it imports through any depth once each, then their stylesheets; not what index.html loads',
      built,
      'src/ui/main/LoginPage.vue',
      ['assets/Login.js', 'assets/form.js', 'assets/shared.js', 'assets/Login.css', 'assets/form.css'],
    ],
    ['a screen no chunk starts with: nothing', built, 'src/ui/main/Missing.vue', []],
    [
      'module ids with backslashes',
      bundle(chunk('assets/Login.js', [], [], 'C:\\repo\\src\\ui\\main\\LoginPage.vue')),
      'src/ui/main/LoginPage.vue',
      ['assets/Login.js'],
    ],
  ])('%s', (_name, b, screen, files) => {
    // Order is checked too: scripts as the walk first meets them, then stylesheets. first.js is
    // visited but left out, as is first.css, which form.js names again.
    expect(screenFiles(b, screen, named)).toEqual(files);
  });
});

describe('the head script', () => {
  /** Runs the script at an address's hash and returns the preloads it added. */
  function run(hash: string) {
    const added: { rel: string; as?: string; href: string; crossOrigin: string | null }[] = [];
    const document = {
      createElement: () => ({ rel: '', href: '', crossOrigin: null as string | null }),
      head: { appendChild: (l: (typeof added)[number]) => added.push(l) },
    };
    // The parameters shadow the globals of the same names, so the script's bare `location` and
    // `document` are these fakes.
    new Function('location', 'document', preloadScript(['assets/Login.js', 'assets/Login.css'], './', ['/']))({ hash }, document);
    return added;
  }

  // The script drops the '#' and the query, and takes an empty route as '/': '#/?from=logout'
  // becomes '/', which is in the accepted list.
  it.each([
    ['no hash', ''],
    ['the login route', '#/'],
    ['the login route with a query', '#/?from=logout'],
  ])('preloads at %s', (_name, hash) => {
    expect(run(hash)).toEqual([
      { rel: 'modulepreload', href: './assets/Login.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: './assets/Login.css', crossOrigin: '' },
    ]);
  });

  // Routes match whole, not by prefix: '/home' begins with '/' but is not accepted.
  it.each([['#/home'], ['#/medal'], ['#/home/email?view=msg']])('adds nothing at %s', (hash) => {
    expect(run(hash)).toEqual([]);
  });
});
