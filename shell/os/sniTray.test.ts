/*
 * Exercises the tray provider over a real test bus, with the test itself playing the desktop's
 * side. One connection owns the watcher name, receives the registration and then calls the tray
 * item as a panel would: reading and setting properties, activating it and using its menu. The bus
 * is shared by both tests, and the first needs it to have no watcher, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { DBusConnection } from './dbus/connection';
import { plain, Variant } from './dbus/wire';
import { startTestBus, type TestBus } from './dbus/testing/testDaemon';
import { MENU_PATH, pngToPixmap, SNI_INTERFACE, SNI_PATH, SniTrayProvider } from './sniTray';
import type { TrayPoint } from './tray';

/**
 * One opaque red pixel and one half-transparent blue pixel, in RGBA order. The differing channels
 * and alpha values make a wrong byte order show up in the pixmap check.
 */
function redPng(): Buffer {
  const p = new PNG({ width: 2, height: 1 });
  p.data.set([255, 0, 0, 255, 0, 0, 255, 128]);
  return PNG.sync.write(p);
}

describe('the StatusNotifierItem tray', () => {
  let bus: TestBus;
  beforeAll(async () => {
    bus = await startTestBus();
  });
  afterAll(async () => {
    await bus.stop();
  });

  it('answers "no tray" when no watcher is on the bus', async () => {
    // Two ways to have no tray, both answered with null: a bus without a watcher, and no bus
    // address at all.
    expect(await new SniTrayProvider(bus.address, { id: 'qinglan' }).create(redPng(), '青岚邮箱')).toBeNull();
    expect(await new SniTrayProvider(undefined, { id: 'qinglan' }).create(redPng(), '青岚邮箱')).toBeNull();
  });

  it('registers with the watcher, reports Activate as a click and serves its menu', async () => {
    const watcher = await DBusConnection.connect(bus.address);
    const registered: string[] = [];
    await watcher.requestName('org.kde.StatusNotifierWatcher');
    // Has to be exported before `create` is called, because the registration arrives at this
    // handler.
    watcher.exportObject('/StatusNotifierWatcher', [
      {
        name: 'org.kde.StatusNotifierWatcher',
        methods: {
          RegisterStatusNotifierItem: {
            in: 's',
            out: '',
            handler: ([n]) => {
              registered.push(n as string);
            },
          },
        },
      },
    ]);
    const tray = await new SniTrayProvider(bus.address, { id: 'qinglan', instance: 7 }).create(redPng(), '青岚邮箱');
    try {
      expect(tray).not.toBeNull();
      // The expected name is built from the process id and the `instance` option, here 7.
      const name = `org.kde.StatusNotifierItem-${process.pid}-7`;
      expect(registered).toEqual([name]);
      // Get returns its value wrapped in a variant as the first body element; `plain` unwraps it
      // for comparison.
      const get = async (p: string) =>
        plain(
          (
            await watcher.call({
              destination: name,
              path: SNI_PATH,
              interface: 'org.freedesktop.DBus.Properties',
              member: 'Get',
              signature: 'ss',
              body: [SNI_INTERFACE, p],
            })
          )[0],
        );
      // The defaults address the item itself; property writes and menu calls override the
      // interface, and menu calls the path too.
      const sniCall = (member: string, signature: string, body: unknown[], iface = SNI_INTERFACE, path = SNI_PATH) =>
        watcher.call({ destination: name, path, interface: iface, member, signature, body });

      expect(await get('Status')).toBe('Active');
      expect(await get('Menu')).toBe(MENU_PATH);
      expect(await get('IconPixmap')).toEqual(pngToPixmap(redPng()));
      // Pixmap bytes are ARGB, so alpha moves to the front: 255,0,0,255 becomes 255,255,0,0 and
      // 0,0,255,128 becomes 128,0,0,255.
      expect(pngToPixmap(redPng())[0]![2]).toEqual(Buffer.from([255, 255, 0, 0, 128, 0, 0, 255]));

      // The listener is attached before Activate is sent, otherwise the click could pass unseen.
      const clicked = new Promise<TrayPoint>((resolve) => tray!.on('click', resolve));
      await sniCall('Activate', 'ii', [1500, 1060]);
      expect(await clicked).toEqual({ x: 1500, y: 1060 });
      // A 24x24 square centred on the click: 1500 - 12 = 1488 and 1060 - 12 = 1048.
      expect(tray!.getBounds()).toEqual({ x: 1488, y: 1048, width: 24, height: 24 });

      const statuses: unknown[] = [];
      // Subscribed before the first change. The list checked later must hold just the two status
      // values, so setting the movie name must not announce a status.
      await watcher.onSignal({ interface: SNI_INTERFACE, member: 'NewStatus' }, (b) => statuses.push(b[0]));
      await sniCall('Set', 'ssv', [SNI_INTERFACE, 'Status', new Variant('s', 'NeedsAttention')], 'org.freedesktop.DBus.Properties');
      await sniCall(
        'Set',
        'ssv',
        [SNI_INTERFACE, 'AttentionMovieName', new Variant('s', '/x/mail-notify.gif')],
        'org.freedesktop.DBus.Properties',
      );
      expect(await get('Status')).toBe('NeedsAttention');
      expect(await get('AttentionMovieName')).toBe('/x/mail-notify.gif');
      await sniCall('Set', 'ssv', [SNI_INTERFACE, 'Status', new Variant('s', 'Active')], 'org.freedesktop.DBus.Properties');
      expect(statuses).toEqual(['NeedsAttention', 'Active']);

      tray!.setTitle(' 3');
      expect(await get('XAyatanaLabel')).toBe(' 3');

      let shown = 0;
      tray!.setContextMenu([
        {
          label: '显示主窗口',
          click: () => {
            shown++;
          },
        },
        { label: '退出 青岚邮箱', click: () => {} },
      ]);
      // Asks for the root (0) at unlimited depth (-1) with no property filter. Element 2 of the
      // layout holds the children, and element 1 of a child holds its properties.
      const [, layout] = await sniCall('GetLayout', 'iias', [0, -1, []], 'com.canonical.dbusmenu', MENU_PATH);
      const labels = ((layout as unknown[])[2] as Variant[])
        .map((v) => plain((v.value as unknown[])[1]) as Record<string, unknown>)
        .map((p) => p.label);
      expect(labels).toEqual(['显示主窗口', '退出 青岚邮箱']);
      // Id 1 is the first menu entry. The turn of the event loop that follows gives its handler
      // time to run before the count is checked.
      await sniCall('Event', 'isvu', [1, 'clicked', new Variant('i', 0), 0], 'com.canonical.dbusmenu', MENU_PATH);
      await new Promise((r) => setImmediate(r));
      expect(shown).toBe(1);
    } finally {
      // `tray` is null if the first expectation failed, hence the optional call; the watcher is
      // closed either way.
      tray?.destroy();
      watcher.close();
    }
  });
});
