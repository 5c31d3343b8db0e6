/*
 * Stores uploaded objects in the media table and serves them back over HTTP, byte ranges included.
 * Control enters at handleMedia, which returns false for other paths so that its caller can go on,
 * and otherwise answers the request itself, failures included. A key first passes checkKey, then
 * the signer checks a grant bound to a purpose, and only after that is an upload stored or a row
 * read. The purpose differs by route: form, put, lib with the user, or get. Uploads end in store,
 * which decides whether the key was still free.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context.js';
import { readUploadForm } from './uploadForm.js';

/** Object keys come from the server, but paths come from outside: refuse anything that could climb. */
export function checkKey(raw: string): string | null {
  // Decoding goes segment by segment and comes before the checks, so "a/%2e%2e/b" is tested as
  // "a/../b" and refused. A malformed escape such as "%zz" makes decodeURIComponent throw and
  // gives null.
  let key: string;
  try {
    key = raw
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    return null;
  }
  if (!key || key.length > 400 || key.startsWith('/') || /[\\\0]/.test(key)) return null;
  // An encoded slash has become a real one by now, so the key is split again. Names with two dots
  // inside, such as "a..b", are refused as well.
  if (key.split('/').some((seg) => seg === '' || seg === '.' || seg === '..' || seg.includes('..'))) return null;
  return key;
}

/**
 * Collects a raw body in memory. The size is tested before a chunk is kept, so the parts never
 * hold more than limit bytes; a body of exactly limit bytes still passes.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(Object.assign(new Error('too large'), { status: 413 }));
        req.destroy();
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/**
 * Buffer.byteLength counts bytes, not characters, which content-length needs as soon as a text is
 * not plain ASCII.
 */
function send(res: ServerResponse, status: number, body: string | Buffer = '', type = 'text/plain; charset=utf-8') {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' });
  res.end(body);
}

/** What a refused upload may still send after its answer: read and dropped, so that the client sees the answer. */
const DRAIN_BYTES = 4 * 1024 * 1024;

/**
 * Answers a refused upload at once. The rest of its body is read and dropped, which costs no memory;
 * a small one ends normally, a large one loses its connection once it has sent a few megabytes more.
 */
function refuse(req: IncomingMessage, res: ServerResponse, status: number, body: string) {
  // The answer goes out while the body may still be arriving, so this counts what comes after the
  // refusal and not the whole upload.
  let dropped = 0;
  req.on('data', (c: Buffer) => {
    dropped += c.length;
    if (dropped > DRAIN_BYTES) req.destroy();
  });
  req.resume();
  send(res, status, body);
}

function store(ctx: Ctx, key: string, bytes: Buffer, contentType: string, owner: string): boolean {
  // Keys are never overwritten: a grant is good for one object only.
  const r = ctx.db
    .prepare('INSERT OR IGNORE INTO media(key, bytes, contentType, size, owner, ts) VALUES (?,?,?,?,?,?)')
    .run(key, bytes, contentType || 'application/octet-stream', bytes.length, owner, ctx.now());
  // An ignored insert changes no row, so false means that the key was taken and the stored object
  // is untouched.
  return r.changes === 1;
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};
/**
 * The type comes from the key's extension and not from what the client declares: "a/B.JPG" gives
 * image/jpeg, and an unlisted or missing extension gives application/octet-stream.
 */
const typeOf = (key: string) => CONTENT_TYPES[key.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';

/** Handles /media/*; returns false when the path is not a media path. */
export async function handleMedia(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const path = url.pathname;
  if (!path.startsWith('/media/')) return false;
  const limit = ctx.cfg.maxUploadBytes;
  try {
    if (path === '/media/form' && req.method === 'POST') {
      // The key and the token come before the file: the grant is checked before a byte of the file is kept.
      let key: string | null = null;
      const form = await readUploadForm(req, { fileBytes: limit }, (fields) => {
        if (!fields.has('key') || !fields.has('token')) return { status: 400, message: 'bad form' };
        // The form value is plain text while checkKey expects an encoded path. Encoding it first
        // makes the decoding cancel out, so a key with a literal percent sign survives.
        key = checkKey(fields.get('key')!.split('/').map(encodeURIComponent).join('/'));
        if (!key) return { status: 400, message: 'bad key' };
        // The token is the expiry and the signature joined by a dot. Without a dot the signature
        // is undefined and is checked as empty text.
        const [exp, sig] = fields.get('token')!.split('.');
        if (!ctx.signer.checkKeyGrant('form', key, Number(exp), sig ?? '', ctx.now())) return { status: 403, message: 'forbidden' };
        return { status: 0, message: '' };
      });
      if (form.status !== 200 || !form.file || !key) return (refuse(req, res, form.status, form.message), true);
      if (!store(ctx, key, form.file, typeOf(key), '')) return (send(res, 409, 'exists'), true);
      return (send(res, 200, 'ok'), true);
    }
    const put = /^\/media\/(put|upload)\/(.+)$/.exec(path);
    if (put && (req.method === 'PUT' || req.method === 'POST')) {
      const key = checkKey(put[2]);
      if (!key) return (send(res, 400, 'bad key'), true);
      const exp = Number(url.searchParams.get('exp'));
      const sig = url.searchParams.get('sig') ?? '';
      const user = url.searchParams.get('u') ?? '';
      // The two raw upload routes use different purposes, and that of "upload" includes the user
      // name, so the u parameter has to be the one the grant was made for.
      const purpose = put[1] === 'put' ? 'put' : 'lib:' + user;
      if (!ctx.signer.checkKeyGrant(purpose, key, exp, sig, ctx.now())) return (send(res, 403, 'forbidden'), true);
      // The body is read after the grant check, so a refused request costs no buffer.
      const bytes = await readBody(req, limit);
      if (!store(ctx, key, bytes, typeOf(key), user)) return (send(res, 409, 'exists'), true);
      const remoteUrl = `${ctx.baseUrl()}/media/${key.split('/').map(encodeURIComponent).join('/')}`;
      return (
        send(res, 200, put[1] === 'put' ? 'ok' : JSON.stringify({ url: remoteUrl }), put[1] === 'put' ? undefined : 'application/json'),
        true
      );
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      const key = checkKey(path.slice('/media/'.length));
      if (!key) return (send(res, 400, 'bad key'), true);
      const sig = url.searchParams.get('sig');
      // A sig in the query is checked even when the configuration lets unsigned reads through.
      if (sig !== null || ctx.cfg.mediaRequireAuth) {
        if (!ctx.signer.checkKeyGrant('get', key, Number(url.searchParams.get('exp')), sig ?? '', ctx.now()))
          return (send(res, 403, 'forbidden'), true);
      }
      const row = ctx.db.prepare('SELECT bytes, contentType, size FROM media WHERE key = ?').get(key) as
        { bytes: Buffer; contentType: string; size: number } | undefined;
      if (!row) return (send(res, 404, 'not found'), true);
      // With a size of 1000, "bytes=200-" gives 200 to 999, "bytes=-100" gives 900 to 999, and
      // "bytes=200-5000" is cut to 999. A header in another form, several ranges included, is
      // ignored and the whole object is sent.
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      let start = 0;
      let end = row.size - 1;
      if (range && (range[1] || range[2])) {
        if (range[1]) {
          start = Number(range[1]);
          if (range[2]) end = Math.min(Number(range[2]), end);
        } else start = Math.max(0, row.size - Number(range[2]));
        if (start > end || start >= row.size) {
          res.writeHead(416, { 'content-range': `bytes */${row.size}` });
          return (res.end(), true);
        }
      }
      // Counting only reads that start at byte 0 keeps the later pieces of a download in ranges
      // from counting again.
      if (start === 0 && req.method === 'GET') ctx.db.prepare('UPDATE media SET downloads = downloads + 1 WHERE key = ?').run(key);
      // The end of the range is inclusive but that of subarray is not, hence the added 1.
      const body = row.bytes.subarray(start, end + 1);
      const headers: Record<string, string | number> = {
        'content-type': row.contentType,
        'content-length': body.length,
        'accept-ranges': 'bytes',
        'cache-control': 'private, max-age=3600',
      };
      if (range && (range[1] || range[2])) headers['content-range'] = `bytes ${start}-${end}/${row.size}`;
      res.writeHead(range && (range[1] || range[2]) ? 206 : 200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    send(res, 405, 'method not allowed');
    return true;
  } catch (e) {
    send(res, (e as { status?: number }).status ?? 500, 'error');
    return true;
  }
}
