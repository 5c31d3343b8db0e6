// The task pool of the mail engine: one encryption worker and one search worker (text
// extraction and the full-text index), at most 2 encryption and 4 index tasks in flight, tasks
// of priority above 1 (a mail the user opened) before background ones, oldest first within a
// priority. A worker that exits is terminated and started again after 3000 ms, and its tasks go
// back to the queue; a task that failed or was caught in a crash 3 times is dropped and reported.
//
// The queue is saved to `task.json` every 10 s when it changed and at quit, whole (temp file,
// fsync, rename), and also soon (200 ms) after new tasks came in: a new task usually stands for
// a plain file waiting in `temp/sync`, which a crash before the next save would orphan. Tasks name accounts and paths, never a key: a worker asks the pool for an
// account's key when it needs one, and only text marked transient stays out of the file too.
// An index task counts as done only once the worker has written the index that holds it, so a
// crash between the two runs it again rather than losing it. A caller that must not answer before
// its new tasks are on disk (`saveNew`) appends them to the queue's journal (`task.json.journal`,
// one record a line, fsynced) instead of writing the whole queue; the next whole save takes the
// journal in and removes it, and a start reads it after `task.json`.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { writeFileAtomic } from '../../background/files/atomicFile';
import { keepAside } from '../../background/files/keepAside';
import { createSerialQueue } from '../../background/files/serialQueue';
import { createLogger } from '../common/logger';

const log = createLogger('邮件-任务');

export type TaskKind = 'encrypt' | 'index';
export const LIMITS: Record<TaskKind, number> = { encrypt: 2, index: 4 };
export const RESTART_DELAY_MS = 3000;
export const SAVE_EVERY_MS = 10_000;
export const MAX_ATTEMPTS = 3;
export const NEW_TASK_SAVE_MS = 200;

export interface TaskRecord {
  id: string;
  kind: TaskKind;
  priority: number;
  attempts: number;
  /** What the task is about: accounts, ids, paths, header text. Saved in the queue file. */
  data: Record<string, unknown>;
  /** Kept in memory only (a sent mail's body text); a restored task runs without it. */
  transient?: Record<string, unknown>;
  /** Set once an index task is in the index but not yet in its written copy. */
  applied?: boolean;
}

/** Messages between the pool and its workers. */
export type ToWorker =
  | { type: 'task'; task: TaskRecord }
  | { type: 'key'; rid: number; key: Uint8Array | null }
  | { type: 'session'; rid: number; sessionId: string }
  | { type: 'call'; rid: number; op: string; args: unknown[] }
  | { type: 'stop' };
export type FromWorker =
  | { type: 'ready' }
  | { type: 'applied'; id: string }
  | { type: 'done'; ids: string[]; result?: unknown }
  | { type: 'failed'; id: string; error: string }
  | { type: 'key'; rid: number; account: string }
  | { type: 'session'; rid: number }
  | { type: 'reply'; rid: number; ok: boolean; value?: unknown; error?: string };

/** What the pool needs of a worker thread; tests may hand in their own. */
export interface WorkerHandle {
  postMessage(m: ToWorker): void;
  on(event: 'message', l: (m: FromWorker) => void): unknown;
  on(event: 'error', l: (e: Error) => void): unknown;
  on(event: 'exit', l: (code: number) => void): unknown;
  terminate(): Promise<number>;
  /** Lets the host process end while the worker runs (it is stopped at quit). */
  unref?(): void;
}

export type WorkerSpawner = (kind: TaskKind) => WorkerHandle;

export interface TaskPoolOptions {
  /** `task.json`. */
  queueFile: string;
  storagePath: string;
  isVrkEncrypt?: boolean;
  /** The zero-trust service's address; its usual one when not given. */
  zeroTrustUrl?: string;
  /** Folder of the worker scripts. */
  scriptDir: string;
  /** The account's 32-byte key, asked by a worker. */
  keyFor(account: string): Promise<Buffer | null>;
  /** The zero-trust session id, asked by a worker in zero-trust mode (never put in a task). */
  zeroTrustSession?: () => string;
  spawn?: WorkerSpawner;
  restartDelayMs?: number;
  /** How long a call waits for a starting or restarting worker. */
  callWaitMs?: number;
  saveEveryMs?: number;
  setTimer?: (fn: () => void, ms: number) => { unref?(): void };
  clearTimer?: (t: unknown) => void;
}

export type TaskListener = (task: TaskRecord, result: unknown) => void;
export type FailureListener = (task: TaskRecord, error: string) => void;

interface Slot {
  worker: WorkerHandle | null;
  ready: boolean;
  /** Task ids the worker holds (in flight, or applied but not yet written). */
  held: Set<string>;
  /** In flight only: the ones that count against the limit. */
  busy: Set<string>;
  restartTimer: unknown;
  calls: Map<number, { resolve(v: unknown): void; reject(e: Error): void }>;
  /** Calls made while the worker starts or restarts, sent once it is ready. */
  waiting: Array<() => void>;
}

const SCRIPTS: Record<TaskKind, string> = { encrypt: 'worker-encrypt.ts', index: 'worker-search.ts' };

export function workerSpawner(scriptDir: string, data: Record<string, unknown>): WorkerSpawner {
  return (kind) =>
    new Worker(join(scriptDir, 'boot.mjs'), {
      workerData: { ...data, script: join(scriptDir, SCRIPTS[kind]) },
    }) as unknown as WorkerHandle;
}

export class TaskWorkerPool {
  private readonly queue: TaskRecord[] = [];
  private readonly tasks = new Map<string, TaskRecord>();
  private readonly slots: Record<TaskKind, Slot>;
  private readonly doneListeners: TaskListener[] = [];
  private readonly appliedListeners: TaskListener[] = [];
  private readonly failListeners: FailureListener[] = [];
  private changed = false;
  /** A flush of the index worker is on its way (see flushWhenIdle). */
  private flushing = false;
  /** Tasks were applied while that flush was on its way. */
  private flushAgain = false;
  /** Tasks pushed since the last write that holds them (the whole queue or its journal). */
  private readonly unsaved = new Set<string>();
  private saveTimer: unknown = null;
  /** Saves one after another: a slow early save must not land over a later one. */
  private readonly saves = createSerialQueue();
  private soonTimer: unknown = null;
  private stopped = false;
  private started = false;
  private workersStarted = false;
  private nextRid = 1;
  private readonly spawn: WorkerSpawner;
  private readonly setTimer;
  private readonly clearTimer;

  constructor(private readonly o: TaskPoolOptions) {
    const slot = (): Slot => ({
      worker: null,
      ready: false,
      held: new Set(),
      busy: new Set(),
      restartTimer: null,
      calls: new Map(),
      waiting: [],
    });
    this.slots = { encrypt: slot(), index: slot() };
    this.spawn =
      o.spawn ??
      workerSpawner(o.scriptDir, {
        storagePath: o.storagePath,
        isVrkEncrypt: o.isVrkEncrypt === true,
        zeroTrustUrl: o.zeroTrustUrl,
      });
    this.setTimer = o.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    this.clearTimer = o.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  /**
   * Restores the saved queue and starts both workers. With `deferWorkers` the workers wait for
   * `startWorkers`, or for the first task or call, whichever comes first: each one takes a core
   * for a few hundred ms while it loads its code, which the host's start can give to others.
   */
  init(opts: { deferWorkers?: boolean } = {}): void {
    if (this.started) return;
    this.started = true;
    this.restore();
    this.restoreJournal();
    if (!opts.deferWorkers) this.startWorkers();
    this.scheduleSave();
  }

  /** Starts both workers, once. */
  startWorkers(): void {
    if (this.workersStarted || !this.started || this.stopped) return;
    this.workersStarted = true;
    this.startWorker('encrypt');
    this.startWorker('index');
  }

  onDone(l: TaskListener): void {
    this.doneListeners.push(l);
  }

  /** An index task is in the index, not yet in its written copy (it stays pending until then). */
  onApplied(l: TaskListener): void {
    this.appliedListeners.push(l);
  }

  onFailed(l: FailureListener): void {
    this.failListeners.push(l);
  }

  push(kind: TaskKind, data: Record<string, unknown>, opts: { priority?: number; transient?: Record<string, unknown> } = {}): string {
    const task: TaskRecord = { id: randomUUID(), kind, priority: opts.priority ?? 1, attempts: 0, data };
    if (opts.transient) task.transient = opts.transient;
    this.enqueue(task);
    this.unsaved.add(task.id);
    this.changed = true;
    this.startWorkers();
    this.pump();
    if (this.started && !this.soonTimer && !this.stopped) {
      const t = this.setTimer(() => {
        this.soonTimer = null;
        void this.saveIfChanged();
      }, NEW_TASK_SAVE_MS);
      t.unref?.();
      this.soonTimer = t;
    }
    return task.id;
  }

  /** Tasks waiting or held by a worker (what `task.json` would hold now). */
  pending(): TaskRecord[] {
    return [...this.tasks.values()];
  }

  inFlight(kind: TaskKind): number {
    return this.slots[kind].busy.size;
  }

  /**
   * A request to a worker outside the queue (searches, removals). While the worker starts or is
   * being restarted the call waits for it, up to `callWaitMs`; it rejects when the pool is not
   * running or the worker does not come up in time.
   */
  call<T>(kind: TaskKind, op: string, ...args: unknown[]): Promise<T> {
    const slot = this.slots[kind];
    if (slot.worker && slot.ready) return this.send<T>(slot, op, args);
    if (!this.started || this.stopped) return Promise.reject(new Error('任务线程未就绪'));
    this.startWorkers();
    return new Promise<T>((resolve, reject) => {
      const go = () => {
        this.clearTimer(timer);
        this.send<T>(slot, op, args).then(resolve, reject);
      };
      const timer = this.setTimer(() => {
        slot.waiting.splice(slot.waiting.indexOf(go) >>> 0, 1);
        reject(new Error('任务线程未就绪'));
      }, this.o.callWaitMs ?? 10_000);
      slot.waiting.push(go);
    });
  }

  private send<T>(slot: Slot, op: string, args: unknown[]): Promise<T> {
    if (!slot.worker || !slot.ready) return Promise.reject(new Error('任务线程未就绪'));
    const rid = this.nextRid++;
    return new Promise<T>((resolve, reject) => {
      slot.calls.set(rid, { resolve: resolve as (v: unknown) => void, reject });
      slot.worker!.postMessage({ type: 'call', rid, op, args });
    });
  }

  /** Saves the queue and ends both workers (quit). */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.saveTimer) this.clearTimer(this.saveTimer);
    if (this.soonTimer) this.clearTimer(this.soonTimer);
    for (const kind of ['encrypt', 'index'] as const) {
      const slot = this.slots[kind];
      if (slot.restartTimer) this.clearTimer(slot.restartTimer);
      if (kind === 'index' && slot.worker && slot.ready) {
        // The search worker writes the indexes it holds before it goes.
        await this.call('index', 'flush').catch(() => {});
      }
    }
    await this.save();
    await Promise.all(
      (['encrypt', 'index'] as const).map(async (k) => {
        const w = this.slots[k].worker;
        this.slots[k].worker = null;
        if (w) await w.terminate().catch(() => 0);
        // Calls still waiting for this worker get their refusal now.
        for (const go of this.slots[k].waiting.splice(0)) go();
      }),
    );
  }

  // ---- the queue ----

  private enqueue(task: TaskRecord): void {
    this.tasks.set(task.id, task);
    // Higher priority first; equal priorities keep their order.
    let at = this.queue.length;
    while (at > 0 && this.queue[at - 1]!.priority < task.priority) at--;
    this.queue.splice(at, 0, task);
  }

  private pump(): void {
    if (this.stopped) return;
    for (const kind of ['encrypt', 'index'] as const) {
      const slot = this.slots[kind];
      if (!slot.worker || !slot.ready) continue;
      for (let i = 0; i < this.queue.length && slot.busy.size < LIMITS[kind];) {
        const task = this.queue[i]!;
        if (task.kind !== kind) {
          i++;
          continue;
        }
        this.queue.splice(i, 1);
        task.attempts++;
        slot.busy.add(task.id);
        slot.held.add(task.id);
        this.changed = true;
        const { applied: _applied, ...sent } = task;
        slot.worker.postMessage({ type: 'task', task: sent });
      }
    }
  }

  private finish(kind: TaskKind, id: string, result: unknown): void {
    const slot = this.slots[kind];
    slot.busy.delete(id);
    slot.held.delete(id);
    const task = this.tasks.get(id);
    if (!task) return;
    this.tasks.delete(id);
    this.changed = true;
    for (const l of this.doneListeners) l(task, result);
  }

  private fail(kind: TaskKind, id: string, error: string): void {
    const slot = this.slots[kind];
    slot.busy.delete(id);
    slot.held.delete(id);
    const task = this.tasks.get(id);
    if (!task) return;
    this.retryOrDrop(task, error);
  }

  private retryOrDrop(task: TaskRecord, error: string): void {
    this.changed = true;
    task.applied = false;
    if (task.attempts < MAX_ATTEMPTS) {
      this.enqueue(task);
      return;
    }
    this.tasks.delete(task.id);
    log.error(`任务已放弃（${task.kind}，${task.attempts} 次）：`, error);
    for (const l of this.failListeners) l(task, error);
  }

  // ---- workers ----

  private startWorker(kind: TaskKind): void {
    if (this.stopped) return;
    const slot = this.slots[kind];
    slot.restartTimer = null;
    slot.ready = false;
    let worker: WorkerHandle;
    try {
      worker = this.spawn(kind);
    } catch (e) {
      log.error('任务线程启动失败：', kind, (e as Error).message);
      this.scheduleRestart(kind, null);
      return;
    }
    slot.worker = worker;
    worker.unref?.();
    worker.on('message', (m: FromWorker) => this.onMessage(kind, worker, m));
    worker.on('error', (e: Error) => log.error('任务线程出错：', kind, e.message));
    worker.on('exit', (code: number) => {
      if (slot.worker !== worker) return;
      log.warn('任务线程已退出：', kind, code);
      this.scheduleRestart(kind, worker);
    });
  }

  private scheduleRestart(kind: TaskKind, worker: WorkerHandle | null): void {
    const slot = this.slots[kind];
    slot.worker = null;
    slot.ready = false;
    if (worker) void worker.terminate().catch(() => 0);
    // What it held goes back to the queue, counted as an attempt.
    for (const id of slot.held) {
      const task = this.tasks.get(id);
      if (task) this.retryOrDrop(task, '任务线程退出');
    }
    slot.held.clear();
    slot.busy.clear();
    for (const c of slot.calls.values()) c.reject(new Error('任务线程已退出'));
    slot.calls.clear();
    if (this.stopped) return;
    const t = this.setTimer(() => this.startWorker(kind), this.o.restartDelayMs ?? RESTART_DELAY_MS);
    t.unref?.();
    slot.restartTimer = t;
  }

  /**
   * The index worker writes its changes a moment after the last one, so a run of tasks makes one
   * write; once no index task is waiting or in flight there is nothing to wait for, and the
   * applied ones are written (and count as done) at once.
   */
  private flushWhenIdle(slot: Slot): void {
    if (slot.busy.size || this.queue.some((t) => t.kind === 'index')) return;
    if (this.flushing) {
      // The flush on its way holds only the tasks applied before it: the ones applied since
      // get one of their own once it is back, rather than wait for the worker's own timer.
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    this.flushAgain = false;
    this.send(slot, 'flush', [])
      .catch(() => {})
      .finally(() => {
        this.flushing = false;
        if (this.flushAgain && !this.stopped) this.flushWhenIdle(slot);
      });
  }

  private onMessage(kind: TaskKind, worker: WorkerHandle, m: FromWorker): void {
    const slot = this.slots[kind];
    if (slot.worker !== worker) return;
    switch (m.type) {
      case 'ready':
        slot.ready = true;
        for (const go of slot.waiting.splice(0)) go();
        this.pump();
        return;
      case 'applied': {
        // In the index, not yet written: the slot is free, the task stays in the saved queue.
        slot.busy.delete(m.id);
        const task = this.tasks.get(m.id);
        if (task && !task.applied) {
          task.applied = true;
          this.changed = true;
          for (const l of this.appliedListeners) l(task, undefined);
        }
        this.pump();
        if (kind === 'index') this.flushWhenIdle(slot);
        return;
      }
      case 'done':
        for (const id of m.ids) this.finish(kind, id, m.result);
        this.pump();
        return;
      case 'failed':
        this.fail(kind, m.id, m.error);
        this.pump();
        return;
      case 'key':
        this.o.keyFor(m.account).then(
          (key) => worker.postMessage({ type: 'key', rid: m.rid, key: key ? new Uint8Array(key) : null }),
          () => worker.postMessage({ type: 'key', rid: m.rid, key: null }),
        );
        return;
      case 'session':
        worker.postMessage({ type: 'session', rid: m.rid, sessionId: this.o.zeroTrustSession?.() ?? '' });
        return;
      case 'reply': {
        const c = slot.calls.get(m.rid);
        slot.calls.delete(m.rid);
        if (!c) return;
        if (m.ok) c.resolve(m.value);
        else c.reject(new Error(m.error ?? '任务线程出错'));
        return;
      }
    }
  }

  // ---- the queue file ----

  private restore(): void {
    const file = this.o.queueFile;
    if (!existsSync(file)) return;
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as { tasks?: TaskRecord[] };
      for (const t of saved.tasks ?? []) {
        if (!t || typeof t.id !== 'string' || (t.kind !== 'encrypt' && t.kind !== 'index')) continue;
        this.enqueue({
          id: t.id,
          kind: t.kind,
          priority: Number(t.priority) || 1,
          attempts: Number(t.attempts) || 0,
          data: t.data ?? {},
        });
      }
      log.info('已恢复任务队列：', this.tasks.size);
    } catch (e) {
      log.error('任务队列无法解析，已另存：', keepAside(file), (e as Error).message);
    }
  }

  /** Tasks the journal added after the last whole save; a line a crash cut short is left out. */
  private restoreJournal(): void {
    const file = this.journalFile;
    if (!existsSync(file)) return;
    let added = 0;
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      if (!line) continue;
      let t: TaskRecord;
      try {
        t = JSON.parse(line) as TaskRecord;
      } catch {
        continue;
      }
      if (!t || typeof t.id !== 'string' || (t.kind !== 'encrypt' && t.kind !== 'index') || this.tasks.has(t.id)) continue;
      this.enqueue({ id: t.id, kind: t.kind, priority: Number(t.priority) || 1, attempts: Number(t.attempts) || 0, data: t.data ?? {} });
      added++;
    }
    if (added) {
      this.changed = true;
      log.info('已从任务日志恢复：', added);
    }
  }

  private get journalFile(): string {
    return `${this.o.queueFile}.journal`;
  }

  private scheduleSave(): void {
    if (this.stopped) return;
    const t = this.setTimer(() => {
      void this.saveIfChanged().finally(() => this.scheduleSave());
    }, this.o.saveEveryMs ?? SAVE_EVERY_MS);
    t.unref?.();
    this.saveTimer = t;
  }

  private async saveIfChanged(): Promise<void> {
    if (this.changed) await this.save();
  }

  /** Writes the queue whole; what it holds is what a restart would run. The journal goes with it. */
  save(): Promise<void> {
    return this.saves.run(() => this.writeWhole());
  }

  private async writeWhole(): Promise<void> {
    this.changed = false;
    const included = [...this.unsaved];
    this.unsaved.clear();
    const tasks = [...this.tasks.values()].map(stored);
    try {
      await writeFileAtomic(this.o.queueFile, JSON.stringify({ version: 1, tasks }), { mode: 0o600 });
      await rm(this.journalFile, { force: true });
    } catch (e) {
      this.changed = true;
      for (const id of included) if (this.tasks.has(id)) this.unsaved.add(id);
      log.error('保存任务队列失败：', (e as Error).message);
    }
  }

  /** Puts the tasks pushed since the last save on disk, appended to the queue's journal. */
  saveNew(): Promise<void> {
    return this.saves.run(async () => {
      const fresh = [...this.unsaved].map((id) => this.tasks.get(id)).filter((t): t is TaskRecord => !!t);
      this.unsaved.clear();
      if (!fresh.length) return;
      try {
        await mkdir(dirname(this.journalFile), { recursive: true, mode: 0o700 });
        const fh = await open(this.journalFile, 'a', 0o600);
        try {
          await fh.appendFile(fresh.map((t) => JSON.stringify(stored(t)) + '\n').join(''));
          await fh.sync();
        } finally {
          await fh.close();
        }
      } catch (e) {
        // The journal would not take them: the whole queue holds them instead.
        log.error('任务日志写入失败：', (e as Error).message);
        for (const t of fresh) this.unsaved.add(t.id);
        await this.writeWhole();
      }
    });
  }
}

/** What the queue file keeps of a task: never its transient text. */
function stored({ id, kind, priority, attempts, data }: TaskRecord) {
  return { id, kind, priority, attempts, data };
}
