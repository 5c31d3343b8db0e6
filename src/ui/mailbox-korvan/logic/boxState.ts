// The running state that the session, the list sync, the body download and the timers share
// (the mixins' `syncing`, `loadContent`, `syncLoad`, `timerList`). The screens follow it through
// `onChange`: every change is pushed as it happens, so the receive button and the download
// circle never lag behind or miss a short download.
export interface RunView {
  syncing: boolean;
  loadContent: boolean;
  syncLoad: { total: number; hasLoaded: number };
  /** The mail whose body the background download fetches just now, '' between mails. */
  currentFetchId: string;
}

export class BoxRunState {
  private view: RunView = { syncing: false, loadContent: false, syncLoad: { total: 0, hasLoaded: 0 }, currentFetchId: '' };
  private readonly listeners = new Set<(view: RunView) => void>();
  /** Set once the session's first list sync finished; new mail is announced only after it. */
  firstSyncDone = false;
  /** The periodic re-sync and other repeating timers (`timerList`). */
  readonly timerList = new Set<unknown>();

  get syncing(): boolean {
    return this.view.syncing;
  }
  set syncing(on: boolean) {
    if (on !== this.view.syncing) this.change({ syncing: on });
  }

  get loadContent(): boolean {
    return this.view.loadContent;
  }
  /** The end of a download also empties its progress. */
  set loadContent(on: boolean) {
    if (on !== this.view.loadContent)
      this.change(on ? { loadContent: true } : { loadContent: false, syncLoad: { total: 0, hasLoaded: 0 } });
  }

  get currentFetchId(): string {
    return this.view.currentFetchId;
  }
  set currentFetchId(id: string) {
    if (id !== this.view.currentFetchId) this.change({ currentFetchId: id });
  }

  get syncLoad(): Readonly<RunView['syncLoad']> {
    return this.view.syncLoad;
  }

  /** A download pass starts over `total` mails. */
  startLoad(total: number): void {
    this.change({ syncLoad: { total, hasLoaded: 0 } });
  }

  /** One more body of the pass is stored. */
  loadedOne(): void {
    this.change({ syncLoad: { ...this.view.syncLoad, hasLoaded: this.view.syncLoad.hasLoaded + 1 } });
  }

  /** Calls `listener` with the current view at once and after every change; returns its removal. */
  onChange(listener: (view: RunView) => void): () => void {
    this.listeners.add(listener);
    listener(this.view);
    return () => this.listeners.delete(listener);
  }

  private change(part: Partial<RunView>): void {
    this.view = { ...this.view, ...part };
    for (const listener of [...this.listeners]) listener(this.view);
  }
}

/** "YYYY-MM-DD" of a local time stamp. */
export function dayOf(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + n));
  return next.toISOString().slice(0, 10);
}

/** [today, tomorrow]: the window of each timer tick and of the re-sync after an operation. */
export function todayRange(now: number): [string, string] {
  const today = dayOf(now);
  return [today, addDays(today, 1)];
}
