// The reading pane's wait for a mail's body: while the mailbox page is still fetching it
// (`loadingDetail`), tick every 200 ms; then read the stored detail and decrypt it. One poll per
// pane; a new mail stops the last one, and a reading that ends after another mail was shown is
// dropped. The wait has a time-out, so a page that never ends its fetch cannot keep the pane
// ticking for ever: the mail is then shown as not available.
export const BODY_POLL_MS = 200;
export const BODY_POLL_TIMEOUT_MS = 45000;

export interface StoredDetail {
  content?: string;
  attachList?: unknown[];
}

export interface BodyPollPorts {
  online(): boolean;
  readDetail(id: string): Promise<StoredDetail | undefined>;
  decrypt(content: string): Promise<string>;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface BodyResult {
  html: string;
  attachments?: unknown[];
  isError?: boolean;
}

export class BodyPoll {
  /** Set while the page fetches the body; the page clears it when its fetch has ended. */
  loadingDetail = false;
  private handle: unknown = null;
  private generation = 0;
  private busy = false;

  constructor(private readonly ports: BodyPollPorts) {}

  /** Waits for mail `id`'s body and hands it to `done` once; any earlier wait is dropped. */
  start(id: string, done: (r: BodyResult) => void): void {
    this.stop();
    const mine = ++this.generation;
    this.loadingDetail = true;
    let waited = 0;
    this.handle = this.ports.setInterval(() => {
      if (this.busy) return;
      waited += BODY_POLL_MS;
      if (!this.ports.online()) this.loadingDetail = false;
      if (this.loadingDetail) {
        if (waited < BODY_POLL_TIMEOUT_MS) return;
        this.stop();
        done({ html: '', isError: true });
        return;
      }
      this.busy = true;
      void this.read(id).then((r) => {
        this.busy = false;
        if (mine !== this.generation) return;
        this.stop();
        done(r);
      });
    }, BODY_POLL_MS);
  }

  private async read(id: string): Promise<BodyResult> {
    const detail = await this.ports.readDetail(id).catch(() => undefined);
    if (!detail) return { html: '' };
    const attachments = detail.attachList ?? [];
    if (!detail.content) return { html: '', attachments };
    try {
      return { html: await this.ports.decrypt(detail.content), attachments };
    } catch {
      return { html: '', attachments, isError: true };
    }
  }

  stop(): void {
    if (this.handle !== null) this.ports.clearInterval(this.handle);
    this.handle = null;
    this.busy = false;
    this.generation++;
  }
}
