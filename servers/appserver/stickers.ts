// The user's saved stickers: an upload of a picture (multipart, field "file") or the address of
// a sticker seen in a message (query `emojiUrl`) adds one; the list answers the newest first, a
// page at a time; uploaded pictures are served back under /emoji/files/. Kept per user (the
// token's; one shared list while the server runs without tokens).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { ok, raw, refuse } from './replies';
import type { Route } from './server';

export interface StickerState {
  /** Per user, the sticker addresses in the order they were saved. */
  stickers: Map<string, string[]>;
  /** Uploaded pictures by file name. */
  stickerFiles: Map<string, { bytes: Buffer; type: string }>;
}

/** The part named "file" of a multipart body. */
export function multipartFile(body: Buffer, contentType: string): { name: string; type: string; bytes: Buffer } | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return null;
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let at = body.indexOf(marker);
  while (at >= 0) {
    const next = body.indexOf(marker, at + marker.length);
    if (next < 0) break;
    const part = body.subarray(at + marker.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    if (split >= 0 && /name="file"/.test(head)) {
      return {
        name: /filename="([^"]*)"/.exec(head)?.[1] ?? 'file',
        type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? 'application/octet-stream',
        bytes: Buffer.from(part.subarray(split + 4)),
      };
    }
    at = next;
  }
  return null;
}

export function stickerRoutes(state: StickerState, baseUrl: () => string): Route[] {
  const listOf = (who: string | undefined) => {
    const key = who ?? '';
    if (!state.stickers.has(key)) state.stickers.set(key, []);
    return state.stickers.get(key)!;
  };
  return [
    [
      'GET',
      /^\/app\/emoji$/,
      (_m, _b, url, _r, who) => {
        const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
        const size = Math.min(100, Math.max(1, Number(url.searchParams.get('size')) || 100));
        const all = [...listOf(who)].reverse();
        return [200, ok({ records: all.slice((page - 1) * size, page * size).map((value) => ({ value })), total: all.length })];
      },
    ],
    [
      'POST',
      /^\/app\/emoji\/add$/,
      (_m, body, url, req: IncomingMessage, who) => {
        const address = url.searchParams.get('emojiUrl');
        if (address) {
          listOf(who).push(address);
          return [200, ok({ value: address })];
        }
        const file = Buffer.isBuffer(body) ? multipartFile(body, String(req.headers['content-type'] ?? '')) : null;
        if (!file || !file.bytes.length) return [200, refuse(400, '参数错误')];
        const ext = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase() ?? 'png';
        const name = `${randomBytes(8).toString('hex')}.${ext}`;
        state.stickerFiles.set(name, { bytes: file.bytes, type: file.type });
        const value = `${baseUrl()}/emoji/files/${name}`;
        listOf(who).push(value);
        return [200, ok({ value })];
      },
    ],
  ];
}

/** An uploaded picture, served to anyone who has its address (as a media server would). */
export function stickerFile(state: StickerState, path: string): ReturnType<typeof raw> | null {
  const m = /^\/emoji\/files\/([0-9a-f]+\.[a-z0-9]+)$/.exec(path);
  const file = m ? state.stickerFiles.get(m[1]) : undefined;
  return file ? raw(file.bytes, file.type) : null;
}
