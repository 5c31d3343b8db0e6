// The MIME message of a page's mail body. Sending streams it, attachments read from disk as
// the connection takes them, so memory does not grow with the attachments; the bytes are
// counted on the way, so the size it reports is the size the server received. Appends stream it
// the same way into a file first (APPEND announces the length before the bytes); size requests
// build it whole, without attachments. Header fields come from the body's `headers` and from the
// few header-like fields the pages put on the body itself ("X-Priority", "X-Mailer",
// "X-Has-Attach:", "Star-Marker").
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { mailComposerClass } from './mailPackages';
import type Mail from 'nodemailer/lib/mailer';
import { createLogger } from '../common/logger';
import type { MailFile } from './fileAppend';
import { decodeWords } from './headerRecord';

const log = createLogger('邮件-组信');

export type MailBody = Record<string, unknown>;

/** Turns a page's attachment record into a readable file path, or refuses it. */
export type AttachmentResolver = (record: Record<string, unknown>) => string;

/**
 * The file an attachment record names: a send request names it `existFilePath` (a readable copy)
 * or `localFilePath`, the mail body that files the Sent or Drafts copy names it `path`.
 */
export function attachmentPathOf(rec: Record<string, unknown>): unknown {
  for (const key of ['existFilePath', 'localFilePath', 'path'] as const) {
    const v = rec[key];
    if (typeof v === 'string' && v) return v;
  }
  return undefined;
}

/** Fields of the body that are header fields, not mail parts. */
const BODY_HEADER_FIELDS = ['X-Priority', 'X-Mailer', 'X-Has-Attach', 'X-Has-Attach:', 'Star-Marker', 'MIME-Version', 'MIME-Version:'];
/** Written by the composer itself; a second copy would make the message ambiguous. */
const COMPOSER_OWNS = new Set([
  'mime-version',
  'content-type',
  'content-transfer-encoding',
  'message-id',
  'date',
  'from',
  'to',
  'cc',
  'bcc',
  'subject',
]);
const TOKEN = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

export interface ComposedMail {
  raw: Buffer;
  /** The Message-ID as written, with angle brackets. */
  messageId: string;
  envelope: { from: string; to: string[] };
}

function headerValue(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const text = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
  // Line breaks inside a value would start a header of the sender's choosing.
  return text.replace(/[\r\n]+/g, ' ');
}

/** Header fields to write, each name once, names reduced to plain tokens. */
export function headerFields(body: MailBody): Record<string, string> {
  const out: Record<string, string> = {};
  const add = (rawName: string, value: unknown) => {
    const name = rawName.trim().replace(/:+$/, '').trim();
    const v = headerValue(value);
    if (v === undefined) return;
    if (!TOKEN.test(name)) {
      log.warn('丢弃了无效的邮件头：', name.slice(0, 60));
      return;
    }
    if (COMPOSER_OWNS.has(name.toLowerCase())) return;
    for (const k of Object.keys(out)) if (k.toLowerCase() === name.toLowerCase()) delete out[k];
    out[name] = v;
  };
  for (const f of BODY_HEADER_FIELDS) if (Object.prototype.hasOwnProperty.call(body, f)) add(f, body[f]);
  const h = body.headers;
  if (h && typeof h === 'object' && !Array.isArray(h)) for (const [k, v] of Object.entries(h as Record<string, unknown>)) add(k, v);
  return out;
}

type AddressInput = string | { name?: string; address: string } | Array<string | { name?: string; address: string }>;

function addresses(v: unknown): AddressInput | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'string') return v;
  const one = (x: unknown) =>
    typeof x === 'string'
      ? x
      : x && typeof x === 'object'
        ? { name: String((x as { name?: unknown }).name ?? ''), address: String((x as { address?: unknown }).address ?? '') }
        : '';
  return Array.isArray(v) ? v.map(one).filter((x) => x !== '' && (typeof x === 'string' || x.address)) : one(v) || undefined;
}

function plainAddresses(v: AddressInput | undefined): string[] {
  if (!v) return [];
  const list = Array.isArray(v) ? v : [v];
  const out: string[] = [];
  for (const a of list) {
    if (typeof a !== 'string') {
      if (a.address) out.push(a.address);
      continue;
    }
    for (const part of a.split(',')) {
      const m = /<([^>]+)>/.exec(part);
      const addr = (m ? m[1] : part).trim();
      if (addr) out.push(addr);
    }
  }
  return out;
}

/** The first To address, as the send notices name it. */
export function firstTo(body: MailBody): string {
  return plainAddresses(addresses(body.to))[0] ?? '';
}

function mailOptions(body: MailBody, withAttachments: boolean, resolve: AttachmentResolver | null): Mail.Options {
  const opts: Mail.Options = {
    from: addresses(body.from) as Mail.Options['from'],
    to: addresses(body.to) as Mail.Options['to'],
    cc: addresses(body.cc) as Mail.Options['cc'],
    subject: typeof body.subject === 'string' ? body.subject : body.subject === undefined ? undefined : String(body.subject),
    html: typeof body.html === 'string' ? body.html : '',
    headers: headerFields(body),
  };
  if (typeof body.messageId === 'string' && body.messageId.trim()) opts.messageId = body.messageId.trim();
  if (body.date !== undefined && body.date !== null && body.date !== '') {
    const d = new Date(body.date as string | number);
    if (!Number.isNaN(d.getTime())) opts.date = d;
  }
  if (withAttachments && Array.isArray(body.attachments) && body.attachments.length) {
    if (!resolve) throw new Error('附件不可用');
    opts.attachments = body.attachments.map((a) => {
      const rec = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
      const path = resolve(rec);
      // Pages name the file as an RFC 2047 word; the composer writes the plain name in the form
      // mail readers decode (a word left inside a quoted parameter is shown as it is).
      const named = [rec.sendFilename, rec.filename].find((n): n is string => typeof n === 'string' && n !== '');
      return { path, filename: named === undefined ? undefined : decodeWords(named) };
    });
  }
  return opts;
}

export async function composeMail(
  body: MailBody,
  opts: { attachments: boolean; resolve?: AttachmentResolver | null },
): Promise<ComposedMail> {
  const options = mailOptions(body, opts.attachments, opts.resolve ?? null);
  const node = new (mailComposerClass())(options).compile();
  const raw = await node.build();
  const envelope = node.getEnvelope();
  return {
    raw,
    messageId: node.messageId(),
    envelope: { from: envelope.from || '', to: envelope.to },
  };
}

export interface StreamedMail {
  /** The message's bytes as they are made; `bytes()` counts what has passed so far. */
  stream: Readable;
  bytes(): number;
  /** Whether a NUL byte has passed so far. */
  hasNul(): boolean;
  /** The Message-ID as written, with angle brackets. */
  messageId: string;
  envelope: { from: string; to: string[] };
}

/** The message as a stream; a file that cannot be read fails the stream, and with it the send. */
export function composeMailStream(body: MailBody, opts: { attachments: boolean; resolve?: AttachmentResolver | null }): StreamedMail {
  const options = mailOptions(body, opts.attachments, opts.resolve ?? null);
  const node = new (mailComposerClass())(options).compile();
  let bytes = 0;
  let nul = false;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      nul ||= chunk.includes(0);
      done(null, chunk);
    },
  });
  const source = node.createReadStream();
  source.on('error', (e: Error) => counter.destroy(e));
  source.pipe(counter);
  const envelope = node.getEnvelope();
  return {
    stream: counter,
    bytes: () => bytes,
    hasNul: () => nul,
    messageId: node.messageId(),
    envelope: { from: envelope.from || '', to: envelope.to },
  };
}

/**
 * The message written to a new file in `dir` (0600, created only by this call), for a command
 * that announces its length before its bytes. The caller removes the file.
 */
export async function composeMailToFile(
  body: MailBody,
  opts: { attachments: boolean; resolve?: AttachmentResolver | null },
  dir: string,
): Promise<MailFile & { messageId: string }> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, `.mail-${randomBytes(8).toString('hex')}.eml`);
  const composed = composeMailStream(body, opts);
  try {
    await pipeline(composed.stream, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
  } catch (e) {
    await rm(path, { force: true });
    throw e;
  }
  return { path, size: composed.bytes(), hasNul: composed.hasNul(), messageId: composed.messageId };
}

/** The Message-ID's local part: what the pages call the mail's `emailId`. */
export function emailIdOf(messageId: string): string {
  const inner = messageId.trim().replace(/^<|>$/g, '');
  const at = inner.indexOf('@');
  return at >= 0 ? inner.slice(0, at) : inner;
}
