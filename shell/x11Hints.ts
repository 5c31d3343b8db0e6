// The Motif hint that takes a window's frame away. Window managers read it only when it has
// its own property type (_MOTIF_WM_HINTS); the command-line tools can only write it as plain
// numbers, which managers such as openbox ignore. So it goes over the X protocol: one short
// connection per window, for two requests.
import { X11Connection } from './os/x11/connection';
import { loadCookie, parseDisplay } from './os/x11/display';

const OP_INTERN_ATOM = 16;
const OP_CHANGE_PROPERTY = 18;
const PROP_MODE_REPLACE = 0;
const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** flags MWM_HINTS_DECORATIONS (2), functions 0, decorations 0 (none), input mode 0, status 0. */
export const NO_DECORATIONS = [2, 0, 0, 0, 0];

export function encodeInternAtom(name: string): Buffer {
  const n = Buffer.from(name, 'latin1');
  const b = Buffer.alloc(8 + n.length + pad4(n.length));
  b.writeUInt8(OP_INTERN_ATOM, 0);
  b.writeUInt8(0, 1); // create it when missing
  b.writeUInt16LE(b.length / 4, 2);
  b.writeUInt16LE(n.length, 4);
  n.copy(b, 8);
  return b;
}

/** ChangeProperty (replace) with 32-bit items. */
export function encodeChangeProperty32(window: number, property: number, type: number, items: number[]): Buffer {
  const b = Buffer.alloc(24 + items.length * 4);
  b.writeUInt8(OP_CHANGE_PROPERTY, 0);
  b.writeUInt8(PROP_MODE_REPLACE, 1);
  b.writeUInt16LE(b.length / 4, 2);
  b.writeUInt32LE(window, 4);
  b.writeUInt32LE(property, 8);
  b.writeUInt32LE(type, 12);
  b.writeUInt8(32, 16);
  b.writeUInt32LE(items.length, 20);
  items.forEach((v, i) => b.writeUInt32LE(v >>> 0, 24 + i * 4));
  return b;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('X server did not answer')), ms);
    p.then((v) => { clearTimeout(timer); resolve(v); }, (e) => { clearTimeout(timer); reject(e); });
  });
}

/** Sets the no-decorations hint on an X window; false when the display or the window refused. */
export async function setNoDecorations(xid: number, env: NodeJS.ProcessEnv = process.env, timeoutMs = 2000): Promise<boolean> {
  const target = parseDisplay(env.DISPLAY);
  if (!target || !Number.isSafeInteger(xid) || xid <= 0) return false;
  const conn = await X11Connection.connect({ socketPath: target.socketPath, cookie: await loadCookie(env, target.displayNumber), timeoutMs });
  try {
    const reply = await withTimeout(conn.request(encodeInternAtom('_MOTIF_WM_HINTS')), timeoutMs);
    const atom = reply.readUInt32LE(8);
    const [err] = await withTimeout(conn.checked([encodeChangeProperty32(xid, atom, atom, NO_DECORATIONS)]), timeoutMs);
    return !err;
  } finally {
    await conn.close();
  }
}
