// The user's sticker folder and the local copies of saved stickers, for the message input's
// emoji picker: "<userData>/images/<userId>/<uuid>.<kind>". A page names only the sticker's
// address and, for a copy it knew before, that copy's file name; the host takes stickers only
// over http(s) from the application server or the IM media servers, only of the picture and
// video kinds stickers have, never more than a size cap, and always under a UUID name of its own.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createLogger } from '../../src/common/logger';
import type { TypedHub } from '../channels/register';

const log = createLogger('表情文件');

/** File kinds that get a local copy, by the text after the last "." of the address. */
export const STICKER_KINDS = ['webp', 'jpg', 'jpeg', 'png', 'bmp', 'gif', 'svg', 'mp4', 'wmv'] as const;
/** Largest sticker the host keeps a copy of. */
export const MAX_STICKER_BYTES = 20 * 1024 * 1024;

const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.[a-z0-9]+$/;
const SAFE_USER = /^[A-Za-z0-9_.@-]{1,128}$/;

export interface StickerFilesDeps {
  userDataDir: string;
  /** The logged-in IM user, or none. */
  userId(): string | undefined;
  /** Origins stickers may come from: the application server and the IM media servers. */
  allowedOrigins(): string[];
  /** Lets pages show the folder's files (the picker draws the copies from there). */
  serve(folder: string): void;
  fetch?: typeof fetch;
}

/** The kind of a sticker address (lower case), or null when it gets no copy. */
export function stickerKind(address: string): string | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  const dot = path.lastIndexOf('.');
  const kind = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return (STICKER_KINDS as readonly string[]).includes(kind) ? kind : null;
}

export class StickerFiles {
  private readonly fetch: typeof fetch;

  constructor(private readonly d: StickerFilesDeps) {
    this.fetch = d.fetch ?? fetch;
  }

  register(hub: TypedHub): Array<() => void> {
    return [
      hub.handle('sticker-folder-ensure', () => this.ensureFolder()),
      hub.handle('sticker-download', (_s, req) => this.download(req?.url, req?.name)),
    ];
  }

  private folder(): string {
    const uid = this.d.userId();
    if (!uid || !SAFE_USER.test(uid) || uid === '.' || uid === '..') throw new Error('未登录');
    return join(this.d.userDataDir, 'images', uid);
  }

  /** The folder, made when it was missing; `created` says the picker has no copies there yet. */
  async ensureFolder(): Promise<{ path: string; created: boolean }> {
    const path = this.folder();
    const existed = await stat(path).then(
      (s) => s.isDirectory(),
      () => false,
    );
    if (!existed) await mkdir(path, { recursive: true, mode: 0o700 });
    this.d.serve(path);
    return { path, created: !existed };
  }

  /** Streams a sticker into the folder; answers its path and the announced length (null without one). */
  async download(url: unknown, name?: unknown): Promise<{ localPath: string; total: number | null }> {
    const address = typeof url === 'string' ? url : '';
    let origin = '';
    try {
      const u = new URL(address);
      if (u.protocol === 'http:' || u.protocol === 'https:') origin = u.origin;
    } catch {
      // Not an address.
    }
    const allowed = this.d.allowedOrigins().map((o) => {
      try {
        return new URL(o).origin;
      } catch {
        return '';
      }
    });
    if (!origin || !allowed.includes(origin)) {
      log.warn('拒绝下载非本系统的表情地址');
      throw new Error('表情地址不允许');
    }
    const kind = stickerKind(address);
    if (!kind) throw new Error('不支持的表情文件类型');
    // A name the page had from an earlier copy is kept only when it is one of ours.
    const fileName = typeof name === 'string' && UUID_NAME.test(name) && name.endsWith(`.${kind}`) ? name : `${randomUUID()}.${kind}`;
    const dir = (await this.ensureFolder()).path;
    const localPath = join(dir, fileName);
    // A redirect could lead anywhere; a sticker address must answer itself.
    const res = await this.fetch(address, { redirect: 'error' });
    if (!res.ok || !res.body) throw new Error(`表情下载失败: HTTP ${res.status}`);
    const announced = Number(res.headers.get('content-length') ?? NaN);
    if (Number.isFinite(announced) && announced > MAX_STICKER_BYTES) throw new Error('表情文件过大');
    const part = join(dir, `.${fileName}.part`);
    let seen = 0;
    const cap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        seen += chunk.length;
        done(seen > MAX_STICKER_BYTES ? new Error('表情文件过大') : null, chunk);
      },
    });
    try {
      await pipeline(Readable.from(res.body), cap, createWriteStream(part, { mode: 0o600 }));
      await rename(part, localPath);
    } catch (e) {
      await rm(part, { force: true });
      throw e;
    }
    return { localPath, total: Number.isFinite(announced) ? announced : null };
  }
}
