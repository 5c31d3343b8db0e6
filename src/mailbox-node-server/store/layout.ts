// Where the mail engine keeps an account's files, and the rules every name and path obeys on
// the way in. Names that come from outside (an attachment's file name, a server's uid, a page's
// path) never become path parts as they are: a name is reduced to a plain base name, a uid to
// digits (or hex), a box to one of the five box names, and a page path is accepted only when it
// lies under the account's own folder with no symbolic link on the way.
//
//   <storage>/<account>/offlineOptLog.json  keys.json  sync.json
//   <storage>/<account>/index/                                exported full-text index
//   <storage>/<account>/attachment/<box>/<year>/<uid>/<uid>.enc         raw message
//   <storage>/<account>/attachment/<box>/<year>/<uid>/<name>_<ext>.enc  each attachment
//   <storage>/<account>/contact/                              contact list
//   <storage>/<account>/temp/{sync,view,eml,upload}/          plain working copies
import { lstatSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { stripBidi } from '../../common/bidi';
import { SYNC_BOXES } from '../boxes';

export class PathRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathRefusedError';
  }
}

const MAX_NAME_BYTES = 120;
// C0 and C1 control characters, and the separators of either system; the bidirectional
// controls go too (stripBidi).
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const HAS_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The account as one folder name: a mail address segment, nothing that walks or hides. */
export function accountSegment(account: unknown): string {
  const name = typeof account === 'string' ? account.trim() : '';
  if (!name || name.length > 254 || /[\\/]/.test(name) || HAS_CONTROL.test(name) || name.startsWith('.'))
    throw new PathRefusedError('账号无效');
  return name;
}

/** One of the five boxes the engine stores mails of; anything else is refused. */
export function boxSegment(box: unknown): string {
  const b = typeof box === 'string' ? box : '';
  const found = SYNC_BOXES.find((x) => x === b || (x === 'INBOX' && b.toUpperCase() === 'INBOX'));
  if (!found) throw new PathRefusedError('邮箱无效');
  return found;
}

export function yearSegment(year: unknown): string {
  const y = String(year ?? '');
  if (!/^\d{4}$/.test(y)) throw new PathRefusedError('年份无效');
  return y;
}

/**
 * An IMAP uid as its digits; any other id (a POP3 UIDL may hold "/" or "..") as "x" and the hex
 * of its bytes, so it can never name another folder nor pass for an IMAP uid.
 */
export function uidSegment(uid: unknown): string {
  if (typeof uid === 'number' && Number.isSafeInteger(uid) && uid > 0) return String(uid);
  const text = typeof uid === 'string' ? uid.trim() : '';
  if (/^[1-9]\d{0,15}$/.test(text)) return text;
  if (!text || text.length > 512) throw new PathRefusedError('邮件 uid 无效');
  return 'x' + Buffer.from(text, 'utf8').toString('hex');
}

function cutToBytes(text: string, max: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch, 'utf8');
    if (bytes + n > max) break;
    out += ch;
    bytes += n;
  }
  return out;
}

/**
 * A name from outside as a plain file name: its base name without control characters, "..",
 * leading dots or trailing blanks, at most 120 bytes with the extension kept; "file" when
 * nothing is left.
 */
export function plainFileName(name: unknown, fallback = 'file'): string {
  const base = stripBidi(name).replace(CONTROL, '').split(/[\\/]/).pop()!;
  let clean = base
    .replace(/\.{2,}/g, '.')
    .replace(/^[.\s]+/, '')
    .replace(/[\s.]+$/, '');
  if (Buffer.byteLength(clean, 'utf8') > MAX_NAME_BYTES) {
    const dot = clean.lastIndexOf('.');
    const ext = dot > 0 && clean.length - dot <= 16 ? clean.slice(dot) : '';
    clean = cutToBytes(clean.slice(0, clean.length - ext.length), MAX_NAME_BYTES - Buffer.byteLength(ext, 'utf8')) + ext;
  }
  return clean || fallback;
}

/** "<name>_<ext>" of an attachment's stored copy ("report.pdf" → "report_pdf"). */
export function attachmentStem(filename: unknown): string {
  const plain = plainFileName(filename);
  const dot = plain.lastIndexOf('.');
  return dot > 0 ? `${plain.slice(0, dot)}_${plain.slice(dot + 1)}` : plain;
}

/** `name`, else "name(2).ext", "name(3).ext", … whichever `taken` does not hold yet. */
export function uniqueName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem}(${n})${ext}`;
    if (!taken(candidate)) return candidate;
  }
}

export interface MailPlace {
  box: string;
  year: string;
  uid: string;
}

/** A mail's place from page or server values, each checked. */
export function mailPlace(box: unknown, year: unknown, uid: unknown): MailPlace {
  return { box: boxSegment(box), year: yearSegment(year), uid: uidSegment(uid) };
}

function isUnder(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel === '' || (!!rel && !rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}

export class StoreLayout {
  constructor(readonly storageRoot: string) {}

  accountRoot(account: unknown): string {
    return join(this.storageRoot, accountSegment(account));
  }

  mailDir(account: unknown, p: MailPlace): string {
    return join(this.accountRoot(account), 'attachment', p.box, p.year, p.uid);
  }

  /** Readable copies of a mail's files: its attachment folder with "attachment" → "temp/view". */
  viewDir(account: unknown, p: MailPlace): string {
    return join(this.accountRoot(account), 'temp', 'view', p.box, p.year, p.uid);
  }

  rawPath(account: unknown, p: MailPlace): string {
    return join(this.mailDir(account, p), `${p.uid}.enc`);
  }

  tempDir(account: unknown, kind: 'sync' | 'view' | 'eml' | 'upload'): string {
    return join(this.accountRoot(account), 'temp', kind);
  }

  indexDir(account: unknown): string {
    return join(this.accountRoot(account), 'index');
  }

  contactDir(account: unknown): string {
    return join(this.accountRoot(account), 'contact');
  }

  /**
   * A path a page or a record names, accepted only under `account`'s folder (or under `under`
   * inside it): absolute, no NUL, and no symbolic link from the storage root down to it. The
   * file itself need not exist yet. Answers the resolved path; throws `PathRefusedError`.
   */
  inside(account: unknown, path: unknown, under?: string): string {
    const root = under ?? this.accountRoot(account);
    if (!isUnder(this.accountRoot(account), root)) throw new PathRefusedError('路径无效');
    return this.insideFolder(root, path);
  }

  /** The viewer's own working folder, for mail files opened without a mail login. */
  viewerDir(): string {
    return join(this.storageRoot, '.viewer', 'temp', 'eml');
  }

  /** As `inside`, for any folder of the storage root. */
  insideFolder(root: string, path: unknown): string {
    if (typeof path !== 'string' || !path || path.includes('\u0000') || !isAbsolute(path)) throw new PathRefusedError('路径无效');
    if (!isUnder(this.storageRoot, root)) throw new PathRefusedError('路径无效');
    const target = resolve(path);
    if (!isUnder(root, target)) throw new PathRefusedError('不允许访问该路径');
    // Every existing step from the storage root down must be a real folder or file.
    const parts = relative(this.storageRoot, target).split(sep).filter(Boolean);
    let at = this.storageRoot;
    for (const part of parts) {
      at = join(at, part);
      let st;
      try {
        st = lstatSync(at);
      } catch {
        break;
      }
      if (st.isSymbolicLink()) throw new PathRefusedError('不允许访问该路径');
    }
    return target;
  }

  /** Like `inside`, false instead of throwing. */
  isInside(account: unknown, path: unknown, under?: string): boolean {
    try {
      this.inside(account, path, under);
      return true;
    } catch {
      return false;
    }
  }

  /** The mail place of a path under the account's attachment or view folders, or null. */
  placeOf(account: unknown, path: string): MailPlace | null {
    const rel = relative(this.accountRoot(account), resolve(path)).split(sep);
    const at = rel[0] === 'attachment' ? 1 : rel[0] === 'temp' && rel[1] === 'view' ? 2 : -1;
    if (at < 0 || rel.length < at + 3) return null;
    try {
      return mailPlace(rel[at], rel[at + 1], rel[at + 2]);
    } catch {
      return null;
    }
  }
}
