// Global shortcuts as passive key grabs on the root window. Each accelerator is grabbed four
// times (plain, with CapsLock, with NumLock, with both) so that a lit lock key does not
// silence it. A key another program holds (BadAccess) or a malformed accelerator makes
// register answer false with nothing grabbed.
import { createLogger } from '../../../src/common/logger';
import { MOD_LOCK, parseAccelerator } from '../accelerator';
import { FakeGlobalShortcuts, type GlobalShortcuts } from '../shortcuts';
import { X11Connection } from './connection';
import { loadCookie, parseDisplay } from './display';
import {
  decodeKeyboardMapping,
  decodeKeyEvent,
  decodeModifierMapping,
  encodeGetKeyboardMapping,
  encodeGetModifierMapping,
  encodeGrabKey,
  encodeUngrabKey,
  EventCode,
  keycodeOf,
  X11ErrorCode,
  type KeyboardMapping,
} from './wire';

const log = createLogger('全局快捷键');

const KEYSYM_NUM_LOCK = 0xff7f;
/** Shift, Lock, Control, Mod1..Mod5: the modifier bits of a key event's state. */
const MODIFIER_BITS = 0xff;
const MAPPING_MODIFIER = 0;
const MAPPING_KEYBOARD = 1;

interface Grab {
  keycode: number;
  modifiers: number;
  variants: number[];
  handler: () => void;
}

export class X11GlobalShortcuts implements GlobalShortcuts {
  private grabs = new Map<string, Grab>();
  private keymap: KeyboardMapping | null = null;
  private numLockMask = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private closing = false;

  constructor(
    private readonly conn: X11Connection,
    private readonly root: number,
  ) {
    conn.on('event', (p: Buffer) => this.onEvent(p));
    conn.on('close', () => {
      if (!this.closing) log.warn('与 X 服务器的连接已断开，全局快捷键失效');
      this.grabs.clear();
    });
  }

  /** Connects to the display named by DISPLAY; throws when there is none or it refuses us. */
  static async connect(env: NodeJS.ProcessEnv = process.env, timeoutMs?: number): Promise<X11GlobalShortcuts> {
    const target = parseDisplay(env.DISPLAY);
    if (!target) throw new Error(env.DISPLAY ? `unsupported DISPLAY "${env.DISPLAY}"` : 'DISPLAY is not set');
    const cookie = await loadCookie(env, target.displayNumber);
    const conn = await X11Connection.connect({ socketPath: target.socketPath, cookie, timeoutMs });
    const screen = conn.setup.screens[target.screen];
    if (!screen) {
      await conn.close();
      throw new Error(`display has no screen ${target.screen}`);
    }
    return new X11GlobalShortcuts(conn, screen.root);
  }

  register(accelerator: string, handler: () => void): Promise<boolean> {
    return this.serially(() => this.grab(accelerator, handler));
  }

  unregister(accelerator: string): Promise<void> {
    return this.serially(async () => {
      const p = parseAccelerator(accelerator);
      const g = p && this.grabs.get(p.canonical);
      if (!p || !g) return;
      this.grabs.delete(p.canonical);
      await this.release(g);
    });
  }

  unregisterAll(): Promise<void> {
    return this.serially(async () => {
      const all = [...this.grabs.values()];
      this.grabs.clear();
      for (const g of all) await this.release(g);
    });
  }

  isRegistered(accelerator: string): boolean {
    const p = parseAccelerator(accelerator);
    return !!p && this.grabs.has(p.canonical);
  }

  /** Closing the connection lets the server drop every grab of ours. */
  async close(): Promise<void> {
    this.closing = true;
    this.grabs.clear();
    await this.conn.close();
  }

  // Requests are answered in order, but a register must not interleave with an unregister
  // of the same key between its grab and its bookkeeping.
  private serially<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async grab(accelerator: string, handler: () => void): Promise<boolean> {
    const p = parseAccelerator(accelerator);
    if (!p || this.grabs.has(p.canonical) || this.conn.isClosed) return false;
    try {
      const keymap = await this.keyboard();
      const keycode = keycodeOf(keymap, p.keysym);
      if (keycode === null) {
        log.debug('键盘上没有这个键', p.canonical);
        return false;
      }
      // Two names for one physical key ("plus" and "=") would share one grab.
      for (const g of this.grabs.values()) if (g.keycode === keycode && g.modifiers === p.modifiers) return false;
      const variants = [...new Set([0, MOD_LOCK, this.numLockMask, MOD_LOCK | this.numLockMask])].map((v) => p.modifiers | v);
      const errors = await this.conn.checked(variants.map((m) => encodeGrabKey(this.root, m, keycode)));
      if (errors.some(Boolean)) {
        await this.release({ keycode, modifiers: p.modifiers, variants: variants.filter((_, i) => !errors[i]), handler });
        const taken = errors.some((e) => e?.code === X11ErrorCode.BadAccess);
        log.debug(taken ? '快捷键已被其他程序占用' : '快捷键无法注册', p.canonical);
        return false;
      }
      this.grabs.set(p.canonical, { keycode, modifiers: p.modifiers, variants, handler });
      return true;
    } catch (e) {
      log.warn('快捷键注册失败', p.canonical, e instanceof Error ? e.message : e);
      return false;
    }
  }

  private async release(g: Grab) {
    if (!g.variants.length || this.conn.isClosed) return;
    try {
      await this.conn.checked(g.variants.map((m) => encodeUngrabKey(this.root, m, g.keycode)));
    } catch (e) {
      log.debug('释放快捷键失败', e instanceof Error ? e.message : e);
    }
  }

  /** The keysym table and the NumLock bit, read once and again after the keyboard changes. */
  private async keyboard(): Promise<KeyboardMapping> {
    if (this.keymap) return this.keymap;
    const { minKeycode, maxKeycode } = this.conn.setup;
    const [km, mm] = await Promise.all([
      this.conn.request(encodeGetKeyboardMapping(minKeycode, maxKeycode - minKeycode + 1)),
      this.conn.request(encodeGetModifierMapping()),
    ]);
    const keymap = decodeKeyboardMapping(km, minKeycode);
    const rows = decodeModifierMapping(mm);
    const per = keymap.keysymsPerKeycode;
    const isNumLock = (code: number) => {
      const at = (code - minKeycode) * per;
      return keymap.keysyms.subarray(at, at + per).includes(KEYSYM_NUM_LOCK);
    };
    // Only Mod1..Mod5 can carry NumLock; Shift, Lock and Control keep their meaning.
    this.numLockMask = 0;
    for (let m = 3; m < 8; m++)
      if (rows[m]!.some(isNumLock)) {
        this.numLockMask = 1 << m;
        break;
      }
    this.keymap = keymap;
    return keymap;
  }

  private onEvent(p: Buffer) {
    const code = p.readUInt8(0) & 0x7f;
    if (code === EventCode.MappingNotify) {
      // Later registrations look the keys up again; grabs already made keep their keycodes.
      const what = p.readUInt8(4);
      if (what === MAPPING_KEYBOARD || what === MAPPING_MODIFIER) this.keymap = null;
      return;
    }
    if (code !== EventCode.KeyPress) return;
    const ev = decodeKeyEvent(p);
    const mods = ev.state & MODIFIER_BITS & ~(MOD_LOCK | this.numLockMask);
    for (const g of this.grabs.values()) {
      if (g.keycode !== ev.keycode || g.modifiers !== mods) continue;
      try {
        g.handler();
      } catch (e) {
        log.error('快捷键处理出错', e);
      }
      return;
    }
  }
}

/**
 * The global shortcuts of this desktop: X11 key grabs, or, without an X display, the
 * in-memory table (shortcuts are then remembered but never fire), after one log line.
 */
export async function openGlobalShortcuts(env: NodeJS.ProcessEnv = process.env): Promise<GlobalShortcuts> {
  if (!env.DISPLAY) {
    log.warn('没有 X 显示（DISPLAY 未设置），全局快捷键不可用');
    return new FakeGlobalShortcuts();
  }
  try {
    return await X11GlobalShortcuts.connect(env);
  } catch (e) {
    log.warn('无法连接 X 显示，全局快捷键不可用', e instanceof Error ? e.message : e);
    return new FakeGlobalShortcuts();
  }
}
