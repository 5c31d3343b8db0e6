// Windows a page opens on its own are refused and closed while paused. A window opened with its
// opener can still start its first request before the shell hears of it (the browser sends the
// navigation on the opener's process), so the browser's document requests pass here first: a
// page target the shell has not taken as its own fetches nothing.
import type { CdpSession } from './cdp/connection';
import type { RefusalLog } from './refusalLog';

/** How long a document request of a new page waits for the shell to say whose page it is. */
export const UNDECIDED_WAIT_MS = 10000;

type Verdict = 'ours' | 'refused';

interface Pending {
  decided: Promise<Verdict>;
  decide(v: Verdict): void;
}

export class PopupGuard {
  private readonly verdicts = new Map<string, Verdict>();
  private readonly undecided = new Map<string, Pending>();

  constructor(
    private readonly browser: CdpSession,
    private readonly refusals: RefusalLog,
  ) {}

  /** Sent beside the target set-up: document requests only, every other request goes untouched. */
  start(): Promise<unknown> {
    this.browser.on('Target.targetCreated', (p) => {
      if (p.targetInfo.type === 'page' && !this.verdicts.has(p.targetInfo.targetId)) this.pendingOf(p.targetInfo.targetId);
    });
    this.browser.on('Fetch.requestPaused', (p) => void this.onPaused(p.requestId, p.frameId));
    return this.browser.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  /** A page target the shell set up as one of its own windows, or the launcher. */
  adopt(targetId: string): void {
    this.decide(targetId, 'ours');
  }

  /** A window a page opened by itself: none of its requests goes out. */
  refuse(targetId: string): void {
    this.decide(targetId, 'refused');
  }

  forget(targetId: string): void {
    this.verdicts.delete(targetId);
    this.undecided.get(targetId)?.decide('refused');
    this.undecided.delete(targetId);
  }

  private decide(targetId: string, v: Verdict): void {
    this.verdicts.set(targetId, v);
    this.undecided.get(targetId)?.decide(v);
    this.undecided.delete(targetId);
  }

  private pendingOf(targetId: string): Pending {
    let p = this.undecided.get(targetId);
    if (p) return p;
    let decide!: (v: Verdict) => void;
    const decided = new Promise<Verdict>((r) => (decide = r));
    p = { decided, decide };
    this.undecided.set(targetId, p);
    return p;
  }

  private async verdictOf(frameId: string): Promise<Verdict | null> {
    const known = this.verdicts.get(frameId);
    if (known) return known;
    const pending = this.undecided.get(frameId);
    // Not a page target: a frame inside one of the windows, which the window's own set-up covers.
    if (!pending) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Verdict>((r) => (timer = setTimeout(() => r('refused'), UNDECIDED_WAIT_MS)));
    try {
      return await Promise.race([pending.decided, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async onPaused(requestId: string, frameId: string): Promise<void> {
    const verdict = await this.verdictOf(frameId);
    if (verdict === 'refused') {
      this.refusals.refuse('stopped a request of a window opened by a page');
      await this.browser.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
      return;
    }
    await this.browser.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  }
}
