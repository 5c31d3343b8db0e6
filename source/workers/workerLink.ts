// The worker side of the task pool's messages: tasks in, "applied" / "done" / "failed" out,
// account keys asked of the pool (they never travel in a task), and direct calls answered.
import { parentPort, workerData } from 'node:worker_threads';
import { zeroTrustFiles, type ZeroTrustFiles } from '../../src/mailbox-node-server/store/zeroTrustFiles';
import type { FromWorker, TaskRecord, ToWorker } from '../../src/mailbox-node-server/taskPool';

export interface WorkerContext {
  storagePath: string;
  isVrkEncrypt: boolean;
  post(m: FromWorker): void;
  /** The account's 32-byte key from the pool; throws when it has none. */
  keyFor(account: string): Promise<Buffer>;
  /** The zero-trust session id from the pool; '' when there is none. */
  zeroTrustSession(): Promise<string>;
  /** In zero-trust mode the service that encrypts and decrypts mail files, else null. */
  zeroTrust: ZeroTrustFiles | null;
}

export function startWorker(handlers: {
  task(task: TaskRecord, ctx: WorkerContext): Promise<void>;
  call?(op: string, args: unknown[], ctx: WorkerContext): Promise<unknown>;
}): void {
  const port = parentPort;
  if (!port) throw new Error('not a worker thread');
  const waiting = new Map<number, { resolve(k: Buffer): void; reject(e: Error): void }>();
  const sessions = new Map<number, (id: string) => void>();
  let nextRid = 1;
  const ctx: WorkerContext = {
    storagePath: String((workerData as { storagePath?: unknown }).storagePath ?? ''),
    isVrkEncrypt: (workerData as { isVrkEncrypt?: unknown }).isVrkEncrypt === true,
    post: (m) => port.postMessage(m),
    keyFor: (account) =>
      new Promise<Buffer>((resolve, reject) => {
        const rid = nextRid++;
        waiting.set(rid, { resolve, reject });
        port.postMessage({ type: 'key', rid, account } satisfies FromWorker);
      }),
    zeroTrustSession: () =>
      new Promise<string>((resolve) => {
        const rid = nextRid++;
        sessions.set(rid, resolve);
        port.postMessage({ type: 'session', rid } satisfies FromWorker);
      }),
    zeroTrust: null,
  };
  if (ctx.isVrkEncrypt) {
    const url = (workerData as { zeroTrustUrl?: unknown }).zeroTrustUrl;
    ctx.zeroTrust = zeroTrustFiles({ sessionId: () => ctx.zeroTrustSession(), baseUrl: typeof url === 'string' ? url : undefined });
  }
  port.on('message', (m: ToWorker) => {
    switch (m.type) {
      case 'task':
        handlers
          .task(m.task, ctx)
          .catch((e: unknown) => ctx.post({ type: 'failed', id: m.task.id, error: e instanceof Error ? e.message : String(e) }));
        return;
      case 'key': {
        const w = waiting.get(m.rid);
        waiting.delete(m.rid);
        if (m.key) w?.resolve(Buffer.from(m.key));
        else w?.reject(new Error('账号密钥不可用'));
        return;
      }
      case 'session':
        sessions.get(m.rid)?.(m.sessionId);
        sessions.delete(m.rid);
        return;
      case 'call':
        if (!handlers.call) return ctx.post({ type: 'reply', rid: m.rid, ok: false, error: 'no calls' });
        handlers.call(m.op, m.args, ctx).then(
          (value) => ctx.post({ type: 'reply', rid: m.rid, ok: true, value }),
          (e: unknown) => ctx.post({ type: 'reply', rid: m.rid, ok: false, error: e instanceof Error ? e.message : String(e) }),
        );
        return;
      case 'stop':
        process.exit(0);
    }
  });
  ctx.post({ type: 'ready' });
}
