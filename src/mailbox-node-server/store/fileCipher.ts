// Stored mail files at rest: raw messages, attachments, the index export and the contact list.
// Same record as the string cipher, for bytes: 0x01 ‖ IV (16 random bytes) ‖ AES-256-CBC ‖
// HMAC-SHA-256 tag over everything before it, with the encryption and MAC keys derived from the
// account key by HKDF. Files are streamed into a temporary name beside the target and renamed
// only once complete (and, when decrypting, once the tag has checked), so a crash, a wrong key,
// a flipped bit or a cut file never leaves a target that looks whole.
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  randomFillSync,
  timingSafeEqual,
  type Hmac,
} from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { keyBytes } from './textCipher';

const VERSION = 0x01;
const IV_BYTES = 16;
const TAG_BYTES = 32;
const HEADER_BYTES = 1 + IV_BYTES;
/** The least a record can be: header, one cipher block, tag. */
const MIN_BYTES = HEADER_BYTES + 16 + TAG_BYTES;
/** Temporary names of the cipher, swept at start-up when a crash left one behind. */
export const CIPHER_TEMP_SUFFIX = '.part';

export class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}

/**
 * Sub-keys by the key object they came from: a body download seals every raw message under the
 * one account key, and two HKDF runs per mail were a tenth of its time on the event loop. The
 * bytes are kept beside them and compared on each use, so a key whose bytes changed is derived
 * again; the map holds nothing once the key object is gone.
 */
const derived = new WeakMap<Uint8Array, { bytes: Buffer; enc: Buffer; mac: Buffer }>();

function subKeys(key: unknown): { enc: Buffer; mac: Buffer } {
  const known = key instanceof Uint8Array ? derived.get(key) : undefined;
  if (known && key instanceof Uint8Array && known.bytes.equals(key)) return known;
  const k = keyBytes(key);
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', k, Buffer.alloc(0), info, 32));
  const sub = { bytes: k, enc: derive('tovmail file v1 enc'), mac: derive('tovmail file v1 mac') };
  if (key instanceof Uint8Array) derived.set(key, sub);
  return sub;
}

/** Seals and opens records under one key, its sub-keys derived once (many small records: the index). */
export interface RecordCipher {
  seal(plain: Buffer): Buffer;
  open(record: Buffer): Buffer;
}

export function recordCipher(key: unknown): RecordCipher {
  const { enc, mac } = subKeys(key);
  return {
    seal(plain) {
      const header = Buffer.alloc(HEADER_BYTES);
      header[0] = VERSION;
      randomFillSync(header, 1);
      const c = createCipheriv('aes-256-cbc', enc, header.subarray(1));
      const parts = [header, c.update(plain), c.final()];
      // The tag over the parts as they are, so the record is copied together once.
      const h = createHmac('sha256', mac);
      for (const p of parts) h.update(p);
      return Buffer.concat([...parts, h.digest()]);
    },
    open(record) {
      if (record.length < MIN_BYTES || record[0] !== VERSION) throw new CipherError('文件格式无效');
      const body = record.subarray(0, record.length - TAG_BYTES);
      const expected = createHmac('sha256', mac).update(body).digest();
      if (!timingSafeEqual(record.subarray(record.length - TAG_BYTES), expected))
        throw new CipherError('文件校验失败（密钥不符或内容已损坏）');
      const d = createDecipheriv('aes-256-cbc', enc, body.subarray(1, HEADER_BYTES));
      return Buffer.concat([d.update(body.subarray(HEADER_BYTES)), d.final()]);
    },
  };
}

export function encryptBuffer(key: unknown, plain: Buffer): Buffer {
  return recordCipher(key).seal(plain);
}

export function decryptBuffer(key: unknown, record: Buffer): Buffer {
  return recordCipher(key).open(record);
}

function tempBeside(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}${CIPHER_TEMP_SUFFIX}`);
}

/**
 * Writes through a temporary file, fsyncs it and renames it onto `target`; removes it on failure.
 * A `write` that fsyncs its own handle (`writeSyncs`) spares the file's second open and close.
 */
async function viaTemp(target: string, write: (tmp: string) => Promise<void>, writeSyncs = false): Promise<void> {
  await mkdir(dirname(target), { recursive: true, mode: 0o700 });
  const tmp = tempBeside(target);
  try {
    await write(tmp);
    if (!writeSyncs) {
      const fh = await open(tmp, 'r+');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
    }
    await rename(tmp, target);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

export function writeEncrypted(key: unknown, plain: Buffer, target: string): Promise<void> {
  const record = encryptBuffer(key, plain);
  // One open for the write and its fsync: a body download writes a file per mail, and the file
  // system's thread pool, not the disk, was what the end of each batch waited on.
  return viaTemp(
    target,
    async (tmp) => {
      const fh = await open(tmp, 'wx', 0o600);
      try {
        await fh.writeFile(record);
        await fh.sync();
      } finally {
        await fh.close();
      }
    },
    true,
  );
}

export async function readEncrypted(key: unknown, source: string): Promise<Buffer> {
  const fh = await open(source, 'r');
  try {
    return decryptBuffer(key, await fh.readFile());
  } finally {
    await fh.close();
  }
}

/** Streams `source` into the encrypted `target`. */
export async function encryptFile(key: unknown, source: string, target: string): Promise<void> {
  const { enc, mac } = subKeys(key);
  const iv = randomBytes(IV_BYTES);
  const header = Buffer.concat([Buffer.from([VERSION]), iv]);
  const hmac = createHmac('sha256', mac).update(header);
  const cipher = createCipheriv('aes-256-cbc', enc, iv);
  let started = false;
  const frame = new Transform({
    transform(chunk: Buffer, _e, done: TransformCallback) {
      if (!started) {
        started = true;
        this.push(header);
      }
      hmac.update(chunk);
      done(null, chunk);
    },
    // CBC always ends with a padding block, so an empty source still passes through `transform`.
    flush(done: TransformCallback) {
      done(null, hmac.digest());
    },
  });
  await viaTemp(target, (tmp) => pipeline(createReadStream(source), cipher, frame, createWriteStream(tmp, { flags: 'wx', mode: 0o600 })));
}

/** Holds back the last `TAG_BYTES` of a stream and feeds everything before them to `hmac`. */
class TagSplitter extends Transform {
  private held = Buffer.alloc(0);
  private header: Buffer | null = null;
  private headerParts: Buffer[] = [];
  private headerLength = 0;
  tag: Buffer = Buffer.alloc(0);
  constructor(private readonly hmac: Hmac) {
    super();
  }
  /** The first 17 bytes once read: version and IV. */
  onHeader: ((header: Buffer) => void) | null = null;
  override _transform(chunk: Buffer, _e: BufferEncoding, done: TransformCallback): void {
    let data = chunk;
    if (!this.header) {
      const need = HEADER_BYTES - this.headerLength;
      this.headerParts.push(data.subarray(0, need));
      this.headerLength += Math.min(need, data.length);
      data = data.subarray(need);
      if (this.headerLength < HEADER_BYTES) return done();
      this.header = Buffer.concat(this.headerParts);
      if (this.header[0] !== VERSION) return done(new CipherError('文件格式无效'));
      this.hmac.update(this.header);
      try {
        this.onHeader?.(this.header);
      } catch (e) {
        return done(e as Error);
      }
    }
    const all = this.held.length ? Buffer.concat([this.held, data]) : data;
    if (all.length <= TAG_BYTES) {
      this.held = Buffer.from(all);
      return done();
    }
    const out = all.subarray(0, all.length - TAG_BYTES);
    this.held = Buffer.from(all.subarray(all.length - TAG_BYTES));
    this.hmac.update(out);
    done(null, out);
  }
  override _flush(done: TransformCallback): void {
    if (!this.header || this.held.length < TAG_BYTES) return done(new CipherError('文件不完整'));
    this.tag = this.held;
    done();
  }
}

/** Streams the encrypted `source` into the plain `target`; `target` appears only when the tag checks. */
export async function decryptFile(key: unknown, source: string, target: string, mode = 0o600): Promise<void> {
  const size = (await stat(source)).size;
  if (size < MIN_BYTES) throw new CipherError('文件不完整');
  const { enc, mac } = subKeys(key);
  const hmac = createHmac('sha256', mac);
  const split = new TagSplitter(hmac);
  let decipher: ReturnType<typeof createDecipheriv> | null = null;
  const decrypt = new Transform({
    transform(chunk: Buffer, _e, done: TransformCallback) {
      done(null, decipher!.update(chunk));
    },
    flush(done: TransformCallback) {
      try {
        const tail = decipher!.final();
        if (!timingSafeEqual(split.tag, hmac.digest())) return done(new CipherError('文件校验失败（密钥不符或内容已损坏）'));
        done(null, tail);
      } catch {
        done(new CipherError('文件校验失败（密钥不符或内容已损坏）'));
      }
    },
  });
  split.onHeader = (header) => {
    decipher = createDecipheriv('aes-256-cbc', enc, header.subarray(1));
  };
  await viaTemp(target, (tmp) => pipeline(createReadStream(source), split, decrypt, createWriteStream(tmp, { flags: 'wx', mode })));
}
