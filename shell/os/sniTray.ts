// The tray as our own StatusNotifierItem with a dbusmenu menu on the session bus. The desktop's
// StatusNotifierWatcher shows it; without a watcher there is no tray and `create` answers null.
// The item's Status and AttentionMovieName are writable through Properties.Set, so the host can
// raise and clear attention over the bus like any other client would.
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { createLogger } from '../../src/common/logger';
import type { Rect } from '../types';
import { DBusConnection } from './dbus/connection';
import { Variant } from './dbus/wire';
import type { TrayEvent, TrayIcon, TrayMenuItem, TrayPoint, TrayProvider } from './tray';

const log = createLogger('托盘');

export const SNI_PATH = '/StatusNotifierItem';
export const SNI_INTERFACE = 'org.kde.StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
const MENU_INTERFACE = 'com.canonical.dbusmenu';
const WATCHER = 'org.kde.StatusNotifierWatcher';

type Pixmap = [number, number, Buffer];

// Loaded when the first icon is drawn: a start without a tray needs no PNG reader.
const load = createRequire(import.meta.url);
let pngModule: typeof import('pngjs') | undefined;
/**
 * The first call stores the module and later calls reuse it. If loading throws, nothing is stored,
 * so the next icon tries again.
 */
const pngPackage = () => (pngModule ??= load('pngjs') as typeof import('pngjs'));

/** PNG bytes -> the ARGB32 (network byte order) pixmap that SNI hosts draw. */
export function pngToPixmap(png: Buffer): Pixmap[] {
  // An empty buffer means no icon: the host gets an empty pixmap list, and no PNG error is raised
  // or logged.
  if (png.length === 0) return [];
  const img = pngPackage().PNG.sync.read(png);
  const out = Buffer.alloc(img.width * img.height * 4);
  for (let i = 0; i < img.width * img.height; i++) {
    // pngjs delivers RGBA bytes, while the bus format wants alpha first. A pixel read as 10, 20,
    // 30, 255 is written as 255, 10, 20, 30.
    out[i * 4] = img.data[i * 4 + 3]!;
    out[i * 4 + 1] = img.data[i * 4]!;
    out[i * 4 + 2] = img.data[i * 4 + 1]!;
    out[i * 4 + 3] = img.data[i * 4 + 2]!;
  }
  return [[img.width, img.height, out]];
}

export interface SniTrayOptions {
  /** Application id shown to the desktop. */
  id: string;
  /** Index used in the bus name org.kde.StatusNotifierItem-<pid>-<n>. */
  instance?: number;
}

/**
 * Holds the tray's state in plain fields that the bus getters read at the moment a host asks. A
 * setter therefore changes its field first and signals second: most signals carry no value, and
 * the host answers them by reading the property again.
 */
class SniTray extends EventEmitter implements TrayIcon {
  private pixmap: Pixmap[] = [];
  private toolTip = '';
  private title = '';
  private status = 'Active';
  private attentionMovie = '';
  private menu: TrayMenuItem[] = [];
  /**
   * Sent with both GetLayout and LayoutUpdated, so a host can tell an old layout from a new one.
   * It starts at 1, and the first setContextMenu makes it 2.
   */
  private revision = 1;
  private lastPoint: TrayPoint | null = null;
  /**
   * Set by destroy() and also when the bus connection closes. From then on the setters still
   * update their fields but send nothing.
   */
  private destroyed = false;
  /**
   * Undo functions from exportObject, one for the item and one for the menu; destroy() runs them.
   */
  private unexport: Array<() => void> = [];

  constructor(
    private readonly conn: DBusConnection,
    readonly busName: string,
    private readonly id: string,
    image: Buffer,
    toolTip: string,
  ) {
    super();
    this.pixmap = safePixmap(image);
    this.toolTip = toolTip;
    this.exportItem();
    this.exportMenu();
    conn.once('close', () => {
      this.destroyed = true;
    });
  }

  private exportItem() {
    const c = this.conn;
    const prop = (signature: string, get: () => unknown, set?: (v: unknown) => void) => ({ signature, get, set });
    // Builds the handler for a click method: it remembers the pointer position for getBounds, then
    // emits the tray event. Listeners run synchronously, before the empty reply is returned.
    const point =
      (fn: TrayEvent) =>
      ([x, y]: unknown[]) => {
        this.lastPoint = { x: x as number, y: y as number };
        this.emit(fn, this.lastPoint);
        return [];
      };
    this.unexport.push(
      c.exportObject(SNI_PATH, [
        {
          name: SNI_INTERFACE,
          properties: {
            Category: prop('s', () => 'Communications'),
            Id: prop('s', () => this.id),
            Title: prop('s', () => this.toolTip),
            Status: prop(
              's',
              () => this.status,
              (v) => this.setStatus(String(v)),
            ),
            WindowId: prop('i', () => 0),
            IconName: prop('s', () => ''),
            IconPixmap: prop('a(iiay)', () => this.pixmap),
            OverlayIconName: prop('s', () => ''),
            OverlayIconPixmap: prop('a(iiay)', () => []),
            AttentionIconName: prop('s', () => ''),
            AttentionIconPixmap: prop('a(iiay)', () => []),
            AttentionMovieName: prop(
              's',
              () => this.attentionMovie,
              (v) => this.setAttentionMovie(String(v)),
            ),
            ToolTip: prop('(sa(iiay)ss)', () => ['', [], this.toolTip, '']),
            ItemIsMenu: prop('b', () => false),
            Menu: prop('o', () => MENU_PATH),
            XAyatanaLabel: prop('s', () => this.title),
            XAyatanaLabelGuide: prop('s', () => ''),
          },
          methods: {
            Activate: { in: 'ii', out: '', handler: point('click') },
            SecondaryActivate: { in: 'ii', out: '', handler: point('double-click') },
            ContextMenu: { in: 'ii', out: '', handler: point('right-click') },
            Scroll: { in: 'is', out: '', handler: () => [] },
          },
          signals: {
            NewTitle: '',
            NewIcon: '',
            NewAttentionIcon: '',
            NewOverlayIcon: '',
            NewToolTip: '',
            NewStatus: 's',
            XAyatanaNewLabel: 'ss',
          },
        },
      ]),
    );
  }

  /**
   * Menu ids are positions in this.menu plus one, because id 0 is the root. With two entries the
   * ids are 1 and 2, and id 2 leads back to menu[1]. The menu is flat: no entry has children.
   */
  private exportMenu() {
    // One entry in the shape of the bus type (ia{sv}av): id, properties, children.
    const item = (id: number, label: string): [number, Array<[string, Variant]>, Variant[]] => [
      id,
      [
        ['label', new Variant('s', label)],
        ['enabled', new Variant('b', true)],
        ['visible', new Variant('b', true)],
        ['type', new Variant('s', 'standard')],
      ],
      [],
    ];
    const layout = () => [
      0,
      [['children-display', new Variant('s', 'submenu')]],
      this.menu.map((m, i) => new Variant('(ia{sv}av)', item(i + 1, m.label))),
    ];
    // Runs the action behind a menu id. Id 0 or an id past the end finds no entry and is ignored,
    // which covers a host still showing a longer, older menu.
    const fire = (id: number, eventId: string) => {
      // Hosts also report events such as hovering or opening; only a click may run an action.
      if (eventId !== 'clicked') return;
      const m = this.menu[id - 1];
      if (m)
        setImmediate(() => {
          // The action runs from setImmediate, after the bus handler has returned, so a slow one
          // does not hold up the reply. Nothing above this callback could catch an error, and an
          // uncaught one would by default end the process.
          try {
            m.click();
          } catch (e) {
            log.error('菜单处理失败', e);
          }
        });
    };
    this.unexport.push(
      this.conn.exportObject(MENU_PATH, [
        {
          name: MENU_INTERFACE,
          properties: {
            Version: { signature: 'u', get: () => 3 },
            TextDirection: { signature: 's', get: () => 'ltr' },
            Status: { signature: 's', get: () => 'normal' },
            IconThemePath: { signature: 'as', get: () => [] },
          },
          methods: {
            GetLayout: { in: 'iias', out: 'u(ia{sv}av)', handler: () => [this.revision, layout()] },
            GetGroupProperties: {
              in: 'aias',
              out: 'a(ia{sv})',
              handler: ([ids]) =>
                (ids as number[]).filter((i) => this.menu[i - 1]).map((i) => item(i, this.menu[i - 1]!.label).slice(0, 2)),
            },
            GetProperty: {
              in: 'is',
              out: 'v',
              handler: ([id, name]) => {
                // An unknown id reads as an entry with an empty label, and an unknown property
                // name as an empty string, so the call gets a value in either case.
                const entry = item(id as number, this.menu[(id as number) - 1]?.label ?? '')[1].find(([k]) => k === name);
                return [entry ? entry[1] : new Variant('s', '')];
              },
            },
            Event: {
              in: 'isvu',
              out: '',
              handler: ([id, ev]) => {
                fire(id as number, ev as string);
                return [];
              },
            },
            EventGroup: {
              in: 'a(isvu)',
              out: 'ai',
              handler: ([events]) => {
                for (const e of events as unknown[][]) fire(e[0] as number, e[1] as string);
                return [[]];
              },
            },
            AboutToShow: { in: 'i', out: 'b', handler: () => [false] },
            AboutToShowGroup: { in: 'ai', out: 'aiai', handler: () => [[], []] },
          },
          signals: { LayoutUpdated: 'ui', ItemsPropertiesUpdated: 'a(ia{sv})a(ias)' },
        },
      ]),
    );
  }

  /**
   * Sends a signal of the item object only; the menu lives on another path and emits LayoutUpdated
   * itself.
   */
  private signal(member: string, signature = '', body: unknown[] = []) {
    if (!this.destroyed) this.conn.emitSignal(SNI_PATH, SNI_INTERFACE, member, signature, body);
  }

  /**
   * Reached through the bus property. NewStatus is the one item signal here whose argument is the
   * new property value under the same name, so hosts need not read it back.
   */
  private setStatus(status: string) {
    this.status = status;
    this.signal('NewStatus', 's', [status]);
  }

  private setAttentionMovie(path: string) {
    this.attentionMovie = path;
    this.signal('NewAttentionIcon');
  }

  setImage(png: Buffer) {
    this.pixmap = safePixmap(png);
    this.signal('NewIcon');
  }
  setToolTip(text: string) {
    this.toolTip = text;
    this.signal('NewToolTip');
    // The Title property is served from the tooltip text, so a new tooltip changes both. The text
    // given to setTitle appears as XAyatanaLabel instead.
    this.signal('NewTitle');
  }
  setTitle(text: string) {
    this.title = text;
    this.signal('XAyatanaNewLabel', 'ss', [text, '']);
  }
  setContextMenu(items: TrayMenuItem[]) {
    // The copy keeps ids stable: if the caller later adds to or reorders its own array, the ids a
    // host already holds still point to the same entries.
    this.menu = [...items];
    this.revision++;
    // The revision is raised before this, so a host that reacts with GetLayout sees the new
    // number. The 0 names the root, meaning the whole menu changed.
    if (!this.destroyed) this.conn.emitSignal(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [this.revision, 0]);
  }
  // The desktop opens the menu itself on ContextMenu; there is no way to ask it to.
  popUpContextMenu() {}
  getBounds(): Rect {
    // Until a host has reported a click there is no position to go by, so callers get an empty
    // rectangle at the origin.
    if (!this.lastPoint) return { x: 0, y: 0, width: 0, height: 0 };
    // A 24 by 24 square centred on the last reported point: a click at 100, 50 gives x 88 and y
    // 38.
    return { x: this.lastPoint.x - 12, y: this.lastPoint.y - 12, width: 24, height: 24 };
  }
  isDestroyed() {
    return this.destroyed;
  }
  destroy() {
    if (this.destroyed) return;
    // The flag goes up before the teardown, so a repeated call returns at once and no signal is
    // sent while the objects are being withdrawn. The connection closes last.
    this.destroyed = true;
    for (const u of this.unexport) u();
    this.removeAllListeners();
    this.conn.close();
  }
}

/**
 * A picture that cannot be read costs only the icon: the tray stays registered with an empty
 * pixmap list.
 */
function safePixmap(png: Buffer): Pixmap[] {
  try {
    return pngToPixmap(png);
  } catch (e) {
    log.warn('托盘图标不是有效的 PNG', e);
    return [];
  }
}

export class SniTrayProvider implements TrayProvider {
  constructor(
    private readonly address: string | undefined,
    private readonly options: SniTrayOptions,
  ) {}

  /**
   * Failures end in null and a warning rather than a rejection. Once the connection is open, each
   * path that gives up closes it; on success the tray owns it and closes it in destroy().
   */
  async create(image: Buffer, toolTip: string): Promise<TrayIcon | null> {
    if (!this.address) {
      log.warn('没有会话总线（DBUS_SESSION_BUS_ADDRESS 未设置），没有托盘');
      return null;
    }
    let conn: DBusConnection;
    try {
      conn = await DBusConnection.connect(this.address);
    } catch (e) {
      log.warn('连接会话总线失败，没有托盘', e);
      return null;
    }
    try {
      if (!(await conn.nameHasOwner(WATCHER, 3000))) {
        log.warn('桌面没有 StatusNotifierWatcher，没有托盘');
        conn.close();
        return null;
      }
      // With process id 4242 and no instance given, the name is org.kde.StatusNotifierItem-4242-1.
      // Two trays alive in one process need different instance numbers to get distinct names.
      const busName = `org.kde.StatusNotifierItem-${process.pid}-${this.options.instance ?? 1}`;
      await conn.requestName(busName);
      // The constructor exports the item and its menu. This must come before registration, because
      // hosts may read the properties as soon as the watcher announces the name.
      const tray = new SniTray(conn, busName, this.options.id, image, toolTip);
      await conn.call({
        destination: WATCHER,
        path: '/StatusNotifierWatcher',
        interface: WATCHER,
        member: 'RegisterStatusNotifierItem',
        signature: 's',
        body: [busName],
        timeoutMs: 3000,
      });
      return tray;
    } catch (e) {
      log.warn('注册托盘失败，没有托盘', e);
      conn.close();
      return null;
    }
  }
}
