// A small D-Bus client: connects to a bus over its unix socket, authenticates with SASL
// EXTERNAL, calls methods, receives signals and exports objects (with the standard Properties,
// Introspectable and Peer interfaces). Only what the desktop adapters need.
import { connect, type Socket } from 'node:net';
import { EventEmitter } from 'node:events';
import {
  decodeMessage,
  encodeMessage,
  FLAG_NO_REPLY_EXPECTED,
  messageLength,
  MessageType,
  splitSignature,
  Variant,
  type Message,
} from './wire';

/**
 * The name carries the D-Bus error name. It is filled from an error reply, and a handler that
 * throws a DBusError has that name sent back to its caller.
 */
export class DBusError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

export const DEFAULT_CALL_TIMEOUT_MS = 25000;

/**
 * The signature must describe body item by item; left out, they are "" and an empty list. With
 * noReply the call resolves at once with an empty list.
 */
export interface CallOptions {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
  timeoutMs?: number;
  noReply?: boolean;
}

/**
 * in and out are D-Bus signatures. A call whose signature differs from in never reaches the
 * handler, and the returned list has to fit out; returning nothing counts as an empty list.
 */
export interface ExportedMethod {
  in: string;
  out: string;
  handler: (args: unknown[], msg: Message) => unknown[] | Promise<unknown[]> | void;
}

export interface ExportedProperty {
  signature: string;
  get: () => unknown;
  /** Present for writable properties. */
  set?: (value: unknown) => void;
}

/**
 * The record keys are the member names on the bus. The signatures in signals serve introspection
 * only; emitSignal takes its own.
 */
export interface ExportedInterface {
  name: string;
  methods?: Record<string, ExportedMethod>;
  properties?: Record<string, ExportedProperty>;
  signals?: Record<string, string>;
}

export interface SignalMatch {
  sender?: string;
  path?: string;
  interface: string;
  member: string;
}

/** Parses a bus address ("unix:path=/x,guid=..;unix:abstract=y") into socket paths to try. */
export function socketPathsOf(address: string): string[] {
  const paths: string[] = [];
  for (const part of address.split(';')) {
    const colon = part.indexOf(':');
    // Other transports, such as tcp, are passed over and do not make the whole address fail.
    if (colon < 0 || part.slice(0, colon) !== 'unix') continue;
    const kv = Object.fromEntries(
      part
        .slice(colon + 1)
        .split(',')
        .map((p) => {
          // Only the first "=" separates key and value, and values are percent-encoded in a bus
          // address.
          const eq = p.indexOf('=');
          return [p.slice(0, eq), decodeURIComponent(p.slice(eq + 1))];
        }),
    );
    // A Linux abstract socket has no file; its name is marked by a leading NUL byte. A path wins
    // if both are given.
    if (kv.path) paths.push(kv.path);
    else if (kv.abstract) paths.push(`\0${kv.abstract}`);
  }
  return paths;
}

/**
 * There is no default for the session bus: an unset or empty variable gives undefined, and the
 * caller has to handle that. The system bus falls back to its usual socket.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.DBUS_SESSION_BUS_ADDRESS || undefined;
}

export function systemBusAddress(env: NodeJS.ProcessEnv = process.env): string {
  return env.DBUS_SYSTEM_BUS_ADDRESS || 'unix:path=/var/run/dbus/system_bus_socket';
}

function openSocket(path: string, timeoutMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const sock = connect({ path });
    // Destroying the socket stops an attempt that is still in progress, so it cannot connect after
    // the promise has been rejected.
    const timer = setTimeout(() => {
      sock.destroy();
      reject(new Error('D-Bus connect timed out'));
    }, timeoutMs);
    sock.once('connect', () => {
      clearTimeout(timer);
      resolve(sock);
    });
    sock.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

/**
 * The text phase before any binary message: a NUL byte, the AUTH line, the bus's "OK" line, then
 * BEGIN. EXTERNAL sends the user id as the hex of its decimal digits, so uid 1000 becomes
 * "31303030".
 */
function authenticate(sock: Socket, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let text = '';
    const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error('D-Bus authentication timed out'));
    }, timeoutMs);
    const onData = (b: Buffer) => {
      text += b.toString('ascii');
      const nl = text.indexOf('\r\n');
      // The reply may arrive in pieces, so text is collected until a full line is there.
      if (nl < 0) return;
      const line = text.slice(0, nl);
      // The listeners must be gone before BEGIN, because what follows is binary and belongs to the
      // connection's own onData.
      cleanup();
      if (line.startsWith('OK ')) {
        sock.write('BEGIN\r\n');
        resolve();
      } else {
        reject(new Error(`D-Bus authentication refused: ${line}`));
      }
    };
    const onError = (e: Error) => {
      cleanup();
      reject(e);
    };
    const cleanup = () => {
      clearTimeout(timer);
      sock.off('data', onData);
      sock.off('error', onError);
    };
    sock.on('data', onData);
    sock.on('error', onError);
    // The protocol wants this single zero byte before the first command.
    sock.write(Buffer.from([0]));
    sock.write(`AUTH EXTERNAL ${Buffer.from(String(uid), 'ascii').toString('hex')}\r\n`);
  });
}

export class DBusConnection extends EventEmitter {
  /** Our unique name on the bus (":1.42"). */
  uniqueName = '';
  /**
   * Raised before use, so the first message has serial 1; D-Bus does not allow 0.
   */
  private serial = 0;
  /**
   * Calls waiting for an answer, by serial. An entry leaves through a reply, its time-out or the
   * closing of the connection.
   */
  private pending = new Map<number, { resolve: (m: Message) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();
  /**
   * Object path, then interface name, to the exported interface.
   */
  private objects = new Map<string, Map<string, ExportedInterface>>();
  private signalListeners = new Set<{ match: SignalMatch; fn: (body: unknown[], msg: Message) => void }>();
  /**
   * Bytes received that do not yet form a whole message.
   */
  private inbox: Buffer = Buffer.alloc(0);
  private closed = false;

  /**
   * Private because the socket must already have passed authentication; connect sees to that.
   */
  private constructor(private readonly sock: Socket) {
    super();
    sock.on('data', (b: Buffer) => this.onData(b));
    sock.on('close', () => this.onClose());
    // Node throws on an "error" event that has no listener. The clean-up happens in the "close"
    // event that follows.
    sock.on('error', () => {});
  }

  /** Connects and says Hello. Fails when the address is unusable or the bus does not answer. */
  static async connect(address: string, timeoutMs = 3000): Promise<DBusConnection> {
    const paths = socketPathsOf(address);
    if (paths.length === 0) throw new Error(`no usable unix address in "${address}"`);
    let lastErr: unknown;
    // Paths are tried in order, and a failure at any stage moves on to the next one; the last
    // error is thrown if none works. The time-out applies to each stage, so with 3000 ms one path
    // can take close to 9 s for connecting, authenticating and Hello.
    for (const p of paths) {
      let sock: Socket | undefined;
      try {
        sock = await openSocket(p, timeoutMs);
        await authenticate(sock, timeoutMs);
        const conn = new DBusConnection(sock);
        // Hello has to be the first call on a bus connection; its answer is the unique name.
        const [name] = await conn.call({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'Hello',
          timeoutMs,
        });
        conn.uniqueName = name as string;
        return conn;
      } catch (e) {
        sock?.destroy();
        lastErr = e;
      }
    }
    throw lastErr instanceof Error ? lastErr : new Error(String(lastErr));
  }

  get isClosed() {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.sock.destroy();
    // Called directly so that waiting calls are rejected at once. The socket's own "close" event
    // comes later, finds closed set and does nothing.
    this.onClose();
  }

  private onClose() {
    if (this.closed) return;
    // Set before anything else, so a "close" listener that calls back in can neither send nor
    // start a second clean-up.
    this.closed = true;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new DBusError('org.freedesktop.DBus.Error.Disconnected', 'connection closed'));
    }
    this.pending.clear();
    this.emit('close');
  }

  private send(m: Omit<Message, 'serial'> & { serial?: number }): number {
    const serial = m.serial ?? ++this.serial;
    // Throws synchronously. call turns this into a rejection, while emitSignal checks closed
    // beforehand.
    if (this.closed) throw new DBusError('org.freedesktop.DBus.Error.Disconnected', 'connection closed');
    this.sock.write(encodeMessage({ ...m, serial } as Message));
    return serial;
  }

  call(o: CallOptions): Promise<unknown[]> {
    const flags = o.noReply ? FLAG_NO_REPLY_EXPECTED : 0;
    let serial: number;
    try {
      serial = this.send({
        type: MessageType.MethodCall,
        flags,
        destination: o.destination,
        path: o.path,
        interface: o.interface,
        member: o.member,
        signature: o.signature ?? '',
        body: o.body ?? [],
      });
    } catch (e) {
      return Promise.reject(e);
    }
    // No pending entry is made, since no answer would ever remove it before the time-out.
    if (o.noReply) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // An answer that comes after this finds no entry, and dispatch drops it.
        this.pending.delete(serial);
        reject(new DBusError('org.freedesktop.DBus.Error.Timeout', `${o.interface}.${o.member} timed out`));
      }, o.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS);
      // Adding the entry after sending is early enough: incoming data is handled in a later turn
      // of the event loop.
      this.pending.set(serial, {
        resolve: (m) => resolve(m.body),
        reject,
        timer,
      });
    });
  }

  /** Calls a method of the bus daemon itself. */
  busCall(member: string, signature = '', body: unknown[] = [], timeoutMs?: number): Promise<unknown[]> {
    return this.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member,
      signature,
      body,
      timeoutMs,
    });
  }

  /** Asks for a well-known name; true when we became its primary owner. */
  async requestName(name: string, flags = 4 /* DO_NOT_QUEUE */): Promise<boolean> {
    const [code] = await this.busCall('RequestName', 'su', [name, flags]);
    // 1 means we became the primary owner, 4 that we already were. With DO_NOT_QUEUE a name held
    // by another connection is refused, not waited for.
    return code === 1 || code === 4;
  }

  async nameHasOwner(name: string, timeoutMs?: number): Promise<boolean> {
    const [has] = await this.busCall('NameHasOwner', 's', [name], timeoutMs);
    return has === true;
  }

  emitSignal(path: string, iface: string, member: string, signature = '', body: unknown[] = []): void {
    // Signals on a closed connection are dropped silently, as nobody waits for a result.
    if (this.closed) return;
    this.send({ type: MessageType.Signal, flags: FLAG_NO_REPLY_EXPECTED, path, interface: iface, member, signature, body });
  }

  /** Subscribes to a signal; the returned function unsubscribes. */
  async onSignal(match: SignalMatch, fn: (body: unknown[], msg: Message) => void): Promise<() => void> {
    // Unset fields are left out of the rule and then match anything. With only the required ones
    // it reads type='signal',interface='org.example.Thing',member='Changed'.
    const rule = [
      `type='signal'`,
      match.sender && `sender='${match.sender}'`,
      match.path && `path='${match.path}'`,
      `interface='${match.interface}'`,
      `member='${match.member}'`,
    ]
      .filter(Boolean)
      .join(',');
    // If the bus refuses the rule, this throws and no listener is left behind.
    await this.busCall('AddMatch', 's', [rule]);
    const entry = { match, fn };
    this.signalListeners.add(entry);
    return () => {
      this.signalListeners.delete(entry);
      // The local entry is already gone, so a failed RemoveMatch costs only some unneeded traffic
      // and is ignored.
      if (!this.closed) this.busCall('RemoveMatch', 's', [rule]).catch(() => {});
    };
  }

  exportObject(path: string, interfaces: ExportedInterface[]): () => void {
    // A second export on the same path adds to the interfaces already there; one with the same
    // name is replaced.
    const map = this.objects.get(path) ?? new Map<string, ExportedInterface>();
    for (const i of interfaces) map.set(i.name, i);
    this.objects.set(path, map);
    return () => {
      for (const i of interfaces) map.delete(i.name);
      // An empty path is dropped, so calls to it get UnknownObject and introspection no longer
      // lists it.
      if (map.size === 0) this.objects.delete(path);
    };
  }

  /** Tells listeners that properties of an exported interface changed. */
  emitPropertiesChanged(path: string, iface: string, changed: Record<string, Variant>): void {
    // Dictionaries are encoded from key and value pairs, hence Object.entries. The last list would
    // name properties changed without a value; it stays empty because the values are sent along.
    this.emitSignal(path, 'org.freedesktop.DBus.Properties', 'PropertiesChanged', 'sa{sv}as', [iface, Object.entries(changed), []]);
  }

  private onData(b: Buffer) {
    // A chunk from the socket may end in the middle of a message or hold several, so leftovers go
    // in front and the loop takes out whole messages until the length comes back as 0.
    this.inbox = this.inbox.length ? Buffer.concat([this.inbox, b]) : b;
    for (;;) {
      const len = messageLength(this.inbox);
      if (len === 0) break;
      const raw = this.inbox.subarray(0, len);
      // Cut off before decoding, so a message that cannot be decoded is skipped and the next one
      // still starts at the right byte.
      this.inbox = this.inbox.subarray(len);
      let m: Message;
      try {
        m = decodeMessage(raw);
      } catch (e) {
        this.emit('protocol-error', e);
        continue;
      }
      this.dispatch(m);
    }
  }

  private dispatch(m: Message) {
    if (m.type === MessageType.MethodReturn || m.type === MessageType.Error) {
      const p = m.replySerial !== undefined ? this.pending.get(m.replySerial) : undefined;
      // The call has timed out, or the serial was never ours.
      if (!p) return;
      this.pending.delete(m.replySerial!);
      clearTimeout(p.timer);
      if (m.type === MessageType.Error)
        p.reject(new DBusError(m.errorName ?? 'org.freedesktop.DBus.Error.Failed', String(m.body[0] ?? m.errorName)));
      else p.resolve(m);
      return;
    }
    if (m.type === MessageType.Signal) {
      for (const l of this.signalListeners) {
        const s = l.match;
        // All subscriptions share one connection, so a signal requested by one listener passes the
        // others too and each has to be filtered here.
        if (s.interface !== m.interface || s.member !== m.member) continue;
        if (s.path && s.path !== m.path) continue;
        try {
          l.fn(m.body, m);
        } catch (e) {
          // A throwing listener is reported as an event and does not keep the signal from the
          // rest.
          this.emit('handler-error', e);
        }
      }
      return;
    }
    if (m.type === MessageType.MethodCall) void this.answerCall(m);
  }

  private reply(m: Message, signature: string, body: unknown[]) {
    // The caller asked for no answer; fail keeps to the same rule for errors.
    if (m.flags & FLAG_NO_REPLY_EXPECTED) return;
    this.send({
      type: MessageType.MethodReturn,
      flags: FLAG_NO_REPLY_EXPECTED,
      destination: m.sender,
      replySerial: m.serial,
      signature,
      body,
    });
  }

  private fail(m: Message, name: string, text: string) {
    if (m.flags & FLAG_NO_REPLY_EXPECTED) return;
    this.send({
      type: MessageType.Error,
      flags: FLAG_NO_REPLY_EXPECTED,
      destination: m.sender,
      replySerial: m.serial,
      errorName: name,
      signature: 's',
      body: [text],
    });
  }

  private async answerCall(m: Message) {
    try {
      const obj = this.objects.get(m.path ?? '');
      // Peer is answered before the object check, so a ping works on a path where nothing is
      // exported.
      if (m.interface === 'org.freedesktop.DBus.Peer') {
        if (m.member === 'Ping') return this.reply(m, '', []);
        if (m.member === 'GetMachineId') return this.reply(m, 's', ['0'.repeat(32)]);
      }
      if (m.interface === 'org.freedesktop.DBus.Introspectable' && m.member === 'Introspect') {
        // Works without an object too: for "/" the answer can still list child nodes, which lets
        // tools walk down to the exported paths.
        return this.reply(m, 's', [this.introspect(m.path ?? '/')]);
      }
      if (!obj) return this.fail(m, 'org.freedesktop.DBus.Error.UnknownObject', `no object at ${m.path}`);
      if (m.interface === 'org.freedesktop.DBus.Properties') return this.answerProperties(m, obj);
      // D-Bus lets a caller leave out the interface. Then the object's interfaces are searched in
      // export order, and the first with such a method wins.
      const ifaces = m.interface ? ([obj.get(m.interface)].filter(Boolean) as ExportedInterface[]) : [...obj.values()];
      const method = ifaces.map((i) => i.methods?.[m.member ?? '']).find(Boolean);
      if (!method) return this.fail(m, 'org.freedesktop.DBus.Error.UnknownMethod', `no method ${m.interface}.${m.member}`);
      // Compared as exact text before the handler runs, so the handler can rely on the number and
      // types of its arguments.
      if (m.signature !== method.in) return this.fail(m, 'org.freedesktop.DBus.Error.InvalidArgs', `expected signature "${method.in}"`);
      // Only this call waits here. Later messages are still dispatched, so answers may leave in a
      // different order than the calls came in.
      const out = (await method.handler(m.body, m)) ?? [];
      this.reply(m, method.out, out);
    } catch (e) {
      if (e instanceof DBusError) this.fail(m, e.name, e.message);
      else this.fail(m, 'org.freedesktop.DBus.Error.Failed', e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * The body is the interface name, then the property name for Get and Set, then the new value for
   * Set. A getter or setter that throws is caught in answerCall and answered as an error.
   */
  private answerProperties(m: Message, obj: Map<string, ExportedInterface>) {
    const ifaceName = m.body[0] as string;
    const iface = obj.get(ifaceName);
    if (!iface) return this.fail(m, 'org.freedesktop.DBus.Error.UnknownInterface', `no interface ${ifaceName}`);
    const props = iface.properties ?? {};
    if (m.member === 'GetAll') {
      // The getters run at the time of the call, so nothing is cached between reads.
      return this.reply(m, 'a{sv}', [Object.entries(props).map(([k, p]) => [k, new Variant(p.signature, p.get())])]);
    }
    const prop = props[m.body[1] as string];
    if (!prop) return this.fail(m, 'org.freedesktop.DBus.Error.UnknownProperty', `no property ${m.body[1]}`);
    if (m.member === 'Get') return this.reply(m, 'v', [new Variant(prop.signature, prop.get())]);
    if (m.member === 'Set') {
      if (!prop.set) return this.fail(m, 'org.freedesktop.DBus.Error.PropertyReadOnly', `${m.body[1]} is read-only`);
      const v = m.body[2] as Variant;
      if (v.signature !== prop.signature) return this.fail(m, 'org.freedesktop.DBus.Error.InvalidArgs', `expected "${prop.signature}"`);
      // The setter gets the value without its variant. No PropertiesChanged goes out from here;
      // the exporter has to call emitPropertiesChanged itself.
      prop.set(v.value);
      return this.reply(m, '', []);
    }
    return this.fail(m, 'org.freedesktop.DBus.Error.UnknownMethod', `no method Properties.${m.member}`);
  }

  private introspect(path: string): string {
    const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
    const lines = [
      '<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">',
      '<node>',
    ];
    // A signature becomes one element per complete type: "ii" gives two arguments, "a{sv}" one.
    const args = (sig: string, dir: string) =>
      splitSignature(sig)
        .map((t) => `<arg type="${esc(t)}" direction="${dir}"/>`)
        .join('');
    for (const iface of this.objects.get(path)?.values() ?? []) {
      lines.push(`<interface name="${esc(iface.name)}">`);
      for (const [n, mth] of Object.entries(iface.methods ?? {}))
        lines.push(`<method name="${esc(n)}">${args(mth.in, 'in')}${args(mth.out, 'out')}</method>`);
      for (const [n, p] of Object.entries(iface.properties ?? {}))
        lines.push(`<property name="${esc(n)}" type="${esc(p.signature)}" access="${p.set ? 'readwrite' : 'read'}"/>`);
      // Signal arguments have no direction, so the attribute that args adds is taken out again.
      for (const [n, sig] of Object.entries(iface.signals ?? {}))
        lines.push(`<signal name="${esc(n)}">${args(sig, 'out').replace(/ direction="out"/g, '')}</signal>`);
      lines.push('</interface>');
    }
    // The root already ends in a slash; adding another would match no path.
    const prefix = path === '/' ? '/' : `${path}/`;
    const children = new Set<string>();
    // Only the next path segment counts, and the set removes repeats: below "/", the paths "/a/b"
    // and "/a/c" give one node "a".
    for (const p of this.objects.keys()) if (p.startsWith(prefix) && p !== path) children.add(p.slice(prefix.length).split('/')[0]!);
    for (const c of children) lines.push(`<node name="${esc(c)}"/>`);
    lines.push('</node>');
    return lines.join('\n');
  }
}
