// Background body download (`autoLoadMixin`): online, with the strategy "all", the bodies of the
// synced range not stored yet, newest first, one every 300 ms, so the reading pane's own fetches
// and the lists stay quick. A failed mail is skipped for this run.
import { createLogger } from '@/common/logger';
import { currentDb, recordsWithoutBody, tableNameOf, updateOfflineMailDetail, type MailRecord } from '../db';
import { serverFolderOf } from '../utils/constants';
import { isOnline, type BoxContext, type MailCipher } from './context';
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
  const content = await cipher.encrypt(String(mail.html ?? ''));
  await updateOfflineMailDetail({ id: record.id, content, attachList: mail.attachments ?? [] });
  await currentDb()
    ?.mailTable(tableNameOf(box))
    .update(record.id, { loadedDetail: 1, ...(mail.storeDir ? { storeDir: mail.storeDir } : {}) });
}

export class BodyDownloader {
  private stopped = false;

  constructor(
    private readonly ctx: BoxContext,
    private readonly run: BoxRunState,
    private readonly cipher: MailCipher,
    private readonly paceMs = 300,
  ) {}

  stop(): void {
    this.stopped = true;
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
      for (const { box, record } of todo) {
        await new Promise((r) => this.ctx.clock.setTimeout(() => r(undefined), this.paceMs));
        if (this.stopped || !isOnline(this.ctx)) break;
        const folder = serverFolderOf(box);
        if (!folder) continue;
        this.run.currentFetchId = record.id;
        try {
          const mail = await fetchMailContent(this.ctx, folder, record.uid, false);
          await storeFetched(this.ctx, this.cipher, box, record, mail);
          this.run.loadedOne();
          stored++;
        } catch (e) {
          log.warn('正文下载失败，本轮跳过：', box, record.uid, e instanceof Error ? e.message : String(e));
        }
      }
    } finally {
      this.run.currentFetchId = '';
      this.run.loadContent = false;
    }
    return stored;
  }
}
