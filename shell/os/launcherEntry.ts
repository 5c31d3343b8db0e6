// Badge count and taskbar progress through the launcher-entry signal that docks listen to.
// Where no dock listens the signal simply goes nowhere.
import { createLogger } from '../../src/common/logger';
import { DBusConnection } from './dbus/connection';
import { Variant } from './dbus/wire';

const log = createLogger('任务栏');

export interface TaskbarBadge {
  setBadgeCount(count: number): void;
  /** Fraction 0..1; a negative value clears the progress. */
  setProgress(fraction: number): void;
}

export class LauncherEntryBadge implements TaskbarBadge {
  /**
   * Holds the promise rather than the connection, so updates made while connecting share one
   * attempt. A failure is kept as null: it is logged once and later updates do nothing.
   */
  private conn: Promise<DBusConnection | null> | null = null;
  constructor(
    private readonly address: string | undefined,
    private readonly desktopId: string,
  ) {}

  private connection() {
    if (!this.conn) {
      this.conn = this.address
        ? DBusConnection.connect(this.address).catch((e) => {
            log.warn('连接会话总线失败，任务栏角标不可用', e);
            return null;
          })
        : Promise.resolve(null);
    }
    return this.conn;
  }

  /**
   * Fire and forget. Callbacks on the same promise run in the order they were added, so updates
   * queued during the connect go out in call order. The signature's a{sv} is why `props` is a list
   * of name and Variant pairs.
   */
  private update(props: Array<[string, Variant]>) {
    void this.connection().then((c) => {
      c?.emitSignal('/com/canonical/unity/launcherentry/1', 'com.canonical.Unity.LauncherEntry', 'Update', 'sa{sv}', [
        `application://${this.desktopId}.desktop`,
        props,
      ]);
    });
  }

  /**
   * The count is sent as a 64-bit integer, hence BigInt, which rejects fractions: 3.7 is cut to 3
   * first. A count of -2 is sent as 0 with the badge hidden.
   */
  setBadgeCount(count: number) {
    this.update([
      ['count', new Variant('x', BigInt(Math.max(0, Math.trunc(count))))],
      ['count-visible', new Variant('b', count > 0)],
    ]);
  }

  /**
   * 1.4 is capped to 1; -1 sends 0 together with progress-visible false.
   */
  setProgress(fraction: number) {
    const on = fraction >= 0;
    this.update([
      ['progress', new Variant('d', on ? Math.min(1, fraction) : 0)],
      ['progress-visible', new Variant('b', on)],
    ]);
  }

  close() {
    void this.conn?.then((c) => c?.close());
  }
}

export class FakeTaskbarBadge implements TaskbarBadge {
  count = 0;
  /**
   * Starts at -1, the cleared state in terms of `setProgress`.
   */
  progress = -1;
  progressHistory: number[] = [];
  setBadgeCount(c: number) {
    this.count = c;
  }
  setProgress(f: number) {
    this.progress = f;
    this.progressHistory.push(f);
  }
}
