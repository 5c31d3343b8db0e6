// kill -9 of a host in the middle of a burst of encryptions and index writes, 20 times over:
// after each restart nothing stored is torn or lost, and once the queue has drained no plain
// copy is left.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { decryptBuffer } from './store/fileCipher';

const HOST = resolve(__dirname, 'testing/crashHost.ts');
const dir = mkdtempSync(join(tmpdir(), 'mail-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const accountRoot = join(dir, 'storage', 'crash@mail.test');

function allFiles(d: string): string[] {
  if (!existsSync(d)) return [];
  return readdirSync(d, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** Runs the host until `stop` says so (then kill -9), collecting the mails it reported kept. */
function runHost(from: number, stop: (keptSoFar: number) => boolean, kept: Map<number, string>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', HOST, dir, String(from)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let n = 0;
    let ready = false;
    const errors: string[] = [];
    child.stderr.on('data', (b: Buffer) => errors.push(b.toString()));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'ready') ready = true;
      const m = /^kept (\d+) ([0-9a-f]+)$/.exec(line);
      if (m) {
        kept.set(Number(m[1]), m[2]!);
        n++;
      }
      if (ready && stop(n)) child.kill('SIGKILL');
    });
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? done() : fail(new Error(`host ended with ${code}: ${errors.join('')}`))));
  });
}

describe('a host killed with -9 in the middle of its work', () => {
  it('loses no stored mail, tears no file and leaves no plain copy once restarted', async () => {
    const kept = new Map<number, string>();
    let next = 1;
    for (let round = 0; round < 20; round++) {
      // Killed after a varying number of mails, sometimes before the first one is whole.
      const after = round % 5;
      await runHost(next, (n) => n >= after, kept);
      next = Math.max(next, ...kept.keys()) + 1;
      expect(() =>
        JSON.parse(existsSync(join(dir, 'log', 'task.json')) ? readFileSync(join(dir, 'log', 'task.json'), 'utf8') : '{}'),
      ).not.toThrow();
    }
    // One last run to drain what the queue still holds.
    const { createMailStore } = await import('./engine');
    const store = createMailStore({
      storagePath: join(dir, 'storage'),
      queueFile: join(dir, 'log', 'task.json'),
      masterKeyFile: join(dir, 'master.key'),
      run: null,
      cleanEveryMs: 50,
    });
    store.cleaner.start();
    store.initPool();
    const key = (await store.keys.accountKey('crash@mail.test'))!;
    await until(() => store.pool.pending().length === 0 && store.cleaner.size === 0);
    await new Promise((r) => setTimeout(r, 200));

    expect(kept.size).toBeGreaterThan(20);
    for (const [uid, digest] of kept) {
      const dir = join(accountRoot, 'attachment', 'INBOX', '2024', String(uid));
      const raw = decryptBuffer(key, readFileSync(join(dir, `${uid}.enc`)));
      expect(createHash('sha256').update(raw).digest('hex')).toBe(digest);
      // A mail the host reported kept has every attachment stored, whenever the host died after.
      expect(readdirSync(dir).sort()).toEqual([`${uid}.enc`, 'data_bin.enc', `附件${uid}_txt.enc`].sort());
    }
    const stored = allFiles(join(accountRoot, 'attachment'));
    for (const f of stored) expect(() => decryptBuffer(key, readFileSync(f)), f).not.toThrow();
    expect(allFiles(join(accountRoot, 'temp', 'sync'))).toEqual([]);
    expect(allFiles(accountRoot).filter((f) => /\.(tmp|part)$/.test(f))).toEqual([]);
    expect(() => decryptBuffer(key, readFileSync(join(accountRoot, 'index', 'index.enc')))).not.toThrow();
    const hits = await store.index.search('crash@mail.test', '压力', { index: ['subject'], limit: 1000 });
    expect(hits[0]?.result.length ?? 0).toBeGreaterThanOrEqual(kept.size);
    await store.stop();
  }, 240000);
});

async function until(cond: () => boolean, ms = 60000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 50));
  }
}
