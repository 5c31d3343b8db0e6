// Desktop notifications (org.freedesktop.Notifications) with a click back to the host.
import { createLogger } from '../../src/common/logger';
import { DBusConnection } from './dbus/connection';

const log = createLogger('系统通知');
/**
 * Used both as the bus name to call and as the interface of the call and its signals.
 */
const SERVICE = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: string;
  timeoutMs?: number;
}

export interface Notifier {
  /** Shows a notification; the click handler runs when the user clicks it. */
  show(o: NotificationOptions, onClick?: () => void): Promise<boolean>;
}

export class DBusNotifier implements Notifier {
  private conn: Promise<DBusConnection | null> | null = null;
  /**
   * Click handlers by the id that Notify returned. An entry leaves on the first click or when the
   * notification closes, so a handler runs at most once and the map does not keep growing.
   */
  private clicks = new Map<number, () => void>();
  constructor(
    private readonly address: string | undefined,
    private readonly appName: string,
  ) {}

  private connection() {
    if (!this.conn) {
      // Both subscriptions are awaited before the connection is handed out, so the first Notify
      // cannot go out ahead of them. The outcome is cached, including null after a failure, so a
      // failed connect is not tried again by this instance.
      this.conn = (async () => {
        if (!this.address) {
          log.warn('没有会话总线，系统通知不可用');
          return null;
        }
        try {
          const c = await DBusConnection.connect(this.address);
          await c.onSignal({ interface: SERVICE, member: 'ActionInvoked' }, ([id]) => {
            // Ids without an entry here, such as those of notifications shown without a click
            // handler, are ignored.
            const fn = this.clicks.get(id as number);
            this.clicks.delete(id as number);
            fn?.();
          });
          await c.onSignal({ interface: SERVICE, member: 'NotificationClosed' }, ([id]) => {
            this.clicks.delete(id as number);
          });
          return c;
        } catch (e) {
          log.warn('连接会话总线失败，系统通知不可用', e);
          return null;
        }
      })();
    }
    return this.conn;
  }

  /**
   * Answers false instead of rejecting, both without a connection and when the call fails or times
   * out.
   */
  async show(o: NotificationOptions, onClick?: () => void) {
    const c = await this.connection();
    if (!c) {
      log.info('通知（无通知服务）:', o.title);
      return false;
    }
    try {
      // The 0 asks for a new notification rather than replacing one, and -1 leaves the display
      // time to the notification service. The 'default' action, the one a click on the
      // notification itself triggers, is offered only when there is a handler. `o.timeoutMs` is
      // the display time; the 3000 below limits the wait for the reply.
      const [id] = await c.call({
        destination: SERVICE,
        path: PATH,
        interface: SERVICE,
        member: 'Notify',
        signature: 'susssasa{sv}i',
        body: [this.appName, 0, o.icon ?? '', o.title, o.body, onClick ? ['default', '打开'] : [], [], o.timeoutMs ?? -1],
        timeoutMs: 3000,
      });
      if (onClick) this.clicks.set(id as number, onClick);
      return true;
    } catch (e) {
      log.warn('系统通知失败', e);
      return false;
    }
  }

  close() {
    void this.conn?.then((c) => c?.close());
  }
}

export class FakeNotifier implements Notifier {
  shown: Array<NotificationOptions & { click?: () => void }> = [];
  async show(o: NotificationOptions, onClick?: () => void) {
    this.shown.push({ ...o, click: onClick });
    return true;
  }
}
