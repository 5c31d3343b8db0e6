// What a body download keeps: the raw message encrypted at once from memory as
// `<uid>.enc`, and each attachment through the pipeline that indexes its text before it is
// stored: plain copy in `temp/sync` → index task → encryption task → the cleaner removes the
// plain copy once the encrypted one exists. The raw message also gets an index task for the
// body text, which the search worker reads from the encrypted file, so no body text is written
// in the clear or into the task queue. The queue is saved before `keep` answers, so a mail kept
// is a mail whose attachments will be stored even if the host dies right after.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Attachment } from 'mailparser';
import { createLogger } from '../../common/logger';
import type { TaskWorkerPool } from '../taskPool';
import { writeEncrypted } from './fileCipher';
import type { MailKeyStore } from './keyStore';
import { attachmentStem, mailPlace, plainFileName, uniqueName, type StoreLayout } from './layout';
import { keyBytes } from './textCipher';
import type { ZeroTrustFiles } from './zeroTrustFiles';

const log = createLogger('邮件-存储');

/** What the store reads of a parsed part (a parse thread sends no more than this). */
export type MailPart = Pick<Attachment, 'filename' | 'contentType' | 'size' | 'contentId' | 'related' | 'content'>;

export interface KeptAttachment {
  filename: string;
  contentType: string;
  size: number;
  /** Where its encrypted copy goes (`<name>_<ext>.enc` beside the raw message). */
  encFilePath: string;
}

export interface KeepInput {
  account: string;
  /** The mail's id, the index document it belongs to. */
  id: string;
  box: string;
  year: string;
  uid: number | string;
  raw: Buffer;
  attachments: MailPart[];
  /** The page's key, used only when the host holds no key set for the account. */
  key: unknown;
  /** 2 when the user opened the mail. */
  priority?: number;
  /**
   * The body text the download already parsed, handed to the index in memory only: the search
   * worker then needs neither to decrypt nor to parse the raw again. A task restored after a
   * crash has lost it and reads the raw message. `terms` are the body text's index terms
   * (`bodyTermLines`), where a parse thread made them.
   */
  indexText?: { htmlAsText: string; subject: string; messageId: string; terms?: string };
}

/** The files of one download, named before they are written. */
export interface KeepPlan {
  input: KeepInput;
  rawPath: string;
  syncDir: string;
  place: ReturnType<typeof mailPlace>;
  files: Array<{ attachment: MailPart; plain: string; name: string; kept: KeptAttachment }>;
}

export class MailBodyStore {
  constructor(
    private readonly d: {
      layout: StoreLayout;
      keys: MailKeyStore;
      pool: TaskWorkerPool;
      /** Zero-trust mode: the local service stores the files instead of the account key. */
      zeroTrust?: ZeroTrustFiles | null;
    },
  ) {}

  /** The raw message as `rawPath`: from memory under the key, or through a short-lived plain copy for the service. */
  private async storeRaw(account: string, raw: Buffer, rawPath: string, key: () => Promise<Buffer>): Promise<void> {
    const zt = this.d.zeroTrust;
    if (!zt) return writeEncrypted(await key(), raw, rawPath);
    const syncDir = this.d.layout.tempDir(account, 'sync');
    await mkdir(syncDir, { recursive: true, mode: 0o700 });
    const plain = join(syncDir, `raw-${randomBytes(8).toString('hex')}.eml`);
    try {
      const fh = await open(plain, 'wx', 0o600);
      try {
        await fh.writeFile(raw);
      } finally {
        await fh.close();
      }
      await zt.encrypt(plain, rawPath);
    } finally {
      await rm(plain, { force: true });
    }
  }

  /**
   * A mail that cannot be parsed: its raw message is kept as any other, and a plain working copy
   * of it goes to the mail's view folder (where opened attachments go, emptied by the cleaner),
   * so the user can save it. Answers the copy's path.
   */
  async keepWhole(input: Omit<KeepInput, 'attachments' | 'id' | 'priority'> & { name: string }): Promise<string> {
    const { layout } = this.d;
    const place = mailPlace(input.box, input.year, input.uid);
    await this.storeRaw(
      input.account,
      input.raw,
      layout.rawPath(input.account, place),
      async () => (await this.d.keys.accountKey(input.account)) ?? keyBytes(input.key),
    );
    const viewDir = layout.viewDir(input.account, place);
    await mkdir(viewDir, { recursive: true, mode: 0o700 });
    const copy = join(viewDir, plainFileName(input.name));
    const fh = await open(copy, 'w', 0o600);
    try {
      await fh.writeFile(input.raw);
    } finally {
      await fh.close();
    }
    return copy;
  }

  async keep(input: KeepInput): Promise<KeptAttachment[]> {
    const [kept] = await this.keepAll([input]);
    return kept!;
  }

  /** Where each file of a download goes, decided before anything is written (the reply names them). */
  plan(input: KeepInput): KeepPlan {
    const { layout } = this.d;
    const place = mailPlace(input.box, input.year, input.uid);
    const mailDir = layout.mailDir(input.account, place);
    const syncDir = join(layout.tempDir(input.account, 'sync'), place.box, place.year, place.uid);
    const names = new Set<string>();
    const files: KeepPlan['files'] = [];
    for (const a of input.attachments) {
      if (a.related) continue;
      const name = uniqueName(plainFileName(a.filename), (n) => names.has(n));
      names.add(name);
      files.push({
        attachment: a,
        plain: join(syncDir, name),
        name,
        kept: {
          filename: a.filename ?? name,
          contentType: a.contentType,
          size: a.size,
          encFilePath: join(mailDir, `${attachmentStem(name)}.enc`),
        },
      });
    }
    return { input, rawPath: layout.rawPath(input.account, place), syncDir, place, files };
  }

  /**
   * Keeps a batch of downloads: every file written at once (each through its temporary name,
   * synced and renamed, so a crash leaves whole files or none), then one save of the task queue
   * for the whole batch. Answers each mail's kept attachments, in order.
   */
  async keepAll(inputs: KeepInput[], plans: KeepPlan[] = inputs.map((i) => this.plan(i))): Promise<KeptAttachment[][]> {
    await Promise.all(plans.map((p) => this.write(p)));
    await this.settle(plans);
    return plans.map((p) => p.files.map((f) => f.kept));
  }

  /**
   * The end of a batch whose files were written one by one as they came (`write`): the task
   * queue saved once for all of them. Until this resolves none of them counts as kept.
   */
  async settle(plans: KeepPlan[]): Promise<void> {
    // The plain copies are only as safe as the tasks that will store them: on disk before we answer.
    await this.d.pool.saveNew();
    log.info(`邮件已保存：${plans.length} 封`, plans[0]?.place.box ?? '');
  }

  /** Writes one download's files (each whole or not at all) and queues its index and encryption tasks. */
  async write(p: KeepPlan): Promise<void> {
    const { pool } = this.d;
    const { input } = p;
    await this.storeRaw(
      input.account,
      input.raw,
      p.rawPath,
      async () => (await this.d.keys.accountKey(input.account)) ?? keyBytes(input.key),
    );
    const priority = input.priority ?? 1;
    pool.push(
      'index',
      { type: 'body', account: input.account, id: input.id, rawPath: p.rawPath },
      { priority, ...(input.indexText ? { transient: input.indexText } : {}) },
    );
    for (const f of p.files) {
      await mkdir(p.syncDir, { recursive: true, mode: 0o700 });
      const fh = await open(f.plain, 'w', 0o600);
      try {
        await fh.writeFile(f.attachment.content);
      } finally {
        await fh.close();
      }
      pool.push(
        'index',
        {
          type: 'attachment',
          account: input.account,
          id: input.id,
          path: f.plain,
          filename: f.name,
          contentType: f.attachment.contentType,
          encrypt: f.kept.encFilePath,
        },
        { priority },
      );
    }
  }
}
