import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AttachmentCleaner } from './cleaner';
import { sweepMailStore } from './sweep';

const root = mkdtempSync(join(tmpdir(), 'mail-clean-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const put = (p: string, ageMs = 0) => {
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, 'x');
  const t = (Date.now() - ageMs) / 1000;
  utimesSync(p, t, t);
  return p;
};

describe('the attachment cleaner', () => {
  it('deletes a plain copy only once its encrypted copy exists, and drops entries it cannot settle', () => {
    const c = new AttachmentCleaner();
    const stored = { attach: put(join(root, 'c', 'a.txt')), encPath: put(join(root, 'c', 'a_txt.enc')) };
    const notYet = { attach: put(join(root, 'c', 'b.txt')), encPath: join(root, 'c', 'b_txt.enc') };
    c.add(stored);
    c.add(notYet);
    c.sweep();
    expect([existsSync(stored.attach), existsSync(stored.encPath), existsSync(notYet.attach)]).toEqual([false, true, true]);
    expect(c.size).toBe(0);
  });
});

describe('the start-up sweep', () => {
  it('removes readable copies, stale or orphaned plain copies and half-written files, and nothing else', () => {
    const storage = join(root, 'storage');
    const acc = join(storage, 'a@mail.test');
    const keep = [
      put(join(acc, 'keys.json')),
      put(join(acc, 'attachment', 'INBOX', '2024', '1', '1.enc')),
      put(join(acc, 'temp', 'sync', 'INBOX', '2024', '1', 'needed.txt')),
      put(join(acc, 'temp', 'upload', 'fresh.txt')),
    ];
    const gone = [
      put(join(acc, 'temp', 'view', 'INBOX', '2024', '1', 'open.pdf')),
      put(join(acc, 'temp', 'eml', 'abc', 'x.txt')),
      put(join(acc, 'temp', 'sync', 'INBOX', '2024', '1', 'old.txt'), 2 * 3600_000),
      put(join(acc, 'temp', 'sync', 'INBOX', '2024', '2', 'orphan.txt')),
      put(join(acc, 'temp', 'upload', 'old.txt'), 2 * 3600_000),
      put(join(acc, '.offlineOptLog.json.123.deadbeef.tmp')),
      put(join(acc, 'attachment', 'INBOX', '2024', '1', '.a_txt.enc.0badf00d.part')),
    ];
    sweepMailStore(storage, new Set([keep[2]!]));
    expect(keep.map(existsSync)).toEqual(keep.map(() => true));
    expect(gone.filter(existsSync)).toEqual([]);
  });
});
