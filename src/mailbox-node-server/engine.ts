// The mail engine as the host starts it. Start-up (`start`): the key store, the task pool object
// and the attachment cleaner. Ready sequence: the index handle (`getDocIndex`), the restored
// queue and the sweep of what the last run left (`initTaskPool`), then the channels, whose
// events go to the main window (`registerChannels`); both workers once the main window has
// painted (`startTaskWorkers`), or at the first task or search before that. Once the process
// holds the single-instance lock (`prepare`): the key set of a first login made ahead. `stop` at
// quit saves the queue and the indexes.
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { MailEngine, MailEngineFactory, MailEngineChannelContext } from '../../background/mail/mailEngine';
import { runCommand, type CommandRunner } from '../../shell/os/exec';
import { createLogger } from '../common/logger';
import { WORKER_SCRIPTS } from './workerScripts';
import type { MailKeySet } from '../ipc/channels/mail';
import { registerMailChannels, type RunningMailEngine } from './index';
import { imapFlowPackage } from './mailPackages';
import { rehearseLogin } from './loginRehearsal';
import { MailBodyStore } from './store/bodyStore';
import { AttachmentCleaner } from './store/cleaner';
import { createKeyStore, type MailKeyStore } from './store/keyStore';
import { StoreLayout } from './store/layout';
import { masterKeySource } from './store/masterKey';
import { sweepMailStore } from './store/sweep';
import { zeroTrustFiles, type ZeroTrustFiles } from './store/zeroTrustFiles';
import { TaskWorkerPool, type TaskPoolOptions } from './taskPool';
import type { FieldHits, SearchBy } from './docIndex';

const log = createLogger('邮件');

/** The full-text index as the host sees it: the search worker behind it. */
export interface MailIndexHandle {
  readonly fields: readonly string[];
  open(account: string, settings?: unknown): Promise<number>;
  search(account: string, word: unknown, by?: SearchBy): Promise<FieldHits[]>;
  remove(account: string, ids: string[]): Promise<number>;
}

export interface MailStoreParts {
  layout: StoreLayout;
  keys: MailKeyStore;
  pool: TaskWorkerPool;
  bodies: MailBodyStore;
  cleaner: AttachmentCleaner;
  index: MailIndexHandle;
  /** Zero-trust mode: the local service that encrypts and decrypts mail files; else null. */
  zeroTrust: ZeroTrustFiles | null;
}

export interface MailStoreOptions {
  storagePath: string;
  /** `task.json`. */
  queueFile: string;
  /** The 0600 master key file used where no secret service runs. */
  masterKeyFile: string;
  /** Where older versions kept that file. */
  legacyMasterKeyFile?: string;
  isVrkEncrypt?: boolean;
  /** The zero-trust service's address; its usual one when not given. */
  zeroTrustUrl?: string;
  /** The session id the main window handed over (`saved-data` "vrkSessionId"). */
  zeroTrustSession?: () => string;
  scriptDir?: string;
  /** Runs `secret-tool`; null keeps the master key in its file. */
  run?: CommandRunner | null;
  makeKeySet?: () => Promise<MailKeySet>;
  pool?: Partial<TaskPoolOptions>;
  cleanEveryMs?: number;
}

/** The stored-mail side of the engine, wired: attachment index → encryption → cleaner. */
export function createMailStore(
  o: MailStoreOptions,
): MailStoreParts & { initPool(opts?: { deferWorkers?: boolean }): void; stop(): Promise<void> } {
  const layout = new StoreLayout(o.storagePath);
  const keys = createKeyStore({
    storageRoot: o.storagePath,
    master: masterKeySource({ file: o.masterKeyFile, legacyFile: o.legacyMasterKeyFile, run: o.run }),
    make: o.makeKeySet,
  });
  const pool = new TaskWorkerPool({
    queueFile: o.queueFile,
    storagePath: o.storagePath,
    isVrkEncrypt: o.isVrkEncrypt,
    zeroTrustUrl: o.zeroTrustUrl,
    zeroTrustSession: o.zeroTrustSession,
    scriptDir: o.scriptDir ?? WORKER_SCRIPTS,
    keyFor: (account) => keys.accountKey(account),
    ...o.pool,
  });
  const zeroTrust = o.isVrkEncrypt ? zeroTrustFiles({ sessionId: () => o.zeroTrustSession?.() ?? '', baseUrl: o.zeroTrustUrl }) : null;
  // A plain copy stays while an index task still reads it: one whose text is not yet in the
  // written index runs again after a crash.
  const cleaner = new AttachmentCleaner(
    o.cleanEveryMs,
    () =>
      new Set(
        pool
          .pending()
          .filter((t) => t.kind === 'index')
          .map((t) => t.data.path)
          .filter((p): p is string => typeof p === 'string'),
      ),
  );
  /** Attachment index tasks whose encryption is queued: applied, then done or failed, queues it once. */
  const encrypting = new Set<string>();
  const encryptAttachment = (task: { id: string; kind: string; priority: number; data: Record<string, unknown> }) => {
    const d = task.data;
    if (task.kind !== 'index' || d.type !== 'attachment' || typeof d.encrypt !== 'string') return;
    if (encrypting.has(task.id)) return;
    encrypting.add(task.id);
    pool.push('encrypt', { account: d.account, src: d.path, dest: d.encrypt }, { priority: task.priority });
  };
  const indexOver = (task: { id: string; kind: string; priority: number; data: Record<string, unknown> }) => {
    encryptAttachment(task);
    encrypting.delete(task.id);
  };
  // The attachment's encryption starts once its text is in the index, beside the index's
  // write rather than after it: at the end of a background download the encryptions were
  // the last thing its mails waited for.
  pool.onApplied(encryptAttachment);
  pool.onDone((task, result) => {
    const d = task.data;
    if (task.kind === 'index') indexOver(task);
    else if (task.kind === 'encrypt') {
      cleaner.add({ attach: String(d.src), encPath: String((result as { dest?: unknown })?.dest ?? d.dest) });
    }
  });
  pool.onFailed((task) => {
    const d = task.data;
    // The text could not be had: the file is still stored, found by its name only.
    if (task.kind === 'index') indexOver(task);
    else if (task.kind === 'encrypt') {
      // Out of attempts: no plain copy stays behind; the attachment is read from the raw mail.
      // One its index task still reads goes at the next start's sweep, once no task needs it.
      if (pool.pending().some((t) => t.kind === 'index' && t.data.path === d.src)) {
        log.error('附件未能加密保存，明文待下次启动时删除：', String(d.dest).split('/').pop());
        return;
      }
      rmSync(String(d.src), { force: true });
      log.error('附件未能加密保存，已删除明文：', String(d.dest).split('/').pop());
    }
  });
  const index: MailIndexHandle = {
    fields: ['subject', 'from', 'to', 'htmlAsText', 'title', 'content'],
    open: (account, settings) => pool.call('index', 'open', account, settings),
    search: (account, word, by) => pool.call('index', 'search', account, word, by ?? {}),
    remove: (account, ids) => pool.call('index', 'remove', account, ids),
  };
  return {
    layout,
    keys,
    pool,
    bodies: new MailBodyStore({ layout, keys, pool, zeroTrust }),
    cleaner,
    index,
    zeroTrust,
    initPool(opts = {}) {
      pool.init(opts);
      // An attachment whose encryption was queued before a restart is not queued again when its
      // index task, restored too, is applied.
      const queued = new Set(pool.pending().flatMap((t) => (t.kind === 'encrypt' ? [t.data.src] : [])));
      for (const t of pool.pending())
        if (t.kind === 'index' && t.data.type === 'attachment' && queued.has(t.data.path)) encrypting.add(t.id);
      const needed = new Set(
        pool
          .pending()
          .flatMap((t) => [t.data.path, t.data.src])
          .filter((p): p is string => typeof p === 'string')
          .map((p) => resolve(p)),
      );
      sweepMailStore(o.storagePath, needed);
    },
    async stop() {
      cleaner.stop();
      await pool.stop();
    },
  };
}

export const createMailEngine: MailEngineFactory = ({ paths, isVrkEncrypt }) => {
  let store: ReturnType<typeof createMailStore> | null = null;
  let running: RunningMailEngine | null = null;
  // Values the windows share (`saved-data`), known once the channels are registered.
  let shared: (key: string) => unknown = () => undefined;
  const parts = () => {
    store ??= createMailStore({
      storagePath: paths.storagePath,
      queueFile: join(paths.rootPath, 'log', 'task.json'),
      // A folder of its own, not beside the store; older versions kept it beside.
      masterKeyFile: join(dirname(paths.storagePath), 'keys', 'master.key'),
      legacyMasterKeyFile: join(dirname(paths.storagePath), 'master.key'),
      isVrkEncrypt,
      zeroTrustSession: () => {
        const id = shared('vrkSessionId');
        return typeof id === 'string' ? id : '';
      },
      run: runCommand,
    });
    return store;
  };
  const engine: MailEngine = {
    start() {
      parts().cleaner.start();
    },
    prepare() {
      // A 4096-bit key takes from half a second to over two on a thread of the runtime's pool;
      // begun while the browser starts, it is made before a first login reaches the mail server.
      void parts().keys.prepare();
    },
    mainPainted() {
      // imapflow takes ≈50 ms of this thread to load and compile: loaded once the login screen
      // has painted, after the browser's start has had the host and before the user can have
      // filled the form, it is ready for the first IMAP login instead of holding up its road.
      // Then a login is rehearsed in memory, so the first real one runs on compiled code.
      setImmediate(() => void rehearseLogin(imapFlowPackage().ImapFlow));
    },
    getDocIndex() {
      return parts().index;
    },
    initTaskPool(opts) {
      parts().initPool(opts);
    },
    startTaskWorkers() {
      parts().pool.startWorkers();
    },
    registerChannels(ctx: MailEngineChannelContext) {
      if (ctx.shared) shared = ctx.shared;
      running = registerMailChannels({ ...ctx, storagePath: paths.storagePath, userConfigDir: paths.userConfigDir, store: parts() });
    },
    async stop() {
      await running?.stop();
      await store?.stop();
    },
  };
  return engine;
};
