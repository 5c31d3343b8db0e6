// The rules of the attachment cards: the file kind of a name, the total size, which stored file
// a shown attachment is read from, and the host requests that open, save or show one. Stored
// attachments are encrypted at rest; the host makes the readable copy, refuses programs and
// answers only about files under the signed-in account's folder.
import { stripBidi } from '@/common/bidi';
import { PAGE_WIN_ID } from '@/ipc/channels/mail';
import type { MailHost, MailUi } from '../../logic/ports';
import { serverFolderOf } from '../../utils/constants';

export type FileKind = 'archive' | 'presentation' | 'word' | 'spreadsheet' | 'png' | 'image' | 'pdf' | 'text' | 'ofd' | 'file';

const KINDS: Array<[FileKind, string[]]> = [
  ['archive', ['zip', 'rar', '7z']],
  ['presentation', ['ppt', 'pptx']],
  ['word', ['doc', 'docx', 'wps']],
  ['spreadsheet', ['xls', 'xlsx', 'et']],
  ['png', ['png']],
  ['image', ['jpg', 'gif', 'bmp', 'jpeg']],
  ['pdf', ['pdf']],
  ['text', ['txt']],
  ['ofd', ['ofd']],
];

/** The kind of a file: `mode` "type" takes `text` as the extension, else the text after the name's last "." (or the whole name). */
export function judge(mode: string, text: unknown): FileKind {
  const s = String(text ?? '');
  const ext = (mode === 'type' ? s : s.slice(s.lastIndexOf('.') + 1)).toLowerCase();
  return KINDS.find(([, exts]) => exts.includes(ext))?.[0] ?? 'file';
}

export interface CardAttachment {
  filename?: string;
  size?: number | string;
  contentType?: string;
  encFilePath?: string;
  syncFilePath?: string;
  localFilePath?: string;
  existType?: 'encEml' | 'syncFile';
  existFilePath?: string;
  [field: string]: unknown;
}

/** The sum of the records' sizes taken as numbers (texts included); 0 for none. */
export function totalFileSize(list: readonly CardAttachment[]): number {
  return list.reduce((sum, a) => sum + (Number(a.size) || 0), 0);
}

const folderOf = (p: string) => p.slice(0, Math.max(p.lastIndexOf('/'), 0));

/**
 * Where a shown attachment is read from. An encrypted one is cut out of the mail's raw message
 * `<uid>.enc` beside it (its own `.enc` alone does not count); a plain one is its synced copy,
 * else the local file the sender attached.
 */
export function candidateOf(a: CardAttachment): { path: string; existType: 'encEml' | 'syncFile'; uid?: string } | null {
  if (a.encFilePath) {
    const folder = folderOf(a.encFilePath);
    const uid = folder.slice(folder.lastIndexOf('/') + 1);
    return uid ? { path: `${folder}/${uid}.enc`, existType: 'encEml', uid } : null;
  }
  const plain = a.syncFilePath || a.localFilePath;
  return plain ? { path: plain, existType: 'syncFile' } : null;
}

/**
 * Checks every card against the disk (one host round trip for the whole list): a found file
 * writes `existType` and `existFilePath` into its record. Resolves with the found flags and the
 * uid folder of the last encrypted record.
 */
export async function checkExistence(host: MailHost, list: CardAttachment[]): Promise<{ exists: boolean[]; uid?: string }> {
  const candidates = list.map(candidateOf);
  const paths = candidates.map((c) => c?.path ?? '');
  let found: boolean[] = [];
  try {
    found = await host.invoke('mail-files-exist', paths);
  } catch {
    found = [];
  }
  let uid: string | undefined;
  const exists = candidates.map((c, i) => {
    if (c?.uid) uid = c.uid;
    if (!c || found[i] !== true) return false;
    list[i]!.existType = c.existType;
    list[i]!.existFilePath = c.path;
    return true;
  });
  return { exists, uid };
}

export interface OpenContext {
  /** The mail's uid folder (the card's `currentUid`). */
  uid: string;
  /** Box type of the shown mail ("mailbox", "draft", …). */
  emailType: string;
}

const folderName = (emailType: string) => serverFolderOf(emailType) ?? 'INBOX';

/** The host request of an open or a save: a plain copy as it is, else the stored file to decrypt. */
export function fileRequest(a: CardAttachment, ctx: OpenContext): Record<string, unknown> {
  if (a.existType === 'syncFile')
    return { isEncrypt: false, existFilePath: a.existFilePath, filename: a.filename, contentType: a.contentType };
  return {
    isEncrypt: true,
    existFilePath: a.existFilePath,
    filename: a.filename,
    contentType: a.contentType,
    isEml: a.existType === 'encEml',
    uid: ctx.uid,
    box: folderName(ctx.emailType),
  };
}

/** An attachment's name as shown: what it really ends in, whatever controls it carries. */
export const shownName = stripBidi;

export const OPENING = (name: string) => `正在打开文件【${name}】，请等待文件打开完毕后再进行操作`;
export const OPEN_FAILED = '打开文件失败，请稍候再试';
export const SAVED = '文件已成功保存至指定位置';
export const SHOW_FAILED = '文件打开失败，请检查是否被删除或更改位置';

/** Open, save and show-in-folder of one card list; at most one open at a time. */
export class CardFiles {
  openingFile = false;
  openingFilename = '';

  constructor(
    private readonly host: MailHost,
    private readonly ui: MailUi,
    /** Which reply form the host gives: the mail pages' token, or the mail file viewer's. */
    private readonly winId: string = PAGE_WIN_ID,
  ) {}

  /** Opens with the default program, or saves a copy where the user chooses. */
  async openFile(a: CardAttachment, ctx: OpenContext, saveAs = false): Promise<void> {
    if (!saveAs) {
      if (this.openingFile) return this.ui.message('warning', OPENING(this.openingFilename));
      this.openingFile = true;
      this.openingFilename = String(a.filename ?? '');
    }
    const request = fileRequest(a, ctx);
    if (!saveAs) {
      try {
        await this.host.request('open-file', [request, this.winId], 'open-file-success', 'open-file-failed');
      } catch {
        this.ui.message('error', OPEN_FAILED);
      } finally {
        this.openingFile = false;
        this.openingFilename = '';
      }
      return;
    }
    let saved: string;
    try {
      saved = await this.host.request('save-as', [request, this.winId], 'save-as-success', 'save-as-failed');
    } catch {
      // Cancelled or failed: nothing to say.
      return;
    }
    const show = await this.ui.confirm(SAVED, '提示', { ok: '打开所在位置', cancel: '取消', kind: 'info' });
    if (show) await this.showInFinder({ ...request, existFilePath: saved }, ctx);
  }

  /** Shows the file in the file manager; only a failure answers. */
  showInFinder(record: Record<string, unknown> & { existFilePath: string }, ctx: OpenContext): Promise<void> {
    return new Promise((resolve) => {
      let id: string | void = undefined;
      const done = () => {
        off();
        clearTimeout(timer);
        resolve();
      };
      const off = this.host.on('open-file-path-failed', (event) => {
        if (event.reqId !== id) return;
        this.ui.message('error', SHOW_FAILED);
        done();
      });
      // A shown folder sends no answer: stop listening after a while.
      const timer = setTimeout(done, 10_000);
      id = this.host.send('open-file-path', { ...record, box: folderName(ctx.emailType) }, this.winId);
    });
  }
}
