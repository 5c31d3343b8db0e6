// The mail header's rules: the quota bar's colour, the IM badge, and the network watcher that
// reports the network going and coming back (back only once the host's device check agrees).

/** The bar turns red from 80 % on. */
export const quotaStatus = (percentage: number): 'warning' | 'exception' => ((Number(percentage) || 0) >= 80 ? 'exception' : 'warning');

/** The IM badge: nothing at 0, the number up to 99, then "99+". */
export const badgeText = (unread: number): string => (!unread || unread <= 0 ? '' : unread > 99 ? '99+' : String(unread));

export interface WatcherPorts {
  /** The platform's view of the connection. */
  onLine(): boolean;
  /** The host's device check. */
  checkNetworkDevice(): Promise<boolean>;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WatcherEvents {
  changeNetWorkOnline(flag: boolean): void;
  changeLoginOnline(flag: boolean): void;
  offlineHost(): void;
  closeEmailServer(): void;
}

export class NetworkWatcher {
  networkOnline = true;
  private timer: unknown = null;
  private checking = false;

  constructor(
    private readonly ports: WatcherPorts,
    private readonly events: WatcherEvents,
  ) {}

  async start(): Promise<void> {
    this.networkOnline = this.ports.onLine() ? await this.ports.checkNetworkDevice().catch(() => false) : false;
    this.events.changeNetWorkOnline(this.networkOnline);
    this.timer = this.ports.setInterval(() => void this.tick(), 1000);
  }

  async tick(): Promise<void> {
    const onLine = this.ports.onLine();
    if (!onLine && this.networkOnline) {
      this.networkOnline = false;
      this.events.changeNetWorkOnline(false);
      this.events.changeLoginOnline(false);
      this.events.offlineHost();
      this.events.closeEmailServer();
      return;
    }
    if (onLine && !this.networkOnline && !this.checking) {
      this.checking = true;
      try {
        if (await this.ports.checkNetworkDevice().catch(() => false)) {
          this.networkOnline = true;
          this.events.changeNetWorkOnline(true);
        }
      } finally {
        this.checking = false;
      }
    }
  }

  stop(): void {
    if (this.timer !== null) this.ports.clearInterval(this.timer);
    this.timer = null;
  }
}
