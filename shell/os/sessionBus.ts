// The few bus questions the host asks about other names (which name is our tray item, set a
// property on an item). One lazily opened connection; every call has its own time-out.
import { DBusConnection } from './dbus/connection';
import { Variant } from './dbus/wire';

export interface BusClient {
  listNames(timeoutMs: number): Promise<string[]>;
  getConnectionUnixProcessId(name: string, timeoutMs: number): Promise<number>;
  setProperty(
    destination: string,
    path: string,
    iface: string,
    property: string,
    signature: string,
    value: unknown,
    timeoutMs: number,
  ): Promise<void>;
  close(): void;
}

export class DBusBusClient implements BusClient {
  /**
   * The promise is stored, so calls arriving during the connect share one connection. It returns
   * to null when the connection closes or the connect fails.
   */
  private conn: Promise<DBusConnection> | null = null;
  constructor(private readonly address: string | undefined) {}

  private connection(): Promise<DBusConnection> {
    // A rejected promise rather than a throw, so a missing address reaches callers the same way as
    // a failed connect.
    if (!this.address) return Promise.reject(new Error('no session bus address'));
    if (!this.conn) {
      this.conn = DBusConnection.connect(this.address).then((c) => {
        c.once('close', () => {
          this.conn = null;
        });
        return c;
      });
      // This side branch only clears the cache so that the next call connects afresh; the caller
      // still gets the rejection from the promise returned below.
      this.conn.catch(() => {
        this.conn = null;
      });
    }
    return this.conn;
  }

  async listNames(timeoutMs: number) {
    const c = await this.connection();
    const [names] = await c.busCall('ListNames', '', [], timeoutMs);
    return names as string[];
  }

  async getConnectionUnixProcessId(name: string, timeoutMs: number) {
    const c = await this.connection();
    const [pid] = await c.busCall('GetConnectionUnixProcessID', 's', [name], timeoutMs);
    return pid as number;
  }

  async setProperty(
    destination: string,
    path: string,
    iface: string,
    property: string,
    signature: string,
    value: unknown,
    timeoutMs: number,
  ) {
    const c = await this.connection();
    // `iface` names the interface that owns the property, while the call itself goes to the
    // standard Properties interface. `signature` describes the value inside the variant, for
    // example 's' for a string.
    await c.call({
      destination,
      path,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Set',
      signature: 'ssv',
      body: [iface, property, new Variant(signature, value)],
      timeoutMs,
    });
  }

  close() {
    // The empty handler absorbs a failed connect, which has nothing to close. With the cache
    // cleared, a later call opens a new connection.
    void this.conn?.then(
      (c) => c.close(),
      () => {},
    );
    this.conn = null;
  }
}
