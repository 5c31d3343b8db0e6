// The mail file viewer's host side. `explain-eml` parses the `.eml` file the viewer window was
// opened on into headers, HTML (inline pictures as data addresses) and attachment files under
// `temp/eml/<digest>/`; `explain-emls` reads our encrypted container and asks for its password;
// `decrypt-emls` opens it with the password. Only the window showing a mail file is answered,
// and only about the file its own address names, so a page cannot have any other file read.
//
// `.emls` container, version 1: one line of JSON {"format":"tovmail-emls","version":1,"salt":
// Base64 of 16 bytes}, a line feed, then 12 bytes of IV, the AES-256-GCM ciphertext of the raw
// message and its 16-byte tag. The key is scrypt(password, salt, N=2^15, r=8, p=1).
import { createCipheriv, createDecipheriv, createHash, randomBytes, scryptSync } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir, open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressObject, ParsedMail } from 'mailparser';
import { parseMail } from './parseMail';
import type { ChannelSender, ShellWindow } from '../../shell/types';
import type { TypedHub } from '../../background/channels/register';
import { createLogger } from '../common/logger';
import { VIEWER_WIN_ID } from '../ipc/channels/mail';
import { inlineCidImages, textAsHtml } from './parseDownload';
import { record } from './channels';
import type { MailStoreParts } from './engine';
import { errorText } from './errors';
import { plainFileName, uniqueName } from './store/layout';
import { neutraliseBidi } from '../common/bidi';

const log = createLogger('邮件-查看');
export const EMLS_FORMAT = 'tovmail-emls';
const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/** Larger files are no mail a person opens by hand. */
const MAX_MAIL_BYTES = 100 * 1024 * 1024;

export interface ViewerDeps {
  hub: TypedHub;
  store: MailStoreParts;
  account: () => string | null;
  isViewerWindow: (w: ShellWindow) => boolean;
}

function keyOf(pwd: string, salt: Buffer): Buffer {
  return scryptSync(pwd.normalize('NFC'), salt, 32, SCRYPT);
}

/** Our `.emls` container of a raw message under a password. */
export function sealEmls(raw: Buffer, pwd: string): Buffer {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', keyOf(pwd, salt), iv);
  const body = Buffer.concat([c.update(raw), c.final()]);
  const header = JSON.stringify({ format: EMLS_FORMAT, version: 1, salt: salt.toString('base64') });
  return Buffer.concat([Buffer.from(header + '\n', 'utf8'), iv, body, c.getAuthTag()]);
}

export function readEmlsHeader(file: Buffer): { salt: Buffer; sealed: Buffer } {
  const nl = file.indexOf(0x0a);
  if (nl < 0 || nl > 4096) throw new Error('不是加密邮件文件');
  const h = JSON.parse(file.subarray(0, nl).toString('utf8')) as { format?: unknown; version?: unknown; salt?: unknown };
  if (h.format !== EMLS_FORMAT || h.version !== 1 || typeof h.salt !== 'string') throw new Error('不支持的加密邮件格式');
  const sealed = file.subarray(nl + 1);
  if (sealed.length < 12 + 16) throw new Error('加密邮件文件不完整');
  return { salt: Buffer.from(h.salt, 'base64'), sealed };
}

export function openEmls(file: Buffer, pwd: string): Buffer {
  const { salt, sealed } = readEmlsHeader(file);
  const d = createDecipheriv('aes-256-gcm', keyOf(pwd, salt), sealed.subarray(0, 12));
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  try {
    return Buffer.concat([d.update(sealed.subarray(12, sealed.length - 16)), d.final()]);
  } catch {
    throw new Error('密码错误');
  }
}

function headerText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (v instanceof Date) return v.toISOString();
  const r = v as { text?: unknown; value?: unknown };
  if (typeof r.text === 'string') return r.text;
  if (typeof r.value === 'string') return r.value;
  return JSON.stringify(v);
}

const people = (a: AddressObject | AddressObject[] | undefined) =>
  (Array.isArray(a) ? a : a ? [a] : []).flatMap((x) => x.value.map((v) => ({ name: v.name ?? '', address: v.address ?? '' })));

/** A raw message as the viewer shows it; its attachments written under `dir`. */
export async function explainMail(raw: Buffer, dir: string): Promise<Record<string, unknown>> {
  const parsed: ParsedMail = await parseMail(raw, {
    skipImageLinks: true,
    skipTextToHtml: true,
    skipTextLinks: true,
  });
  const headers: Record<string, string> = {};
  for (const [k, v] of parsed.headers) headers[k] = headerText(v);
  const html = inlineCidImages(typeof parsed.html === 'string' ? parsed.html : textAsHtml(parsed.text ?? ''), parsed.attachments);
  const taken = new Set<string>();
  const attachments = [];
  for (const a of parsed.attachments) {
    if (a.related) continue;
    const name = uniqueName(plainFileName(a.filename), (n) => taken.has(n));
    taken.add(name);
    const path = join(dir, name);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    if (!existsSync(path)) {
      const fh = await open(path, 'w', 0o600);
      try {
        await fh.writeFile(a.content);
      } finally {
        await fh.close();
      }
    }
    attachments.push({ filename: a.filename ?? name, path, size: a.size, contentType: a.contentType });
  }
  return {
    headers,
    subject: neutraliseBidi(parsed.subject ?? ''),
    from: people(parsed.from),
    to: people(parsed.to),
    cc: people(parsed.cc),
    date: parsed.date?.toISOString() ?? '',
    html,
    attachments,
  };
}

/** The file a viewer window was opened on: the `path` of its own address. */
export function viewerTarget(w: ShellWindow): string | null {
  try {
    const hash = new URL(w.getURL()).hash;
    const q = hash.indexOf('?');
    return q < 0 ? null : new URLSearchParams(hash.slice(q + 1)).get('path');
  } catch {
    return null;
  }
}

export function registerViewerChannels(deps: ViewerDeps): () => void {
  const { hub, store } = deps;
  /** Containers waiting for their password, per viewer window. */
  const waiting = new Map<number, { path: string; file: Buffer }>();

  const fail = (sender: ChannelSender, channel: string, e: unknown) => {
    log.error('解析邮件文件失败：', errorText(e));
    sender.reply(channel, errorText(e), VIEWER_WIN_ID);
  };
  /** The asked file, when it is the one the asking viewer shows; else null (no answer). */
  const targetOf = (sender: ChannelSender, request: unknown, token: unknown): string | null => {
    if (token !== VIEWER_WIN_ID || !deps.isViewerWindow(sender.window)) return null;
    const p = record(request).emlPath;
    if (typeof p !== 'string' || !p || p !== viewerTarget(sender.window)) {
      log.warn('拒绝了查看请求：文件与窗口不符');
      return null;
    }
    return p;
  };
  const readMailFile = async (path: string): Promise<Buffer> => {
    const st = statSync(path);
    if (!st.isFile() || st.size > MAX_MAIL_BYTES) throw new Error('无法打开此邮件文件');
    return readFile(path);
  };
  const workDir = (raw: Buffer): string => {
    const digest = createHash('sha256').update(raw).digest('hex').slice(0, 32);
    const account = deps.account();
    // Without a mail login the viewer still opens plain files, under a folder of its own.
    const base = account ? store.layout.tempDir(account, 'eml') : store.layout.viewerDir();
    return join(base, digest);
  };

  const offs = [
    hub.on('explain-eml', (sender, request, token) => {
      const path = targetOf(sender, request, token);
      if (!path) return;
      void (async () => {
        try {
          if (record(request).isEnc === true) throw new Error('加密邮件请用密码打开');
          const raw = await readMailFile(path);
          sender.reply('explain-eml-success', await explainMail(raw, workDir(raw)), VIEWER_WIN_ID);
        } catch (e) {
          fail(sender, 'explain-eml-failed', e);
        }
      })();
    }),
    hub.on('explain-emls', (sender, request, token) => {
      const path = targetOf(sender, request, token);
      if (!path) return;
      void (async () => {
        try {
          const file = await readMailFile(path);
          readEmlsHeader(file);
          waiting.set(sender.window.id, { path, file });
          sender.reply('explain-emls-success', { needPwd: true }, VIEWER_WIN_ID);
        } catch (e) {
          fail(sender, 'explain-emls-failed', e);
        }
      })();
    }),
    hub.on('decrypt-emls', (sender, request, token) => {
      if (token !== VIEWER_WIN_ID || !deps.isViewerWindow(sender.window)) return;
      void (async () => {
        try {
          const held = waiting.get(sender.window.id);
          if (!held) throw new Error('没有待解密的邮件');
          const pwd = record(request).pwd;
          if (typeof pwd !== 'string' || !pwd) throw new Error('请输入密码');
          const raw = openEmls(held.file, pwd);
          waiting.delete(sender.window.id);
          sender.reply('decrypt-emls-success', await explainMail(raw, workDir(raw)), VIEWER_WIN_ID);
        } catch (e) {
          fail(sender, 'decrypt-emls-failed', e);
        }
      })();
    }),
  ];
  return () => offs.forEach((off) => off());
}
