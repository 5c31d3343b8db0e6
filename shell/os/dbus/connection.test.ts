/*
 * Tests the D-Bus client at two levels. The wire tests encode a message and decode it again in
 * memory, and check how an address list is read. The connection tests start one private bus for
 * the group and link clients through it, so calls, errors and signals pass over a real socket
 * without touching the user's session bus.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DBusConnection, socketPathsOf } from './connection';
import { decodeMessage, encodeMessage, MessageType, plain, Variant } from './wire';
import { startTestBus, type TestBus } from './testing/testDaemon';

describe('wire format', () => {
  it('round-trips nested values with their alignment', () => {
    // One value for each complete type in sig, in the same order. The single byte in front forces
    // padding before the string's length, and dictionaries are written as lists of key and value
    // pairs.
    const body = [
      7,
      'héllo',
      [1, 2, 3],
      [
        ['a', new Variant('s', 'x')],
        ['n', new Variant('x', -5n)],
      ],
      [3, [['label', new Variant('s', '显示主窗口')]], [new Variant('(ia{sv}av)', [4, [], []])]],
      Buffer.from([1, 2, 3]),
      true,
      2.5,
    ];
    const sig = 'ysaia{sv}(ia{sv}av)aybd';
    const m = decodeMessage(
      encodeMessage({ type: MessageType.Signal, flags: 0, serial: 9, path: '/a', interface: 'x.y', member: 'Z', signature: sig, body }),
    );
    expect(m.serial).toBe(9);
    expect(m.path).toBe('/a');
    // Both sides go through plain, so they are compared by content without their Variant wrappers.
    expect(plain(m.body)).toEqual(plain(body));
  });

  it('reads the socket paths of an address list', () => {
    // The tcp entry is skipped and guid ignored. The abstract name gets a leading NUL byte.
    expect(socketPathsOf('unix:path=/tmp/x,guid=1;tcp:host=a;unix:abstract=/tmp/y')).toEqual(['/tmp/x', '\0/tmp/y']);
  });
});

describe('a connection on a private bus', () => {
  let bus: TestBus;
  beforeAll(async () => {
    bus = await startTestBus();
  });
  afterAll(async () => {
    await bus.stop();
  });

  it('calls exported methods and properties of another connection and hears its signals', async () => {
    // One connection exports the object and the other calls it, so each request and reply crosses
    // the bus.
    const a = await DBusConnection.connect(bus.address);
    const b = await DBusConnection.connect(bus.address);
    try {
      expect(a.uniqueName).toMatch(/^:1\./);
      expect(await a.requestName('org.example.Thing')).toBe(true);
      let level = 1;
      a.exportObject('/thing', [
        {
          name: 'org.example.Thing',
          methods: { Add: { in: 'ii', out: 'i', handler: ([x, y]) => [(x as number) + (y as number)] } },
          properties: {
            Level: {
              signature: 'i',
              get: () => level,
              set: (v) => {
                level = v as number;
              },
            },
            Name: { signature: 's', get: () => 'n' },
          },
          signals: { Changed: 's' },
        },
      ]);
      const call = (member: string, signature: string, body: unknown[], iface = 'org.example.Thing') =>
        b.call({ destination: 'org.example.Thing', path: '/thing', interface: iface, member, signature, body });
      expect(await call('Add', 'ii', [2, 40])).toEqual([42]);
      // Set takes its value in a variant. The setter then receives the bare 5, as level shows.
      await call('Set', 'ssv', ['org.example.Thing', 'Level', new Variant('i', 5)], 'org.freedesktop.DBus.Properties');
      expect(level).toBe(5);
      expect(plain(await call('GetAll', 's', ['org.example.Thing'], 'org.freedesktop.DBus.Properties'))).toEqual([{ Level: 5, Name: 'n' }]);
      // Name has no set function, which is what makes it read-only.
      await expect(
        call('Set', 'ssv', ['org.example.Thing', 'Name', new Variant('s', 'z')], 'org.freedesktop.DBus.Properties'),
      ).rejects.toThrow(/read-only/);
      await expect(call('Nope', '', [])).rejects.toThrow(/no method/);
      const [xml] = await call('Introspect', '', [], 'org.freedesktop.DBus.Introspectable');
      expect(xml).toContain('<method name="Add"><arg type="i" direction="in"/>');

      // The signal is sent only after onSignal has resolved, when the bus has accepted the match
      // rule. Sent earlier, it might not be delivered, and the test would wait until its time-out.
      const heard = new Promise<unknown[]>((resolve) => {
        void b
          .onSignal({ interface: 'org.example.Thing', member: 'Changed' }, resolve)
          .then(() => a.emitSignal('/thing', 'org.example.Thing', 'Changed', 's', ['now']));
      });
      expect(await heard).toEqual(['now']);
    } finally {
      // Runs after a failed expectation too, so neither connection outlives the test.
      a.close();
      b.close();
    }
  });

  it('fails quickly on an address nobody listens on', async () => {
    await expect(DBusConnection.connect('unix:path=/nonexistent/bus', 500)).rejects.toThrow();
  });
});
