// The compose page's attachments: the size limits, the checks a chosen or dropped batch passes,
// removal, and carrying stored attachments over so that they go out again.
import { DEFAULT_EMAIL_LIMIT_TOTAL_SIZE, DEFAULT_UPLOAD_LIMIT_SIZE, DEFAULT_UPLOAD_LIMIT_TOTAL_SIZE } from '../../utils/constants';
import type { ComposeAttachment } from '../../logic/composeMail';

const MB = 1024 * 1024;

/** Limits in MB: one attachment, all attachments of a mail, the whole mail. */
export interface UploadConfig {
  uploadLimitSize: number;
  uploadLimitTotalSize: number;
  emailLimitTotalSize: number;
}

export const DEFAULT_LIMITS: UploadConfig = Object.freeze({
  uploadLimitSize: DEFAULT_UPLOAD_LIMIT_SIZE,
  uploadLimitTotalSize: DEFAULT_UPLOAD_LIMIT_TOTAL_SIZE,
  emailLimitTotalSize: DEFAULT_EMAIL_LIMIT_TOTAL_SIZE,
});
export const LIMITS_KEY = 'UploadConfig';

const positive = (v: unknown): number | undefined => (Number(v) > 0 ? Number(v) : undefined);

/** The limits a stored record or the server's settings give, each missing one from `fallback`. */
function limitsOf(value: object | null | undefined, fallback: UploadConfig, server = false): UploadConfig | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const one = positive(server ? v.attachLimit : v.uploadLimitSize);
  const total = positive(server ? v.attachTotalLimit : v.uploadLimitTotalSize);
  const mail = positive(server ? v.emailTotalLimit : v.emailLimitTotalSize);
  if (one === undefined && total === undefined && mail === undefined) return null;
  return {
    uploadLimitSize: one ?? fallback.uploadLimitSize,
    uploadLimitTotalSize: total ?? fallback.uploadLimitTotalSize,
    emailLimitTotalSize: mail ?? fallback.emailLimitTotalSize,
  };
}

export interface LimitPorts {
  online: boolean;
  /** The server's settings (`data` of the reply); rejects when the request fails. */
  fetchServer(): Promise<object | null | undefined>;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  /** Keeps the record in the account's stored settings. */
  saveToAccount(limits: UploadConfig): void;
}

function storedLimits(storage: LimitPorts['storage']): UploadConfig | null {
  try {
    return limitsOf(JSON.parse(storage.getItem(LIMITS_KEY) ?? 'null'), DEFAULT_LIMITS);
  } catch {
    return null;
  }
}

/**
 * Online the server's limits, kept for later; offline, or when the request fails or answers
 * nothing usable, the stored limits, else the defaults, so files can always be attached.
 */
export async function settleLimits(p: LimitPorts): Promise<UploadConfig> {
  const fallback = storedLimits(p.storage) ?? { ...DEFAULT_LIMITS };
  if (!p.online) return fallback;
  let fromServer: UploadConfig | null = null;
  try {
    fromServer = limitsOf(await p.fetchServer(), fallback, true);
  } catch {
    fromServer = null;
  }
  if (!fromServer) return fallback;
  p.storage.setItem(LIMITS_KEY, JSON.stringify(fromServer));
  p.saveToAccount(fromServer);
  return fromServer;
}

/** A file as the host's chooser describes it, or as a drop is staged. */
export interface PickedFile {
  name: string;
  /** The extension with its dot; "" when there is none. */
  ext?: string;
  path: string;
  size?: number;
}

export interface Attachment extends ComposeAttachment {
  id?: string;
  onlyFilename?: string;
  fileType?: string;
  encFilePath?: string;
  isEnc?: boolean;
  isEml?: boolean;
  encEml?: string;
}

/** The extension of a dropped file's name: from its last "." on, "" without one. */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i);
}

export function fileRecord(f: PickedFile): Attachment {
  const ext = f.ext ?? extensionOf(f.name);
  return {
    id: crypto.randomUUID(),
    filename: f.name,
    onlyFilename: ext && f.name.endsWith(ext) ? f.name.slice(0, f.name.length - ext.length) : f.name,
    fileType: ext.replace(/^\./, ''),
    size: f.size,
    localFilePath: f.path,
  };
}

export interface AddResult {
  list: Attachment[];
  /** Warnings in the order they show. */
  warnings: string[];
  /** The subject to take when the subject is empty. */
  subject?: string;
}

/** A chosen or dropped batch checked against the limits; nothing of a batch over the total is added. */
export function addFiles(list: Attachment[], files: PickedFile[], limits: UploadConfig, subjectEmpty: boolean): AddResult {
  const records = files.map(fileRecord);
  const listed = new Set(list.map((a) => a.localFilePath));
  const oneMax = limits.uploadLimitSize * MB;
  const sized = (a: Attachment) => typeof a.size === 'number' && Number.isFinite(a.size);
  const warnings: string[] = [];
  const empty = records.filter((a) => sized(a) && a.size === 0);
  if (empty.length) warnings.push(`请不要上传0KB的空文件：【${empty.map((a) => a.filename).join('，')}】`);
  const fresh = records.filter((a) => !listed.has(a.localFilePath));
  const tooLarge = fresh.filter((a) => sized(a) && a.size! > oneMax);
  if (tooLarge.length)
    warnings.push(`单附件大小限制为【${limits.uploadLimitSize}MB】，跳过文件【${tooLarge.map((a) => a.filename).join('，')}】上传`);
  const kept = fresh.filter((a) => sized(a) && a.size! > 0 && a.size! <= oneMax);
  const total = [...list, ...kept].reduce((n, a) => n + (Number(a.size) || 0), 0);
  if (total > limits.uploadLimitTotalSize * MB) {
    warnings.push(`邮件总附件大小最大限制为【${limits.uploadLimitTotalSize}MB】，请不要再上传附件`);
    return { list, warnings };
  }
  const next = [...list, ...kept];
  return { list: next, warnings, subject: subjectEmpty && next.length ? next[0].onlyFilename : undefined };
}

/** Drops the entries with the record's id and stored path (two ids-less stored files differ by path). */
export function withoutAttachment(list: Attachment[], record: Attachment): Attachment[] {
  return list.filter((a) => !(a.id === record.id && a.encFilePath === record.encFilePath));
}

const dirOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/**
 * Stored attachments made sendable: an encrypted one from its own stored file, else from the
 * mail's stored raw message, else left out; a local one from its own path.
 */
export async function carryOver(
  stored: Attachment[],
  uid: unknown,
  exists: (paths: string[]) => Promise<boolean[]>,
): Promise<Attachment[]> {
  const enc = stored.filter((a) => a.encFilePath);
  const probes = enc.flatMap((a) => [a.encFilePath!, `${dirOf(a.encFilePath!)}/${String(uid)}.enc`]);
  const found = probes.length ? await exists(probes).catch(() => probes.map(() => false)) : [];
  const out: Attachment[] = [];
  for (const a of stored) {
    if (!a.encFilePath) {
      out.push({ ...a, existFilePath: a.localFilePath });
      continue;
    }
    const i = enc.indexOf(a) * 2;
    const dir = dirOf(a.encFilePath);
    // The name comes from a received mail: only its last part names the copy.
    const name = String(a.filename).split(/[\\/]/).pop() || 'attachment';
    const existFilePath = `${dir.split('attachment').join('temp/view')}/${name}`;
    if (found[i]) out.push({ ...a, isEnc: true, existFilePath });
    else if (found[i + 1]) out.push({ ...a, isEnc: true, isEml: true, encEml: `${dir}/${String(uid)}.enc`, existFilePath });
  }
  return out;
}
