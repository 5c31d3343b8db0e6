// The page build's preload of a window's first screen. A window's screen is a chunk of its own,
// which the router asks for only once the entry's modules have run: the screen's modules (and its
// dozens of small dependencies) then arrive and compile while the window waits to paint. For
// the one screen a start always shows, index.html names that chunk set itself: a small script
// in its head, run only at that screen's route, adds preloads for them, so they are fetched and
// compiled beside the entry's own modules. The router's later import finds them there; its
// stylesheets are only fetched ahead, and are applied by that import as before.
import type { Plugin } from 'vite';

/** What the preload needs of a built chunk (a subset of the bundler's output chunk). */
export interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

interface BuiltAsset {
  type: 'asset';
  fileName: string;
}

export type Built = Record<string, BuiltChunk | BuiltAsset>;

/**
 * The files the screen chunk whose module id ends with `screenModule` loads: itself, the chunks
 * it imports statically (transitively), and their stylesheets, leaving out `named` (what
 * index.html already loads). Empty when no chunk has that module as its entry.
 */
export function screenFiles(bundle: Built, screenModule: string, named: ReadonlySet<string>): string[] {
  const chunks = new Map<string, BuiltChunk>();
  for (const c of Object.values(bundle)) if (c.type === 'chunk') chunks.set(c.fileName, c);
  const screen = [...chunks.values()].find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screenModule));
  if (!screen) return [];
  const scripts: string[] = [];
  const styles = new Set<string>();
  const seen = new Set<string>();
  const visit = (c: BuiltChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    if (!named.has(c.fileName)) {
      scripts.push(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) if (!named.has(css)) styles.add(css);
    }
    for (const dep of c.imports) {
      const d = chunks.get(dep);
      if (d) visit(d);
    }
  };
  visit(screen);
  return [...scripts, ...styles];
}

/**
 * The head script: at a route `atRoute` accepts, a preload per file (modules as module preloads,
 * stylesheets as plain preloads), relative to `base`.
 */
export function preloadScript(files: readonly string[], base: string, routes: readonly string[]): string {
  const list = JSON.stringify(files.map((f) => base + f));
  const accepted = JSON.stringify(routes);
  return (
    `(function(){var r=location.hash.replace(/^#/,'').split('?')[0]||'/';if(${accepted}.indexOf(r)<0)return;` +
    `${list}.forEach(function(f){var l=document.createElement('link'),css=/\\.css$/.test(f);` +
    `l.rel=css?'preload':'modulepreload';if(css)l.as='style';l.crossOrigin='';l.href=f;document.head.appendChild(l)})})()`
  );
}

/** Adds the preload of `screenModule` to index.html, for the window routes in `routes`. */
export function screenPreload(o: { screenModule: string; routes: readonly string[]; base: string }): Plugin {
  return {
    name: 'screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !/(^|[\\/])index\.html$/.test(ctx.filename)) return html;
        const named = new Set([...html.matchAll(/\b(?:src|href)="\.?\/?([^"#?]+)"/g)].map((m) => m[1]));
        const files = screenFiles(ctx.bundle as unknown as Built, o.screenModule, named);
        if (!files.length) return html;
        return { html, tags: [{ tag: 'script', children: preloadScript(files, o.base, o.routes), injectTo: 'head' }] };
      },
    },
  };
}
