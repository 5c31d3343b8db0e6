// Background body download (`autoLoadMixin`): online, with the strategy "all", the bodies of the
// synced range not stored yet, newest first, in batches of one box that the host streams in one
// fetch, so the download runs at the server's pace; a short breath between batches keeps the
// lists quick, and a mail the user opens goes on the host's other connection, ahead of them. A
// body counts as stored only once the host has kept its batch: a crash before that downloads it
// again. A failed batch is skipped for this run.
import { createLogger } from '@/common/logger';
import { currentDb, recordsWithoutBody, tableNameOf, updateOfflineMailDetail, type MailRecord } from '../db';
import { serverFolderOf } from '../utils/constants';
import { DISCONNECTED, isOnline, type BoxContext, type MailCipher } from './context';
import type { BoxRunState } from './boxState';
import { readEmailConfig } from './emailConfig';

const log = createLogger('正文下载');

export interface FetchedMail {
  id: string;
  uid: number;
  box: string;
  html: string;
  attachments?: unknown[];
  storeDir?: string;
  [key: string]: unknown;
}

/** One body through the host: `isFirst` for the mail the user opened, served before the background ones. */
export function fetchMailContent(
  ctx: BoxContext,
  folder: string,
  uid: unknown,
  isFirst: boolean,
  timeoutMs = 30_000,
): Promise<FetchedMail> {
  const key = ctx.store.state.user.secretKey;
  return ctx.host.request(
    'fetch-mail-content',
    [folder, uid, 'imap', key?.symmetricKey, key?.iv, isFirst],
    'fetch-mail-success',
    'fetch-mail-failed',
    { timeoutMs },
  ) as Promise<FetchedMail>;
}

/** The fetched body stored encrypted, and the record told so. */
export async function storeFetched(ctx: BoxContext, cipher: MailCipher, box: string, record: MailRecord, mail: FetchedMail): Promise<void> {
  await storeDetail(cipher, record, mail);
  await markLoaded(box, record, mail);
}

async function storeDetail(cipher: MailCipher, record: MailRecord, mail: FetchedMail): Promise<void> {
  const content = await cipher.encrypt(String(mail.html ?? ''));
  await updateOfflineMailDetail({ id: record.id, content, attachList: mail.attachments ?? [] });
}

async function markLoaded(box: string, record: MailRecord, mail: FetchedMail): Promise<void> {
  await currentDb()
    ?.mailTable(tableNameOf(box))
    .update(record.id, { loadedDetail: 1, ...(mail.storeDir ? { storeDir: mail.storeDir } : {}) });
}

/** Mails per background request (the host takes at most 500). */
export const DOWNLOAD_BATCH = 200;
/** A batch that has not ended by then is given up for this pass (its mails come again next time). */
const BATCH_TIMEOUT_MS = 300_000;

/** Runs of the same box, newest first as listed, at most `size` each. */
function batchesOf(todo: Array<{ box: string; record: MailRecord }>, size: number) {
  const out: Array<{ box: string; records: MailRecord[] }> = [];
  for (const { box, record } of todo) {
    const last = out[out.length - 1];
    if (last && last.box === box && last.records.length < size) last.records.push(record);
    else out.push({ box, records: [record] });
  }
  return out;
}

export class BodyDownloader {
  private stopped = false;
  /** Ends the batch under way (going offline): its answers may never come. */
  private abandon: (() => void) | null = null;

  constructor(
    private readonly ctx: BoxContext,
    private readonly run: BoxRunState,
    private readonly cipher: MailCipher,
    private readonly paceMs = 300,
  ) {}

  stop(): void {
    this.stopped = true;
    this.abandon?.();
  }

  /** One pass over the range; resolves with the number stored. */
  async download(range: { from: string; to: string }): Promise<number> {
    if (!isOnline(this.ctx) || this.run.loadContent) return 0;
    if (readEmailConfig(this.ctx.storage).autoLoadEmailStrategy !== 'all') return 0;
    this.stopped = false;
    this.run.loadContent = true;
    let stored = 0;
    try {
      const todo = await recordsWithoutBody(range);
      this.run.startLoad(todo.length);
      for (const batch of batchesOf(todo, DOWNLOAD_BATCH)) {
        await new Promise((r) => this.ctx.clock.setTimeout(() => r(undefined), this.paceMs));
        if (this.stopped || !isOnline(this.ctx)) break;
        const folder = serverFolderOf(batch.box);
        if (!folder) continue;
        try {
          stored += await this.fetchBatch(batch.box, folder, batch.records);
        } catch (e) {
          const text = e instanceof Error ? e.message : String(e);
          log.warn('正文下载失败，本轮跳过：', batch.box, batch.records.length, text);
          if (text === DISCONNECTED) break;
        }
      }
    } finally {
      this.run.currentFetchId = '';
      this.run.loadContent = false;
    }
    return stored;
  }

  /** One batch: each body stored as it comes, the records marked once the host kept the batch. */
  private fetchBatch(box: string, folder: string, records: MailRecord[]): Promise<number> {
    const { host } = this.ctx;
    const byUid = new Map(records.map((r) => [Number(r.uid), r]));
    const key = this.ctx.store.state.user.secretKey;
    const arrived = new Map<number, FetchedMail>();
    let chain: Promise<void> = Promise.resolve();
    let reqId: string | void = undefined;
    return new Promise<number>((resolve, reject) => {
      const offs: Array<() => void> = [];
      const done = () => {
        this.ctx.clock.clearTimeout(timer);
        this.abandon = null;
        offs.forEach((off) => off());
      };
      const timer = this.ctx.clock.setTimeout(() => {
        done();
        reject(new Error('正文下载超时'));
      }, BATCH_TIMEOUT_MS);
      this.abandon = () => {
        done();
        reject(new Error(DISCONNECTED));
      };
      offs.push(
        host.on('fetch-mail-contents-success', (event, payload) => {
          if (event.reqId !== reqId) return;
          const mail = payload as FetchedMail;
          const record = byUid.get(Number(mail.uid));
          if (!record) return;
          // The list spins on the mail whose body is arriving.
          this.run.currentFetchId = record.id;
          chain = chain.then(async () => {
            await storeDetail(this.cipher, record, mail);
            arrived.set(Number(mail.uid), mail);
          });
        }),
        host.on('fetch-mail-contents-finish', (event, result) => {
          if (event.reqId !== reqId) return;
          done();
          const kept = new Set(((result as { uids?: number[] })?.uids ?? []).map(Number));
          void chain
            .then(async () => {
              let n = 0;
              for (const [uid, mail] of arrived) {
                if (!kept.has(uid)) continue;
                await markLoaded(box, byUid.get(uid)!, mail);
                this.run.loadedOne();
                n++;
              }
              resolve(n);
            })
            .catch(reject);
        }),
        host.on('fetch-mail-contents-failed', (event, message) => {
          if (event.reqId !== reqId) return;
          done();
          void chain.finally(() => reject(new Error(String(message ?? '拉取失败'))));
        }),
      );
      reqId = host.send('fetch-mail-contents', { box: folder, uids: [...byUid.keys()], symmetricKey: key?.symmetricKey });
    });
  }
}
