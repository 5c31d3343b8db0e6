// Readable copies of stored mail files, made in the mail's view folder (its attachment folder
// with "attachment" replaced by "temp/view"): one attachment decrypted from its own `.enc`, or
// cut out of the encrypted raw message. An existing copy is reused. Copies carry no exec bit,
// and the raw message is parsed in memory, so no plain copy of the whole mail is written.
import { existsSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { parseMail } from './parseMail';
import { decryptFile, readEncrypted } from './store/fileCipher';
import { plainFileName, type MailPlace, type StoreLayout } from './store/layout';
import type { ZeroTrustFiles } from './store/zeroTrustFiles';

export const NO_FILE = 'file no exists';

export class NoFileError extends Error {
  constructor() {
    super(NO_FILE);
    this.name = 'NoFileError';
  }
}

/** The mail place of a stored file of the account, or a refusal. */
export function placeOfStored(layout: StoreLayout, account: string, path: unknown): { path: string; place: MailPlace } {
  const p = layout.inside(account, path, join(layout.accountRoot(account), 'attachment'));
  const place = layout.placeOf(account, p);
  if (!place) throw new Error('不是邮件文件');
  return { path: p, place };
}

/** How stored files are opened: under the account key, or by the zero-trust service. */
export interface StoredFileReader {
  /** Decrypts `src` into the plain `dest`, which appears only whole. */
  toFile(src: string, dest: string): Promise<void>;
  toBuffer(src: string): Promise<Buffer>;
}

export function keyReader(key: Buffer): StoredFileReader {
  return { toFile: (src, dest) => decryptFile(key, src, dest), toBuffer: (src) => readEncrypted(key, src) };
}

/** The service needs a file to write to: a scratch copy in `scratchDir`, removed once read. */
export function zeroTrustReader(zt: ZeroTrustFiles, scratchDir: string): StoredFileReader {
  return { toFile: (src, dest) => zt.decrypt(src, dest), toBuffer: (src) => zt.read(src, scratchDir) };
}

async function writePlain(target: string, data: Buffer): Promise<void> {
  await mkdir(dirname(target), { recursive: true, mode: 0o700 });
  const fh = await open(target, 'w', 0o600);
  try {
    await fh.writeFile(data);
  } finally {
    await fh.close();
  }
}

/** Decrypts one stored attachment file into the view folder under its plain name. */
export async function copyOfAttachment(
  layout: StoreLayout,
  account: string,
  reader: StoredFileReader,
  encPath: unknown,
  filename: unknown,
): Promise<string> {
  const { path, place } = placeOfStored(layout, account, encPath);
  if (!existsSync(path)) throw new NoFileError();
  const target = join(layout.viewDir(account, place), plainFileName(filename ?? basename(path, '.enc')));
  if (!existsSync(target)) await reader.toFile(path, target);
  return target;
}

/** Cuts the named attachments out of the encrypted raw message; answers their copies' paths. */
export async function copiesFromRaw(
  layout: StoreLayout,
  account: string,
  reader: StoredFileReader,
  rawPath: unknown,
  names: string[],
): Promise<{ viewDir: string; paths: string[] }> {
  const { path, place } = placeOfStored(layout, account, rawPath);
  if (!existsSync(path)) throw new NoFileError();
  const viewDir = layout.viewDir(account, place);
  const wanted = names.map((n) => join(viewDir, plainFileName(n)));
  if (wanted.length && wanted.every((p) => existsSync(p))) return { viewDir, paths: wanted };
  const parsed = await parseMail(await reader.toBuffer(path), {
    skipImageLinks: true,
    skipTextToHtml: true,
    skipHtmlToText: true,
  });
  const paths: string[] = [];
  for (const name of names) {
    const a =
      parsed.attachments.find((x) => x.filename === name) ??
      parsed.attachments.find((x) => plainFileName(x.filename) === plainFileName(name));
    if (!a) throw new NoFileError();
    const target = join(viewDir, plainFileName(name));
    if (!existsSync(target)) await writePlain(target, a.content);
    paths.push(target);
  }
  return { viewDir, paths };
}
