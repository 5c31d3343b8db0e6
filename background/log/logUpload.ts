// Zips the collected log files in memory and posts them to the network domain's log endpoint
// as a multipart form. Only files that log collection lists are sent, and only to a network
// domain that the configuration names: a page cannot turn this into a way to ship any file
// to any host.
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { createLogger, type Logger } from '../../src/common/logger';

export const UPLOAD_TAIL_LIMIT = 10485760;
const UPLOAD_TIMEOUT_MS = 60000;

export type { UploadHeaders } from '../../src/ipc/channels/host';
import type { UploadHeaders } from '../../src/ipc/channels/host';

export interface UploadRequest {
  filePaths?: string[];
  userName?: string;
  exitType?: string;
  networkDomain?: string;
  uploadHeaders?: UploadHeaders;
}

export interface UploadResult {
  success: boolean;
  message: string;
}

export interface UploadDeps {
  /** Paths that log collection lists right now; nothing else is sent. */
  allowedPaths(): string[];
  /** Network domains the configuration names (current, by IP, by domain). */
  configuredDomains(): string[];
  token(): string;
  osUser: string;
  platform: NodeJS.Platform;
  grayscale(): boolean;
  now?: () => number;
  /** "https:" in production; tests talk to a plain loopback server. */
  protocol?: 'https:' | 'http:';
  fetch?: typeof fetch;
  log?: Logger;
}

function readTail(path: string, size: number): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(UPLOAD_TAIL_LIMIT);
    let off = 0;
    const start = size - UPLOAD_TAIL_LIMIT;
    while (off < buf.length) {
      const n = readSync(fd, buf, off, buf.length - off, start + off);
      if (n === 0) break;
      off += n;
    }
    return buf.subarray(0, off);
  } finally {
    closeSync(fd);
  }
}

/** The archive's entries: each file whole, or its last 10 MiB under "<name>（已截断）". */
export function zipEntries(paths: string[]): Array<{ name: string; data: Buffer }> {
  const out: Array<{ name: string; data: Buffer }> = [];
  for (const p of paths) {
    if (!existsSync(p)) continue;
    try {
      const st = statSync(p);
      if (!st.isFile()) continue;
      if (st.size > UPLOAD_TAIL_LIMIT) out.push({ name: basename(p) + '（已截断）', data: readTail(p, st.size) });
      else out.push({ name: basename(p), data: readFileSync(p) });
    } catch {
      // A file that went away between the listing and now is skipped.
    }
  }
  return out;
}

export async function buildZip(entries: Array<{ name: string; data: Buffer }>, mtime = new Date()): Promise<Buffer> {
  // Loaded at the first upload: a start needs no zip writer.
  const { ZipFile } = await import('yazl');
  return new Promise((resolve, reject) => {
    const zip = new ZipFile();
    for (const e of entries) zip.addBuffer(e.data, e.name, { mtime });
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
    zip.end();
  });
}

const DOMAIN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export async function uploadLogFiles(deps: UploadDeps, req: UploadRequest = {}): Promise<UploadResult> {
  const log = deps.log ?? createLogger('日志上传');
  try {
    const domain = typeof req.networkDomain === 'string' ? req.networkDomain.trim() : '';
    if (!domain || !DOMAIN.test(domain) || !deps.configuredDomains().includes(domain)) {
      if (domain) log.warn('网络域不在配置中，拒绝上传：', domain);
      return { success: false, message: '上传地址不可用' };
    }
    const url = `${deps.protocol ?? 'https:'}//${domain}/userLogs/uploadLog`;
    const allowed = new Set(deps.allowedPaths());
    const asked = Array.isArray(req.filePaths) ? req.filePaths.filter((p): p is string => typeof p === 'string') : [];
    const refused = asked.filter((p) => !allowed.has(p));
    if (refused.length) log.warn('跳过非日志文件：', refused.length, '个');
    const entries = zipEntries(asked.filter((p) => allowed.has(p)));
    const archive = await buildZip(entries);
    const now = deps.now?.() ?? Date.now();
    const archiveName = `${req.userName || 'unknown'}-${now}-${req.exitType || 'manual'}.zip`;
    const h = req.uploadHeaders ?? {};
    const token = deps.token();

    const form = new FormData();
    form.append('userName', req.userName || deps.osUser);
    form.append('sysType', deps.platform === 'linux' ? '3' : '1');
    form.append('vrkVer', h.vrkVer || 'non-vrk');
    form.append('file', new Blob([Uint8Array.from(archive)], { type: 'application/zip' }), archiveName);
    form.append('token', token);
    form.append('devId', h.devId || 'unknown');

    const headers: Record<string, string> = { token };
    const named: Array<[string, unknown]> = [
      ['OTP', h.OTP],
      ['nonce-uuid', h.nonceUuid],
      ['nonce-timestamp', h.nonceTimestamp],
      ['nonce-signature', h.nonceSignature],
      ['timeCount', h.timeCount],
      ['userName', h.loginName],
      ['userUimId', h.userUimId],
    ];
    for (const [k, v] of named) if (v !== undefined && v !== null && v !== '') headers[k] = String(v);
    if (deps.grayscale()) headers['X-Grayscale-Flag'] = 'true';

    let text: string;
    try {
      const res = await (deps.fetch ?? fetch)(url, { method: 'POST', body: form, headers, signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      text = await res.text();
    } catch (e) {
      log.error('上传请求失败：', (e as Error).message);
      return { success: false, message: '上传响应为空' };
    }
    if (!text.trim()) return { success: false, message: '上传响应为空' };
    let body: { code?: unknown; msg?: unknown; message?: unknown } | null = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    if (body && Number(body.code) === 200) {
      log.info('上传成功');
      return { success: true, message: '上传成功' };
    }
    const msg = body && (body.msg || body.message);
    return { success: false, message: typeof msg === 'string' && msg ? msg : '上传失败' };
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    log.error('异常：', text);
    return { success: false, message: text || '上传异常' };
  }
}
