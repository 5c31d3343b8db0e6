/*
 * Tests the task pool in two ways: against fake workers and timers that a test drives by hand,
 * then against the real worker scripts with encrypted files on disk. In the first half the pool's
 * spawn and timer hooks lead into arrays, so a test pushes work, emits a worker's message or exit,
 * and reads back what the pool posted. In the second half answers come from real workers, so tests
 * poll with a deadline or await the pool's calls. Queues and stores live under one temporary root,
 * and a second pool given the same queue file or storage folder acts out a restart.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readEncrypted, writeEncrypted } from './store/fileCipher';
import { appendIndexJournal } from './store/indexFiles';
import { StoreLayout } from './store/layout';
import {
  TaskWorkerPool,
  workerSpawner,
  type FromWorker,
  type TaskKind,
  type TaskRecord,
  type ToWorker,
  type WorkerHandle,
} from './taskPool';

const root = mkdtempSync(join(tmpdir(), 'mail-pool-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Resolved from this folder and not from the working directory, so the scripts are found wherever
 * the run is started.
 */
const SCRIPTS = resolve(__dirname, '../../source/workers');

/** A worker the test drives by hand: it records what it was sent and answers when told. */
class FakeWorker implements WorkerHandle {
  /**
   * One entry for each delivery, not for each task: a task sent again to the same worker is listed
   * again, which is how the retries are counted.
   */
  readonly got: TaskRecord[] = [];
  /**
   * The `rid` is what a reply has to carry to reach its caller; a call's arguments are not kept.
   */
  readonly calls: Array<{ rid: number; op: string }> = [];
  private readonly listeners: Record<string, Array<(v: never) => void>> = {};
  postMessage(m: ToWorker) {
    if (m.type === 'task') this.got.push(m.task);
    if (m.type === 'call') this.calls.push({ rid: m.rid, op: m.op });
  }
  on(event: string, l: (v: never) => void) {
    // Listeners of one event pile up in the order they were added. The `never` parameter lets
    // listeners for messages and for exit codes share one record.
    (this.listeners[event] ??= []).push(l);
    return this;
  }
  /**
   * The overloads tie each event to its payload, so an exit cannot be emitted with a message by
   * mistake.
   */
  emit(event: 'message', m: FromWorker): void;
  emit(event: 'exit', code: number): void;
  emit(event: string, v: unknown) {
    // Listeners run before `emit` returns, so a test can check what the pool posted on the next
    // line. Only what passes through a promise needs a wait.
    for (const l of this.listeners[event] ?? []) l(v as never);
  }
  /**
   * Resolves without emitting an exit; a test that wants a worker to die emits 'exit' itself.
   */
  async terminate() {
    return 0;
  }
}

/**
 * Returns a pool that is not started yet, so a test decides what is queued before `init`. The
 * default path is worked out at each call, which gives every pool a new folder; passing another
 * pool's `queueFile` makes the new one its successor.
 */
function fakePool(queueFile = join(mkdtempSync(join(root, 'q-')), 'task.json')) {
  const workers: Record<TaskKind, FakeWorker[]> = { encrypt: [], index: [] };
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const pool = new TaskWorkerPool({
    queueFile,
    storagePath: join(root, 'storage'),
    scriptDir: SCRIPTS,
    // A different key at each call, which works only because the fake workers never encrypt
    // anything.
    keyFor: async () => randomBytes(32),
    spawn: (kind) => {
      const w = new FakeWorker();
      workers[kind].push(w);
      return w;
    },
    // Nothing fires by itself: the callback is stored with its delay and a test runs it. The empty
    // object stands in as the timer's handle.
    setTimer: (fn, ms) => (timers.push({ fn, ms }), {}),
    // A cleared timer stays in `timers`, so a test has to pick by delay and position, and must not
    // take an entry as proof that the timer is still running.
    clearTimer: () => {},
  });
  const done: string[] = [];
  pool.onDone((t) => done.push(t.id));
  // `current` looks the worker up at each call, so after a restart it gives the new one. Before
  // the first spawn there is none, and using the result fails.
  return { pool, workers, timers, done, queueFile, current: (k: TaskKind) => workers[k].at(-1)! };
}

describe('the task pool', () => {
  it('keeps at most 2 encryption and 4 index tasks in flight and runs priority 2 before 1', () => {
    const { pool, current } = fakePool();
    const bg = Array.from({ length: 5 }, (_, i) => pool.push('encrypt', { n: i }));
    const fg = pool.push('encrypt', { n: 'open' }, { priority: 2 });
    for (let i = 0; i < 6; i++) pool.push('index', { type: 'header', n: i });
    pool.init();
    const enc = current('encrypt');
    const idx = current('index');
    // The workers exist by now, but nothing may be posted to them before they say they are ready.
    expect(enc.got).toEqual([]);
    enc.emit('message', { type: 'ready' });
    idx.emit('message', { type: 'ready' });
    // The task pushed last goes first by its priority, then the oldest of the five others takes
    // the second place.
    expect(enc.got.map((t) => t.id)).toEqual([fg, bg[0]]);
    expect(idx.got).toHaveLength(4);
    expect([pool.inFlight('encrypt'), pool.inFlight('index')]).toEqual([2, 4]);
    // One of two places falls free and is filled again before `emit` returns, so the count reads 2
    // on both sides of this message.
    enc.emit('message', { type: 'done', ids: [fg] });
    expect(enc.got.map((t) => t.id)).toEqual([fg, bg[0], bg[1]]);
    expect(pool.inFlight('encrypt')).toBe(2);
    // An index task in the index but not yet written frees its place and stays pending.
    idx.emit('message', { type: 'applied', id: idx.got[0]!.id });
    // Of six tasks four went out at first; the freed place takes the fifth, and the sixth still
    // waits.
    expect(idx.got).toHaveLength(5);
    expect(pool.pending().some((t) => t.id === idx.got[0]!.id)).toBe(true);
  });

  it('writes the index once no index task waits, and again for tasks applied while that write was on its way', async () => {
    const { pool, current } = fakePool();
    pool.init();
    const idx = current('index');
    idx.emit('message', { type: 'ready' });
    const flushes = () => idx.calls.filter((c) => c.op === 'flush');
    // With the worker ready and a place free, the push posts the task at once, so the last entry
    // of `got` is the one just pushed.
    const apply = () => {
      pool.push('index', { type: 'header' });
      idx.emit('message', { type: 'applied', id: idx.got.at(-1)!.id });
    };
    apply();
    expect(flushes()).toHaveLength(1);
    // Applied while the first write runs: not in it, and no second write side by side.
    apply();
    expect(flushes()).toHaveLength(1);
    idx.emit('message', { type: 'reply', rid: flushes()[0]!.rid, ok: true, value: true });
    // The reply settles a promise, and what follows from it runs in microtasks. `setImmediate`
    // lets those finish before the calls are counted.
    await new Promise((r) => setImmediate(r));
    expect(flushes()).toHaveLength(2);
    idx.emit('message', { type: 'reply', rid: flushes()[1]!.rid, ok: true, value: true });
    await new Promise((r) => setImmediate(r));
    // Nothing was applied after the second write began, so its reply must not lead to a third.
    expect(flushes()).toHaveLength(2);
  });

  it('restarts a dead worker after 3000 ms and runs its task again, once', () => {
    const { pool, workers, timers, done, current } = fakePool();
    const id = pool.push('encrypt', { n: 1 });
    pool.init();
    current('encrypt').emit('message', { type: 'ready' });
    current('encrypt').emit('exit', 1);
    const restart = timers.find((t) => t.ms === 3000)!;
    expect(workers.encrypt).toHaveLength(1);
    restart.fn();
    expect(workers.encrypt).toHaveLength(2);
    current('encrypt').emit('message', { type: 'ready' });
    // The run lost with the worker counts as the first attempt, so the same id comes back with 2.
    expect(current('encrypt').got.map((t) => [t.id, t.attempts])).toEqual([[id, 2]]);
    current('encrypt').emit('message', { type: 'done', ids: [id] });
    // A repeated answer for a finished task must not reach the listeners again.
    current('encrypt').emit('message', { type: 'done', ids: [id] });
    expect(done).toEqual([id]);
  });

  it('holds a search made while the worker starts or restarts until it is ready, and refuses it after the wait', async () => {
    const { pool, timers, current } = fakePool();
    pool.init();
    const early = pool.call('index', 'search', 'a');
    expect(current('index').calls).toEqual([]);
    current('index').emit('message', { type: 'ready' });
    const [first] = current('index').calls;
    current('index').emit('message', { type: 'reply', rid: first!.rid, ok: true, value: ['hit'] });
    await expect(early).resolves.toEqual(['hit']);

    current('index').emit('exit', 1);
    // Asked between the exit and the restart, when no worker is there to post to: the call has to
    // outlive the gap and go to the next worker.
    const late = pool.call('index', 'search', 'b');
    timers.find((t) => t.ms === 3000)!.fn();
    current('index').emit('message', { type: 'ready' });
    const [again] = current('index').calls;
    current('index').emit('message', { type: 'reply', rid: again!.rid, ok: true, value: [] });
    await expect(late).resolves.toEqual([]);

    current('index').emit('exit', 1);
    const never = pool.call('index', 'search', 'c');
    // The last 10-second timer is the one for this search; those of the earlier searches may still
    // be listed, as the fake never removes any.
    timers
      .filter((t) => t.ms === 10_000)
      .at(-1)!
      .fn();
    await expect(never).rejects.toThrow('任务线程未就绪');
  });

  it.each<[string, (pool: TaskWorkerPool) => unknown]>([
    ['when told to', (pool) => pool.startWorkers()],
    ['at the first task', (pool) => pool.push('encrypt', { n: 1 })],
    ['at the first search, which it then answers', (pool) => pool.call('index', 'search', 'a')],
  ])('with its workers deferred, starts them %s, and only once', async (_name, trigger) => {
    const { pool, workers, current } = fakePool();
    pool.init({ deferWorkers: true });
    expect([workers.encrypt.length, workers.index.length]).toEqual([0, 0]);
    const asked = trigger(pool);
    // The second trigger and the `startWorkers` after it must find the workers already started.
    // Either kind of work starts both workers, so the counts are 1 and 1 in all three cases.
    trigger(pool);
    pool.startWorkers();
    expect([workers.encrypt.length, workers.index.length]).toEqual([1, 1]);
    current('encrypt').emit('message', { type: 'ready' });
    current('index').emit('message', { type: 'ready' });
    // The search case has asked twice by now, so every recorded call is answered and not just the
    // first.
    for (const call of current('index').calls) current('index').emit('message', { type: 'reply', rid: call.rid, ok: true, value: ['hit'] });
    if (asked instanceof Promise) await expect(asked).resolves.toEqual(['hit']);
  });

  it('drops a task after its third failure and tells who listens', () => {
    const { pool, current } = fakePool();
    const failed: string[] = [];
    pool.onFailed((t, e) => failed.push(`${t.id}:${e}`));
    const id = pool.push('encrypt', { n: 1 });
    pool.init();
    current('encrypt').emit('message', { type: 'ready' });
    // Each failure but the last sends the task out again within `emit`, so the loop needs no wait:
    // one first delivery and two retries make 3.
    for (let i = 0; i < 3; i++) current('encrypt').emit('message', { type: 'failed', id, error: 'disk full' });
    expect(current('encrypt').got).toHaveLength(3);
    expect(failed).toEqual([`${id}:disk full`]);
    expect(pool.pending()).toEqual([]);
  });

  it('restores task.json after a restart, without the memory-only text', async () => {
    const first = fakePool();
    first.pool.push(
      'index',
      { type: 'doc', account: 'a@mail.test', id: 'm1', subject: 'hello' },
      { transient: { htmlAsText: '正文秘密' } },
    );
    first.pool.push('encrypt', { account: 'a@mail.test', src: '/x', dest: '/y' }, { priority: 2 });
    await first.pool.save();
    const text = readFileSync(first.queueFile, 'utf8');
    expect(text).not.toContain('正文秘密');
    const again = fakePool(first.queueFile);
    again.pool.init();
    // Order counts in this comparison. Equal `data` on both sides also shows that the transient
    // text is held apart from `data`, not inside it.
    expect(again.pool.pending().map((t) => [t.kind, t.priority, t.data])).toEqual(
      first.pool.pending().map((t) => [t.kind, t.priority, t.data]),
    );
  });

  it('puts new tasks into the journal, which a restart reads after task.json and a whole save takes in', async () => {
    // The queue's folder does not exist yet: the journal makes it.
    const first = fakePool(join(mkdtempSync(join(root, 'j-')), 'log', 'task.json'));
    const journal = `${first.queueFile}.journal`;
    first.pool.push('encrypt', { account: 'a@mail.test', src: '/a', dest: '/a.enc' });
    await first.pool.saveNew();
    expect(existsSync(journal)).toBe(true);
    await first.pool.save();
    expect(existsSync(journal)).toBe(false);
    first.pool.push('encrypt', { account: 'a@mail.test', src: '/b', dest: '/b.enc' });
    first.pool.push('index', { type: 'doc', account: 'a@mail.test', id: 'm2' }, { transient: { htmlAsText: '秘密' } });
    await first.pool.saveNew();
    await first.pool.saveNew(); // nothing new: nothing written twice
    // One line each for /b and m2; /a is already in task.json through the whole save.
    expect(readFileSync(journal, 'utf8').trim().split('\n')).toHaveLength(2);
    expect(readFileSync(journal, 'utf8')).not.toContain('秘密');
    // A line a crash cut short is left out; a task both files hold comes once.
    writeFileSync(journal, readFileSync(journal, 'utf8') + readFileSync(journal, 'utf8').split('\n')[0] + '\n{"id":"cut', { flag: 'w' });
    const again = fakePool(first.queueFile);
    again.pool.init();
    expect(again.pool.pending().map((t) => t.data.src ?? t.data.id)).toEqual(['/a', '/b', 'm2']);
    await again.pool.save();
    expect(existsSync(journal)).toBe(false);
    // With the journal gone, this pool has task.json alone to read, so 3 tasks prove that the save
    // took the journal's in.
    const third = fakePool(first.queueFile);
    third.pool.init();
    expect(third.pool.pending()).toHaveLength(3);
  });
});

describe('the pool with its real workers', () => {
  it('encrypts with the account key, indexes, searches, and survives a killed worker', async () => {
    const dir = mkdtempSync(join(root, 'real-'));
    const storage = join(dir, 'storage');
    const layout = new StoreLayout(storage);
    const key = randomBytes(32);
    const asked: string[] = [];
    const handles: WorkerHandle[] = [];
    const spawn = workerSpawner(SCRIPTS, { storagePath: storage });
    const pool = new TaskWorkerPool({
      queueFile: join(dir, 'task.json'),
      storagePath: storage,
      scriptDir: SCRIPTS,
      restartDelayMs: 200,
      // The same key each time: the test decrypts the file with it, and a restarted worker must be
      // able to read the index written before.
      keyFor: async (account) => (asked.push(account), key),
      spawn: (kind) => {
        const h = spawn(kind);
        handles.push(h);
        return h;
      },
    });
    const done: Array<[string, unknown]> = [];
    pool.onDone((t, r) => done.push([t.id, r]));
    pool.init();
    const account = 'a@mail.test';
    const sync = layout.tempDir(account, 'sync');
    const plain = join(sync, 'p.txt');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(sync, { recursive: true });
    writeFileSync(plain, '附件正文 attachment body');
    const dest = join(layout.mailDir(account, { box: 'INBOX', year: '2024', uid: '7' }), 'p_txt.enc');
    const enc = pool.push('encrypt', { account, src: plain, dest });
    const idx = pool.push('index', { type: 'attachment', account, id: 'm7', path: plain, filename: 'p.txt' });
    await until(() => done.length === 2);
    // The two tasks run in different workers and may finish in either order, hence the sorting.
    expect(done.map((d) => d[0]).sort()).toEqual([enc, idx].sort());
    expect((await readEncrypted(key, dest)).toString()).toBe('附件正文 attachment body');
    expect(asked.every((a) => a === account)).toBe(true);
    const hits = await pool.call<Array<{ field: string }>>('index', 'search', account, '附件正文', {});
    expect(hits.map((h) => h.field)).toEqual(['content']);
    // An index task reported as done is on disk already, unlike one that is only applied.
    expect(existsSync(join(layout.indexDir(account), 'index.enc'))).toBe(true);

    // Kill the search worker with a task in flight: it comes back and the task is done once.
    const id = pool.push('index', { type: 'header', account, id: 'm8', subject: '重启之后' });
    // Handles are kept in the order of spawning, and the second is taken for the index worker. If
    // the pool started its kinds in another order, this would kill the wrong one.
    await handles.find((_, i) => i === 1)!.terminate();
    await until(() => done.some((d) => d[0] === id), 40000);
    expect(done.filter((d) => d[0] === id)).toHaveLength(1);
    expect((await pool.call<unknown[]>('index', 'search', account, '重启', {})).length).toBe(1);
    // Indexed before the kill, so the new worker can only have it from disk.
    expect((await pool.call<unknown[]>('index', 'search', account, '附件正文', {})).length).toBe(1);

    // A later change goes to the generation's journal; the segments stay as they are, and a
    // restarted worker reads the change back from the journal.
    const indexDir = layout.indexDir(account);
    const partsBefore = readdirSync(indexDir).filter((f) => f.endsWith('.seg'));
    expect(partsBefore.length).toBeGreaterThan(0);
    const m9 = pool.push('index', { type: 'header', account, id: 'm9', subject: '日志里的变更' });
    await until(() => done.some((d) => d[0] === m9));
    expect(readdirSync(indexDir).filter((f) => f.endsWith('.seg'))).toEqual(partsBefore);
    expect(readdirSync(indexDir).some((f) => f.endsWith('.journal'))).toBe(true);
    await handles.at(-1)!.terminate();
    // Two workers at the start, one restart after the first kill and one after this: 4 handles.
    // The search below is then held until the new worker is ready.
    await until(() => handles.length === 4);
    expect((await pool.call<unknown[]>('index', 'search', account, '变更', {})).length).toBe(1);
    expect((await pool.call<unknown[]>('index', 'search', account, '重启', {})).length).toBe(1);
    await pool.stop();
  }, 90000);

  it('turns an index of the earlier layout into segments when it opens it, keeping every mail', async () => {
    const dir = mkdtempSync(join(root, 'earlier-'));
    const storage = join(dir, 'storage');
    const account = 'b@mail.test';
    const indexDir = new StoreLayout(storage).indexDir(account);
    const key = randomBytes(32);
    // As the earlier worker left it: documents in a part of text entries, a change in the journal.
    const gen = '00112233445566aa';
    const docs = [
      { id: 'e1', subject: '旧格式的预算', htmlAsText: 'legacy body' },
      { id: 'e2', subject: '另一封', attachments: { '合同.txt': '合同正文' } },
    ];
    // The documents are turned into text twice: the part is a map from entry names to texts, and
    // the entry with the documents is itself JSON.
    await writeEncrypted(
      key,
      Buffer.from(JSON.stringify({ 'index:1.reg': '{}', 'docs.0': JSON.stringify(docs) })),
      join(indexDir, `index.${gen}.0.enc`),
    );
    // `parts: 1` matches the single part file numbered 0 above, and `gen` is the same in the file
    // name, in this record and in the journal.
    await writeEncrypted(key, Buffer.from(JSON.stringify({ gen, parts: 1 })), join(indexDir, 'index.enc'));
    await appendIndexJournal(key, indexDir, gen, [['e3', { id: 'e3', subject: '日志里的预算' }]]);
    // Each start uses the same folder and key, so the second one opens what the first left behind.
    const start = () => {
      const pool = new TaskWorkerPool({
        queueFile: join(dir, 'task.json'),
        storagePath: storage,
        scriptDir: SCRIPTS,
        keyFor: async () => key,
        spawn: workerSpawner(SCRIPTS, { storagePath: storage }),
      });
      pool.init();
      return pool;
    };
    // A search answers with one entry per field, each with its own list of mails; this flattens
    // them to ids, and `index` limits the fields searched.
    const subjects = async (pool: TaskWorkerPool, word: string, index: string[]) =>
      (await pool.call<Array<{ result: Array<{ id: string }> }>>('index', 'search', account, word, { index })).flatMap((f) =>
        f.result.map((r) => r.id),
      );
    let pool = start();
    // Two mails from the part and one that exists only in the journal.
    expect(await pool.call('index', 'open', account)).toBe(3);
    expect((await subjects(pool, '预算', ['subject'])).sort()).toEqual(['e1', 'e3']);
    expect(await subjects(pool, '合同正文', ['content'])).toEqual(['e2']);
    // The exact list shows that the old part and its journal are gone and that one segment holds
    // all three mails.
    expect(readdirSync(indexDir).filter((f) => f.startsWith('index.') && f !== 'index.enc')).toEqual([
      expect.stringMatching(/^index\.[0-9a-f]{16}\.seg$/),
    ]);
    // Awaited before the next start, so that two pools do not work on the same index at once.
    await pool.stop();
    // Opened again, it is the segments that answer.
    pool = start();
    expect((await subjects(pool, '预算', ['subject'])).sort()).toEqual(['e1', 'e3']);
    await pool.stop();
  }, 60000);
});

/**
 * Checks the condition before the clock, so one that comes true during the last sleep still
 * passes. When time runs out it throws, which ends the wait with an error of its own.
 */
async function until(cond: () => boolean, ms = 40000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    // The sleep gives the event loop back, without which no worker message could arrive to make
    // the condition true.
    await new Promise((r) => setTimeout(r, 20));
  }
}
