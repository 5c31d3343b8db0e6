// Downloads that Chromium itself makes, reported by the Browser domain's download events.
// Files land under the staging folder named by their id, so no two downloads clobber each other
// and no page-chosen name reaches the file system; the host moves finished files.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type { CdpSession } from './cdp/connection';
import type { DownloadItem, DownloadState, ShellWindow } from './types';

/**
 * One download as last reported. Its state changes only in progress(), which Downloads feeds from
 * the browser's events, and leaves 'progressing' once the browser reports an end.
 */
export class CdpDownloadItem extends EventEmitter implements DownloadItem {
  receivedBytes = 0;
  totalBytes = 0;
  state: DownloadState = 'progressing';

  constructor(
    readonly guid: string,
    readonly url: string,
    readonly suggestedFilename: string,
    readonly window: ShellWindow | null,
    readonly savePath: string,
    private readonly browser: CdpSession,
  ) {
    super();
  }

  /**
   * Only asks the browser to stop: state turns 'cancelled' when its 'canceled' report arrives. A
   * failed command is swallowed, so callers learn the outcome from 'done'.
   */
  async cancel(): Promise<void> {
    if (this.state !== 'progressing') return;
    await this.browser.send('Browser.cancelDownload', { guid: this.guid }).catch(() => undefined);
  }

  /** @internal */
  progress(received: number, total: number, state: 'inProgress' | 'completed' | 'canceled'): void {
    this.receivedBytes = received;
    this.totalBytes = total;
    if (state === 'completed') this.state = 'completed';
    else if (state === 'canceled') this.state = 'cancelled';
    // State is set before either event, so on the last report 'updated' listeners already see the
    // final state, and 'done' follows.
    this.emit('updated', this);
    if (this.state !== 'progressing') this.emit('done', this);
  }

  override on(event: 'updated' | 'done', listener: (item: DownloadItem) => void): this {
    return super.on(event, listener);
  }
}

export class Downloads {
  /**
   * Downloads still in progress, by guid; an entry goes with its final report.
   */
  private readonly items = new Map<string, CdpDownloadItem>();
  private readonly listeners = new Set<(item: DownloadItem) => void>();

  constructor(
    private readonly browser: CdpSession,
    private readonly dir: string,
    private readonly windowForFrame: (frameId: string) => ShellWindow | null,
  ) {}

  async start(): Promise<void> {
    this.browser.on('Browser.downloadWillBegin', (p) => {
      const item = new CdpDownloadItem(
        p.guid,
        p.url,
        p.suggestedFilename,
        this.windowForFrame(p.frameId),
        join(this.dir, p.guid),
        this.browser,
      );
      this.items.set(p.guid, item);
      // Runs before any progress is handled, so a listener that subscribes to the item at once
      // misses nothing. The copy lets listeners unsubscribe during the loop.
      for (const l of [...this.listeners]) l(item);
    });
    this.browser.on('Browser.downloadProgress', (p) => {
      const item = this.items.get(p.guid);
      // Reports for an unknown or already ended guid are dropped, so 'done' is not repeated.
      if (!item) return;
      item.progress(p.receivedBytes, p.totalBytes, p.state);
      if (item.state !== 'progressing') this.items.delete(p.guid);
    });
    // Sent after both handlers are in place, so no early event is lost. 'allowAndName' names files
    // by guid, which savePath relies on.
    await this.browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.dir, eventsEnabled: true });
  }

  onDownload(listener: (item: DownloadItem) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
