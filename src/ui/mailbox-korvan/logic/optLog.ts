// The write-ahead operation log of the window: every change that must reach the server is
// written here before the local database changes, and leaves only once the server confirmed
// it. One promise queue per window runs each change as fresh read → change → one entry per id →
// save, and the host writes the file atomically in the order the saves arrive.
import type { MailRecord } from '../db';
import { noDupData } from '../utils/helpers';
import { accountOf, type BoxContext, type MailCipher } from './context';
import { windowLocks } from './logLock';

export const LOG_KINDS = ['starMark', 'hasRead', 'send', 'junk', 'trash', 'delete', 'draft'] as const;
export type LogKind = (typeof LOG_KINDS)[number];

export interface LogEntry {
  id: string;
  box: string;
  uid?: number | string | null;
  flags?: string;
  modifiedTime: number;
  /**
   * Set while the uid still names the mail in this other server folder: a recycle-bin copy
   * deleted before its move reached the server. The replay patches it, or the list sync does.
   */
  uidBox?: string;
  [key: string]: unknown;
}

export type OptLog = Record<LogKind, LogEntry[]>;

export function emptyLog(): OptLog {
  return { starMark: [], hasRead: [], send: [], junk: [], trash: [], delete: [], draft: [] };
}

function normalised(value: unknown): OptLog | null {
  if (!value || typeof value !== 'object') return null;
  const log = emptyLog();
  for (const kind of LOG_KINDS) {
    const list = (value as Record<string, unknown>)[kind];
    if (Array.isArray(list)) log[kind] = list.filter((e): e is LogEntry => !!e && typeof e === 'object' && typeof e.id === 'string');
  }
  return log;
}

export function pendingIds(log: OptLog): Set<string> {
  const ids = new Set<string>();
  for (const kind of LOG_KINDS) for (const e of log[kind]) ids.add(e.id);
  return ids;
}

export class OperationLog {
  /** The log as last read or written (`optLog` of the mixin). */
  optLog: OptLog = emptyLog();
  private queue: Promise<unknown> = Promise.resolve();
  private lastStamp = 0;

  constructor(
    private readonly ctx: BoxContext,
    private readonly cipher: MailCipher,
  ) {}

  /** Stamps strictly increase, so the replay keeps the order the user acted in. */
  private stamp(): number {
    this.lastStamp = Math.max(this.ctx.clock.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  /** The stored log; a non-empty answer replaces `optLog`. */
  async readOptJson(): Promise<OptLog> {
    const stored = normalised(await this.ctx.host.invoke('read-email-opt-log', { account: accountOf(this.ctx) }));
    if (stored) this.optLog = stored;
    return this.optLog;
  }

  private writeOptToJson(log: OptLog) {
    this.ctx.host.send('save-email-opt-log', { account: accountOf(this.ctx), json: log });
  }

  /**
   * One change of the log, after every earlier one of this window and while no other window
   * changes it, on a fresh read. The lock is held until a read behind the save answers: the
   * host runs one account file's reads and writes in arrival order, so by then the save is on
   * disk and the next window reads it.
   */
  change<T>(edit: (log: OptLog) => T): Promise<T> {
    const account = accountOf(this.ctx);
    const read = () => this.ctx.host.invoke('read-email-opt-log', { account });
    const run = this.queue.then(() =>
      (this.ctx.locks ?? windowLocks)(`offlineOptLog:${account}`, async () => {
        const log = normalised(await read()) ?? emptyLog();
        const result = edit(log);
        for (const kind of LOG_KINDS) log[kind] = noDupData(log[kind]);
        this.optLog = log;
        this.writeOptToJson(log);
        await read();
        return result;
      }),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Appends entries of one kind. `draft` and `send` entries are the mail body record with its
   * `html` replaced by `encryptedHtml`; the others {id, box, uid, flags}.
   */
  async recordOpt(
    { type, flags }: { type: LogKind; flags?: string },
    { box, emails }: { box: string; emails: MailRecord[] },
  ): Promise<LogEntry[]> {
    const entries: LogEntry[] = [];
    for (const mail of emails) {
      if (type === 'draft' || type === 'send') {
        const { html, ...rest } = mail as MailRecord & { html?: string };
        const encryptedHtml = await this.cipher.encrypt(String(html ?? ''));
        entries.push({ ...rest, id: String(mail.id), box, encryptedHtml, modifiedTime: this.stamp() });
      } else {
        const entry: LogEntry = { id: String(mail.id), box, uid: mail.uid ?? null, flags: flags ?? '', modifiedTime: this.stamp() };
        if (typeof mail.uidBox === 'string' && mail.uidBox && mail.uidBox !== box) entry.uidBox = mail.uidBox;
        entries.push(entry);
      }
    }
    await this.change((log) => log[type].push(...entries));
    return entries;
  }

  /** Removes the entries of that kind for the mail. */
  delOpt({ type }: { type: LogKind }, { email }: { box?: string; email: { id: string } }): Promise<void> {
    return this.change((log) => {
      log[type] = log[type].filter((e) => e.id !== String(email.id));
    });
  }

  /** Removes exactly this entry: a newer one recorded for the same mail meanwhile stays. */
  settle(kind: LogKind, entry: LogEntry, patch?: (log: OptLog) => void): Promise<void> {
    return this.change((log) => {
      log[kind] = log[kind].filter((e) => !(e.id === entry.id && e.modifiedTime === entry.modifiedTime));
      patch?.(log);
    });
  }
}
