// Stand-in for the local zero-trust service: plain HTTP on 127.0.0.1 (default port 7688) under
// "/vrk". It encrypts for real (AES-256-GCM with a per-run key), confines every file path to a
// root folder of its own, refuses cross-origin callers, and lets tests script replies and faults.
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { listenOnLoopback } from '../listen';

export const VRK_PATHS = [
  '/register',
  '/initateChallenge',
  '/restoreUserKey',
  '/resetUserPwd',
  '/resetCenterUserPwd',
  '/getApps',
  '/modifyPwd',
  '/getPasswordStrength',
  '/mailDataEncrypt',
  '/mailDataDecrypt',
  '/localDataEncrypt',
  '/localDataDecrypt',
  '/mailFileEncrypt',
  '/mailFileDecrypt',
  '/getConnectStatus',
  '/checkConnectStatus',
  '/restoreOtherUserKey',
  '/registerByOtherUser',
  '/tryLoginByOtherUser',
  '/registerByQmtUser',
] as const;

/**
 * Overrides the reply for one path, written without the "/vrk" prefix, as in "/getApps". With
 * times left out the fault stays in force; with a number it applies to that many requests.
 */
export interface VrkFault {
  path: string;
  kind: 'reply' | 'http500' | 'hang';
  /**
   * Sent by 'reply' with status 200 and by 'http500' with 500; left out, the response has no
   * content.
   */
  body?: unknown;
  times?: number;
}

export interface VrkLocalOptions {
  port?: number;
  /** Folder under which file operations may read and write; none means file operations refuse. */
  fileRoot?: string;
  /** Origins allowed to call (requests without Origin, as from the client's host, always pass). */
  allowedOrigins?: string[];
}

export interface VrkRequestLog {
  path: string;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * The log, faults and registerResult are the server's live state: pushing a fault or assigning a
 * result changes how the next request is answered.
 */
export interface RunningVrkLocal {
  port: number;
  log: VrkRequestLog[];
  faults: VrkFault[];
  /** Registration outcome: devCode 1 or 0, or a rejection code such as 36052. */
  registerResult: { devCode?: number; code?: number; msg?: string };
  close(): Promise<void>;
}

/**
 * An undefined body sends the bare status with no content type, which is how a scripted fault
 * gives an empty response.
 */
function json(res: ServerResponse, status: number, body?: unknown) {
  if (body === undefined) {
    res.writeHead(status);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

/**
 * Chunks are joined before decoding, so a multi-byte character split across two of them stays
 * whole.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startVrkLocal(opts: VrkLocalOptions = {}): Promise<RunningVrkLocal> {
  // The key lives only in this call, so data sealed by one run can't be opened by another.
  const key = randomBytes(32);
  const hanging = new Set<ServerResponse>();
  const state: Omit<RunningVrkLocal, 'port' | 'close'> = { log: [], faults: [], registerResult: { devCode: 1 } };

  // The result is 12 bytes of IV, 16 of tag, then the ciphertext, which in GCM is as long as the
  // input: 5 bytes in give 33 out. The tag can be read only after final(), so enc is computed
  // first.
  const seal = (data: Buffer) => {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, iv);
    const enc = Buffer.concat([c.update(data), c.final()]);
    return Buffer.concat([iv, c.getAuthTag(), enc]);
  };
  // Takes the layout of seal apart at bytes 12 and 28. final() throws if the tag doesn't match, so
  // altered data or another run's data never comes back as plaintext. Text decryption turns the
  // throw into 31002; for files it reaches the request handler and becomes a 500.
  const open = (data: Buffer) => {
    const d = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
    d.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([d.update(data.subarray(28)), d.final()]);
  };
  // Returns the resolved path, or null if it isn't strictly below the root. With root /r, /r/a.eml
  // gives "a.eml" and passes, /r itself gives "" and is refused, and /r/../x gives "../x" and is
  // refused. On Windows a path on another drive stays absolute, hence the last test.
  const inRoot = (p: unknown): string | null => {
    if (!opts.fileRoot || typeof p !== 'string' || !isAbsolute(p)) return null;
    const full = resolve(p);
    const rel = relative(resolve(opts.fileRoot), full);
    return rel && !rel.startsWith('..') && !isAbsolute(rel) ? full : null;
  };

  // Failures of the operation itself are told by a code in the object, and the caller sends them
  // with HTTP 200. Accepted paths without a case of their own get the bare success.
  async function answer(path: string, b: Record<string, unknown>): Promise<Record<string, unknown>> {
    switch (path) {
      case '/register':
        // A missing or zero code means success, and devCode then falls back to 1. With { code:
        // 36052 } the rejection goes out and devCode is not sent.
        return state.registerResult.code
          ? { code: state.registerResult.code, msg: state.registerResult.msg ?? '注册失败' }
          : { code: 0, msg: '成功', devCode: state.registerResult.devCode ?? 1 };
      case '/mailDataEncrypt':
        return { code: 0, msg: '成功', ciphertext: seal(Buffer.from(String(b.plaintext ?? ''), 'utf8')).toString('base64') };
      case '/mailDataDecrypt':
        try {
          return { code: 0, msg: '成功', plaintext: open(Buffer.from(String(b.ciphertext ?? ''), 'base64')).toString('utf8') };
        } catch {
          return { code: 31002, msg: '解密失败' };
        }
      case '/mailFileEncrypt': {
        const src = inRoot(b.sFilename);
        const dst = inRoot(b.oFilename);
        if (!src || !dst) return { code: 31003, msg: '文件路径无效' };
        // The source is read and sealed in full before the target is opened, so a failed read
        // leaves the target untouched.
        await writeFile(dst, seal(await readFile(src)));
        return { code: 0, msg: '成功' };
      }
      case '/mailFileDecrypt': {
        const src = inRoot(b.cFilename);
        const dst = inRoot(b.pFilename);
        if (!src || !dst) return { code: 31003, msg: '文件路径无效' };
        await writeFile(dst, open(await readFile(src)));
        // Removal comes last: if opening or writing throws, the encrypted source is still there.
        if (Number(b.isDelete) === 1) await rm(src, { force: true });
        return { code: 0, msg: '成功' };
      }
      case '/getApps':
        return { code: 0, msg: '成功', data: [] };
      case '/getConnectStatus':
      case '/checkConnectStatus':
        return { code: 0, msg: '成功', status: 1 };
      case '/initateChallenge':
        return { code: 0, msg: '成功', challenge: randomUUID() };
      default:
        return { code: 0, msg: '成功' };
    }
  }

  const server = createServer(async (req, res) => {
    // The listener is async, so an error that escaped it would be an unhandled rejection and leave
    // the request without a reply; the catch answers 500 instead.
    try {
      const origin = req.headers.origin;
      // Checked before the body is read, so a refused caller leaves no entry in the log.
      if (origin && !(opts.allowedOrigins ?? []).includes(origin)) return json(res, 403, { code: 403, msg: 'origin refused' });
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (req.method !== 'POST' || !url.pathname.startsWith('/vrk/')) return json(res, 404, { code: 404, msg: 'not found' });
      // Drops the four characters "/vrk" and keeps the slash: "/vrk/getApps" becomes "/getApps",
      // the form used by VRK_PATHS and the faults.
      const path = url.pathname.slice(4);
      if (!(VRK_PATHS as readonly string[]).includes(path)) return json(res, 404, { code: 404, msg: 'not found' });
      const text = await bodyOf(req);
      let body: Record<string, unknown> = {};
      try {
        body = text ? JSON.parse(text) : {};
      } catch {
        return json(res, 400, { code: 400, msg: 'bad json' });
      }
      // Logged before faults are looked up, so a request that hangs or fails by script is still
      // recorded.
      state.log.push({ path, body, headers: { ...req.headers } });
      // Spent faults stay in the list with times 0 and are passed over, so two faults for one
      // path, each with times 1, take effect one after the other.
      const fault = state.faults.find((f) => f.path === path && (f.times === undefined || f.times > 0));
      if (fault?.times !== undefined) fault.times -= 1;
      if (fault?.kind === 'hang') {
        // The response is kept so that close() can end it; it leaves the set when its connection
        // closes.
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if (fault?.kind === 'http500') return json(res, 500, fault.body);
      if (fault?.kind === 'reply') return json(res, 200, fault.body);
      json(res, 200, await answer(path, body));
    } catch (err) {
      json(res, 500, { code: 500, msg: (err as Error).message });
    }
  });
  const port = await listenOnLoopback(server, opts.port ?? 7688);
  // Object.assign returns the state object itself, not a copy, so what a test assigns to
  // registerResult is what answer() reads.
  return Object.assign(state, {
    port,
    close: () =>
      new Promise<void>((ok) => {
        // server.close calls back only once its connections have ended, and a hanging response
        // would hold it up for good, so these are destroyed first.
        for (const r of hanging) r.destroy();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  });
}
