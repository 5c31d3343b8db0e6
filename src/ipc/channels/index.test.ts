// Each area keeps its channels in a file of its own and the index spreads them into one table;
// a name defined in two areas would silently take the later definition. The table must not
// depend on the order of those spreads.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AnyChannel } from './define';
import { event, invoke, send, sync } from './define';
import { channels } from './index';

type AreaTables = Record<string, Record<string, AnyChannel>>;

/** Names defined in more than one area with another kind or reply target. */
function conflicts(areas: AreaTables): string[] {
  const first = new Map<string, { area: string; def: AnyChannel }>();
  const out: string[] = [];
  for (const [area, table] of Object.entries(areas)) {
    for (const [name, def] of Object.entries(table)) {
      const seen = first.get(name);
      if (!seen) {
        first.set(name, { area, def });
        continue;
      }
      const replyOf = (d: AnyChannel) => (d.kind === 'send' ? d.replyTo : undefined);
      if (seen.def.kind !== def.kind || replyOf(seen.def) !== replyOf(def)) {
        out.push(`${name}: ${seen.area} ${seen.def.kind}/${replyOf(seen.def) ?? '-'} vs ${area} ${def.kind}/${replyOf(def) ?? '-'}`);
      }
    }
  }
  return out;
}

async function areaTables(): Promise<AreaTables> {
  const areas: AreaTables = {};
  const files = readdirSync(__dirname).filter(
    (f) => /^[a-z][\w-]*\.ts$/i.test(f) && !/\.test\.ts$/.test(f) && f !== 'index.ts' && f !== 'define.ts',
  );
  for (const f of files) {
    const mod = (await import(/* @vite-ignore */ pathToFileURL(join(__dirname, f)).href)) as Record<string, unknown>;
    for (const [exportName, value] of Object.entries(mod)) {
      if (exportName.endsWith('Channels') && value && typeof value === 'object')
        areas[`${f}:${exportName}`] = value as Record<string, AnyChannel>;
    }
  }
  return areas;
}

describe('the channel table', () => {
  it('catches a name that two areas define differently', () => {
    expect(
      conflicts({
        a: { 'x-one': send('main'), 'x-two': invoke(), 'x-same': sync() },
        b: { 'x-one': send('asker'), 'x-two': event(), 'x-same': sync() },
      }),
    ).toEqual(['x-one: a send/main vs b send/asker', 'x-two: a invoke/- vs b event/-']);
  });

  it('has no name defined in two area files with another kind or reply target', async () => {
    const areas = await areaTables();
    expect(Object.keys(areas).length).toBeGreaterThan(1);
    expect(conflicts(areas)).toEqual([]);
  });

  it('joins every area file into the index', async () => {
    const areas = await areaTables();
    for (const [area, table] of Object.entries(areas)) {
      for (const name of Object.keys(table)) expect(Object.prototype.hasOwnProperty.call(channels, name), `${area} ${name}`).toBe(true);
    }
  });
});
