/*
 * Runs StickerFiles against a local HTTP server and a temporary data folder, so real requests, the
 * size cap and the files left on disk are exercised. beforeAll must fill the shared addresses and
 * root first, which is why the cases read them late, through `files` and functions in the table.
 * Cases that check a folder's creation or emptiness use their own user ids, so copies saved for u1
 * cannot disturb them.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_STICKER_BYTES, StickerFiles } from './stickerFiles';

let server: Server;
let base = '';
let other = '';
let root = '';
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    if (path === '/s/a.PNG' || path === '/s/b.gif') return res.writeHead(200, { 'content-length': PNG.length }).end(PNG);
    if (path === '/s/chunked.png') return res.writeHead(200).end(PNG);
    // Announces one byte over the cap and sends no body, so the refusal has to come from the
    // header alone.
    if (path === '/s/big.png') return res.writeHead(200, { 'content-length': MAX_STICKER_BYTES + 1 }).end();
    if (path === '/s/endless.png') {
      res.writeHead(200);
      const chunk = Buffer.alloc(1024 * 1024);
      // Writes until the socket's buffer is full and resumes on drain; with no announced length,
      // only the running byte count in `download` can end this.
      const pump = () => {
        while (res.write(chunk));
      };
      res.on('drain', pump);
      pump();
      res.on('error', () => {});
      return;
    }
    if (path === '/s/moved.png') return res.writeHead(302, { location: `${base}/s/a.PNG` }).end();
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  base = `http://127.0.0.1:${port}`;
  other = `http://localhost:${port}`;
  root = mkdtempSync(join(tmpdir(), 'stickers-'));
});
afterAll(async () => {
  // `close` waits for open connections, and the endless response could hold one, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(root, { recursive: true, force: true });
});

const files = (uid?: string) => new StickerFiles({ userDataDir: root, userId: () => uid, allowedOrigins: () => [base], serve: () => {} });

describe('sticker copies on the host', () => {
  it('makes the folder once and reports whether it was missing', async () => {
    const f = files('u-folder');
    const first = await f.ensureFolder();
    expect(first).toEqual({ path: join(root, 'images', 'u-folder'), created: true });
    expect((await f.ensureFolder()).created).toBe(false);
  });

  it('copies a sticker under a new UUID name with its announced length', async () => {
    const { localPath, total } = await files('u1').download(`${base}/s/a.PNG`);
    expect(dirname(localPath)).toBe(join(root, 'images', 'u1'));
    expect(localPath).toMatch(/\/[0-9a-f-]{36}\.png$/);
    expect(readFileSync(localPath)).toEqual(PNG);
    expect(total).toBe(PNG.length);
    // Without a content-length header the announced length becomes NaN, which is answered as null.
    expect((await files('u1').download(`${base}/s/chunked.png`)).total).toBeNull();
  });

  it('keeps an earlier copy name only when it is a UUID name of that kind', async () => {
    const known = '0f8fad5b-d9cb-469f-a165-70867728950e.gif';
    expect((await files('u1').download(`${base}/s/b.gif`, known)).localPath).toBe(join(root, 'images', 'u1', known));
    // In turn: a path, a UUID name whose kind differs from the address's gif, and a name without a
    // UUID.
    for (const name of ['../../escape.gif', '0f8fad5b-d9cb-469f-a165-70867728950e.png', 'x.gif']) {
      const { localPath } = await files('u1').download(`${base}/s/b.gif`, name);
      expect(dirname(localPath)).toBe(join(root, 'images', 'u1'));
      expect(localPath).not.toContain(name);
    }
  });

  it.each([
    ['another origin', () => `${other}/s/a.PNG`, '表情地址不允许'],
    ['a file address', () => 'file:///etc/passwd.png', '表情地址不允许'],
    ['a kind without copies', () => `${base}/s/a.tiff`, '不支持的表情文件类型'],
    ['a redirect', () => `${base}/s/moved.png`, /fetch failed|redirect/],
    ['an announced size over the cap', () => `${base}/s/big.png`, '表情文件过大'],
    ['a body that grows over the cap', () => `${base}/s/endless.png`, '表情文件过大'],
  ])('refuses %s and leaves nothing behind', async (_, url, error) => {
    const f = files('u-refused');
    await expect(f.download(url())).rejects.toThrow(error);
    const dir = join(root, 'images', 'u-refused');
    // Origin and kind are refused before the folder is made, so it may not exist yet.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it.each([[undefined], ['../other']])('refuses without a usable user (%s)', async (uid) => {
    await expect(files(uid).ensureFolder()).rejects.toThrow('未登录');
  });
});
