// Parse threads of the background body download. Parsing a whole mail was most of the
// download's time on the event loop (the parser walks every byte in script), and meanwhile the
// next mails waited on the wire and the previous ones' files waited to be written. A few worker
// threads (`source/workers/worker-parse.ts`) run `parseDownload` instead; the event loop keeps
// reading, encrypting and writing. Nothing is stored in a thread: what comes back is the same
// parse, handed to the body store as before. A thread that dies fails the parses it held (their
// batch reports the failure) and the next parse starts a new one.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { MailTooComplexError } from './errors';
import type { ParsedDownload } from './parseDownload';
import type { MailPart } from './store/bodyStore';
import { WORKER_SCRIPTS } from './workerScripts';

export interface ParseRequest {
  id: number;
  raw: Uint8Array;
  box: string;
  uid: number;
  uidValidity: string;
}

/** A parse as it crosses to the event loop: the parts' bytes as plain arrays (moved, not copied). */
export type WireDownload = Omit<ParsedDownload, 'attachments'> & {
  attachments: Array<Omit<MailPart, 'content'> & { content: Uint8Array }>;
};

export type ParseAnswer = { id: number; ok: true; download: WireDownload } | { id: number; ok: false; tooComplex: boolean; error: string };

export type MailParse = (raw: Buffer, box: string, uid: number, uidValidity: string) => Promise<ParsedDownload>;

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve(d: ParsedDownload): void; reject(e: Error): void }>;
}

/** Threads that have had nothing to parse for this long end, and give back their memory. */
export const PARSE_THREADS_IDLE_MS = 30_000;

export class ParseThreads {
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private idle: ReturnType<typeof setTimeout> | null = null;
  /** Two threads on a small machine, three where there are cores to spare (the index and encryption workers run too). */
  private readonly size: number;

  constructor(private readonly o: { scriptDir?: string; threads?: number; idleMs?: number } = {}) {
    this.size = o.threads ?? Math.max(1, Math.min(3, Math.floor(availableParallelism() / 2)));
  }

  readonly parse: MailParse = (raw, box, uid, uidValidity) =>
    new Promise((resolve, reject) => {
      if (this.idle) clearTimeout(this.idle);
      this.idle = null;
      const thread = this.pick();
      const id = this.nextId++;
      thread.pending.set(id, { resolve, reject });
      // A copy of its own, moved to the thread: the raw message stays here for the store.
      const copy = new Uint8Array(raw);
      thread.worker.postMessage({ id, raw: copy, box, uid, uidValidity } satisfies ParseRequest, [copy.buffer]);
    });

  /** How many threads are running now. */
  get running(): number {
    return this.threads.length;
  }

  /** Ends the threads; parses they still held fail. */
  async stop(): Promise<void> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate().catch(() => 0)));
  }

  /** The thread with the fewest parses in hand, started while there are fewer than `size`. */
  private pick(): Thread {
    const idle = this.threads.find((t) => !t.pending.size);
    if (idle) return idle;
    if (this.threads.length < this.size) return this.start();
    return this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  /** Once no thread holds a parse: the threads end after a while without one. */
  private endWhenIdle(): void {
    if (this.idle || this.threads.some((t) => t.pending.size)) return;
    this.idle = setTimeout(() => {
      this.idle = null;
      void this.stop();
    }, this.o.idleMs ?? PARSE_THREADS_IDLE_MS);
    this.idle.unref?.();
  }

  private start(): Thread {
    const dir = this.o.scriptDir ?? WORKER_SCRIPTS;
    const worker = new Worker(join(dir, 'boot.mjs'), { workerData: { script: join(dir, 'worker-parse.ts') } });
    // An idle thread does not keep the host running.
    worker.unref();
    const thread: Thread = { worker, pending: new Map() };
    this.threads.push(thread);
    worker.on('message', (m: ParseAnswer) => {
      const p = thread.pending.get(m.id);
      thread.pending.delete(m.id);
      if (!p) return;
      this.endWhenIdle();
      if (m.ok) p.resolve(fromWire(m.download));
      else p.reject(m.tooComplex ? new MailTooComplexError() : new Error(m.error));
    });
    const fail = (e: Error) => {
      const i = this.threads.indexOf(thread);
      if (i >= 0) this.threads.splice(i, 1);
      for (const p of thread.pending.values()) p.reject(e);
      thread.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`邮件解析线程已退出（${code}）`)));
    return thread;
  }
}

function fromWire(d: WireDownload): ParsedDownload {
  return {
    ...d,
    attachments: d.attachments.map((a) => ({ ...a, content: Buffer.from(a.content.buffer, a.content.byteOffset, a.content.byteLength) })),
  };
}
