/*
 * Follows plain attachment copies to their removal, on three levels: the cleaner alone, the
 * store's whole path from index task to encrypted copy, and the sweep over a storage folder. The
 * files are real but hold a single dummy byte, since only their existence, path and age matter
 * here. In the pipeline test hand-driven workers replace real ones, so the test decides when each
 * step is reported. All tests share one root, with separate subfolders, and it is removed after
 * the last of them.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FromWorker, TaskKind, TaskRecord, ToWorker, WorkerHandle } from '../taskPool';
import { createMailStore } from '../engine';
import { AttachmentCleaner } from './cleaner';
import { sweepMailStore } from './sweep';

const root = mkdtempSync(join(tmpdir(), 'mail-clean-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Creates a file with its folders and sets its times `ageMs` back. `utimesSync` takes seconds,
 * hence the division: an age of 2 * 3600_000 ms dates the file two hours ago.
 */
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
    // The encrypted path is only named, not created, so the sweep drops this entry and leaves its
    // plain copy on disk.
    const notYet = { attach: put(join(root, 'c', 'b.txt')), encPath: join(root, 'c', 'b_txt.enc') };
    c.add(stored);
    c.add(notYet);
    c.sweep();
    expect([existsSync(stored.attach), existsSync(stored.encPath), existsSync(notYet.attach)]).toEqual([false, true, true]);
    expect(c.size).toBe(0);
  });
});

describe('an attachment from index to encrypted copy', () => {
  /** A worker the test answers by hand. */
  class HandWorker implements WorkerHandle {
    readonly got: TaskRecord[] = [];
    private readonly listeners: Record<string, Array<(v: never) => void>> = {};
    postMessage(m: ToWorker) {
      // Tasks are only recorded; nothing runs until the test emits an answer, which keeps every
      // intermediate state open to checks.
      if (m.type === 'task') this.got.push(m.task);
    }
    on(event: string, l: (v: never) => void) {
      (this.listeners[event] ??= []).push(l);
      return this;
    }
    emit(m: FromWorker) {
      for (const l of this.listeners.message ?? []) l(m as never);
    }
    async terminate() {
      return 0;
    }
  }

  it('is encrypted once its text is in the index, and its plain copy stays until the index holding it is written', () => {
    const dir = mkdtempSync(join(root, 'pipe-'));
    const workers = {} as Record<TaskKind, HandWorker>;
    // The timer functions do nothing, so no pool timer can fire between the steps below.
    const store = createMailStore({
      storagePath: join(dir, 'storage'),
      queueFile: join(dir, 'task.json'),
      masterKeyFile: join(dir, 'master.key'),
      run: null,
      pool: { spawn: (kind) => (workers[kind] = new HandWorker()), setTimer: () => ({}), clearTimer: () => {} },
    });
    store.initPool();
    store.pool.startWorkers();
    // `workers` is filled by `spawn`, so the workers can be addressed only once the pool has
    // started them.
    workers.index.emit({ type: 'ready' });
    workers.encrypt.emit({ type: 'ready' });
    const plain = put(join(dir, 'storage', 'a@mail.test', 'temp', 'sync', 'INBOX', '2024', '1', 'a.txt'));
    const enc = join(dir, 'storage', 'a@mail.test', 'attachment', 'INBOX', '2024', '1', 'a_txt.enc');
    store.pool.push('index', { type: 'attachment', account: 'a@mail.test', id: 'm1', path: plain, filename: 'a.txt', encrypt: enc });
    const indexTask = workers.index.got[0]!;
    // The encryption task must wait for the index worker's answer; pushing the attachment alone
    // queues none.
    expect(workers.encrypt.got).toEqual([]);
    // In the index, not yet written: the encryption goes beside the write.
    workers.index.emit({ type: 'applied', id: indexTask.id });
    expect(workers.encrypt.got.map((t) => t.data)).toEqual([{ account: 'a@mail.test', src: plain, dest: enc }]);
    // The hand-driven worker writes no file, so the test creates the encrypted copy itself;
    // without it the cleaner would drop the entry instead of deleting the plain copy.
    put(enc);
    workers.encrypt.emit({ type: 'done', ids: [workers.encrypt.got[0]!.id], result: { dest: enc } });
    // The index task would read the plain copy again after a crash before its write.
    store.cleaner.sweep();
    expect(existsSync(plain)).toBe(true);
    workers.index.emit({ type: 'done', ids: [indexTask.id] });
    // The final `done` must not queue the encryption a second time after `applied` already did.
    expect(workers.encrypt.got).toHaveLength(1);
    store.cleaner.sweep();
    expect([existsSync(plain), existsSync(enc)]).toEqual([false, true]);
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
    // Age and need both count: `old.txt` under `sync` is two hours old, while `orphan.txt` is new
    // but named by no task. Under `upload`, a fresh file stays without being named and a
    // two-hour-old one goes.
    const gone = [
      put(join(acc, 'temp', 'view', 'INBOX', '2024', '1', 'open.pdf')),
      put(join(acc, 'temp', 'eml', 'abc', 'x.txt')),
      put(join(acc, 'temp', 'sync', 'INBOX', '2024', '1', 'old.txt'), 2 * 3600_000),
      put(join(acc, 'temp', 'sync', 'INBOX', '2024', '2', 'orphan.txt')),
      put(join(acc, 'temp', 'upload', 'old.txt'), 2 * 3600_000),
      put(join(acc, '.offlineOptLog.json.123.deadbeef.tmp')),
      put(join(acc, 'attachment', 'INBOX', '2024', '1', '.a_txt.enc.0badf00d.part')),
    ];
    // The set holds the plain copies still needed, here only `needed.txt`.
    sweepMailStore(storage, new Set([keep[2]!]));
    expect(keep.map(existsSync)).toEqual(keep.map(() => true));
    expect(gone.filter(existsSync)).toEqual([]);
  });
});
