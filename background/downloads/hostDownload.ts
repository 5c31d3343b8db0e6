// A download the host makes itself: the browser's own downloads cannot be paused, resumed or
// followed through their redirects, and registered message files need all three. The body is
// streamed into a hidden part file beside the target and renamed on completion, so a failed or
// cancelled download never leaves a partial file under the user's name. Pause aborts the
// request and keeps the part file; resume asks for the rest with a Range request.
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomUUID } from 'node:crypto';
import type { DownloadItem, DownloadState, ShellWindow } from '../../shell/types';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface HostDownloadOptions {
  url: string;
  targetPath: string;
  suggestedFilename?: string;
  window?: ShellWindow | null;
  /** Cookie header for the address (from the browser's cookie jar). */
  cookie?: string;
  /** Refuse redirects (the address chain would hold more than one address). */
  refuseRedirects?: boolean;
  fetch?: FetchLike;
  /** Least time between two 'updated' reports while bytes arrive. */
  progressIntervalMs?: number;
}

export class HostDownload extends EventEmitter implements DownloadItem {
  readonly guid = randomUUID();
  readonly url: string;
  readonly suggestedFilename: string;
  readonly window: ShellWindow | null;
  receivedBytes = 0;
  totalBytes = 0;
  state: DownloadState = 'progressing';
  paused = false;
  /** Addresses the request went through (more than one when the server redirected). */
  urlChain: string[] = [];
  /** Why the download failed, for the log. */
  failure = '';
  /** The error the request failed with, when it failed with one. */
  failureCause: unknown = undefined;
  /** HTTP status of a refused answer (0 when none). */
  httpStatus = 0;
  readonly targetPath: string;
  private readonly partPath: string;
  private abort: AbortController | null = null;
  private running: Promise<void> | null = null;
  private lastReport = 0;

  constructor(private readonly o: HostDownloadOptions) {
    super();
    this.url = o.url;
    this.targetPath = o.targetPath;
    this.suggestedFilename = o.suggestedFilename ?? basename(o.targetPath);
    this.window = o.window ?? null;
    this.partPath = join(dirname(o.targetPath), `.${basename(o.targetPath)}.${this.guid.slice(0, 8)}.part`);
  }

  get savePath() {
    return this.state === 'completed' ? this.targetPath : this.partPath;
  }

  override on(event: 'updated' | 'done', listener: (item: DownloadItem) => void): this {
    return super.on(event, listener);
  }

  start(): void {
    if (this.running || this.state !== 'progressing') return;
    this.paused = false;
    this.running = this.fetchRest().finally(() => {
      this.running = null;
    });
  }

  pause(): void {
    if (this.state !== 'progressing' || this.paused) return;
    this.paused = true;
    this.abort?.abort();
  }

  resume(): void {
    if (this.state !== 'progressing' || !this.paused) return;
    if (this.running) {
      // The aborted request has not unwound yet; resume right after it has.
      void this.running.then(() => this.resume());
      return;
    }
    this.start();
  }

  async cancel(): Promise<void> {
    if (this.state === 'completed' || this.state === 'cancelled') return;
    const wasFailed = this.state === 'interrupted';
    this.state = 'cancelled';
    this.abort?.abort();
    await this.running?.catch(() => {});
    await rm(this.partPath, { force: true });
    if (!wasFailed) this.emit('done', this);
  }

  private report(force = false) {
    const now = Date.now();
    if (!force && now - this.lastReport < (this.o.progressIntervalMs ?? 100)) return;
    this.lastReport = now;
    this.emit('updated', this);
  }

  private async fail(state: 'interrupted', why: string) {
    if (this.state !== 'progressing') return;
    this.failure = why;
    this.state = state;
    this.abort?.abort();
    await rm(this.partPath, { force: true });
    this.emit('updated', this);
  }

  private async fetchRest(): Promise<void> {
    const ac = new AbortController();
    this.abort = ac;
    const from = this.receivedBytes;
    const headers: Record<string, string> = {};
    if (this.o.cookie) headers.cookie = this.o.cookie;
    if (from > 0) headers.range = `bytes=${from}-`;
    const doFetch = this.o.fetch ?? ((u, i) => fetch(u, i));
    let res: Response;
    try {
      let url = this.url;
      this.urlChain = [url];
      for (;;) {
        res = await doFetch(url, { headers, redirect: 'manual', signal: ac.signal });
        const loc = res.headers.get('location');
        if (res.status >= 300 && res.status < 400 && loc) {
          await res.body?.cancel().catch(() => {});
          url = new URL(loc, url).href;
          this.urlChain.push(url);
          if (this.o.refuseRedirects || this.urlChain.length > 10) {
            this.httpStatus = res.status;
            return this.fail('interrupted', `redirected to ${url}`);
          }
          continue;
        }
        break;
      }
    } catch (e) {
      if (ac.signal.aborted) return;
      this.failureCause = e;
      return this.fail('interrupted', (e as Error).message);
    }
    if (res.status !== 200 && res.status !== 206) {
      this.httpStatus = res.status;
      await res.body?.cancel().catch(() => {});
      return this.fail('interrupted', `HTTP ${res.status}`);
    }
    let append = false;
    if (res.status === 206) {
      const m = /bytes (\d+)-\d+\/(\d+|\*)/.exec(res.headers.get('content-range') ?? '');
      if (!m || Number(m[1]) !== from) {
        await res.body?.cancel().catch(() => {});
        return this.fail('interrupted', 'the server answered another range');
      }
      append = true;
      if (m[2] !== '*') this.totalBytes = Number(m[2]);
    } else {
      // A full answer (first request, or a server that ignores ranges): start from the top.
      this.receivedBytes = 0;
      const len = Number(res.headers.get('content-length'));
      this.totalBytes = Number.isFinite(len) && len > 0 ? len : 0;
    }
    const counter = new Transform({
      transform: (chunk: Buffer, _enc, cb) => {
        this.receivedBytes += chunk.length;
        this.report();
        cb(null, chunk);
      },
    });
    try {
      if (!res.body) throw new Error('empty body');
      await pipeline(
        Readable.fromWeb(res.body as import('node:stream/web').ReadableStream),
        counter,
        createWriteStream(this.partPath, { flags: append ? 'a' : 'w' }),
        { signal: ac.signal },
      );
    } catch (e) {
      if (ac.signal.aborted) {
        // Paused or cancelled. The part file holds exactly what was written; count from it.
        const s = await stat(this.partPath).catch(() => null);
        if (s && this.state === 'progressing') this.receivedBytes = s.size;
        if (this.paused && this.state === 'progressing') this.report(true);
        return;
      }
      return this.fail('interrupted', (e as Error).message);
    }
    if (this.totalBytes > 0 && this.receivedBytes !== this.totalBytes) return this.fail('interrupted', 'connection closed early');
    if (this.totalBytes === 0) this.totalBytes = this.receivedBytes;
    try {
      await rename(this.partPath, this.targetPath);
    } catch (e) {
      return this.fail('interrupted', (e as Error).message);
    }
    this.state = 'completed';
    this.report(true);
    this.emit('done', this);
  }
}
