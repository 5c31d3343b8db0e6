// Window-manager hints written over the X protocol: the Motif hint that takes a window's frame
// away, and the size hints below. Window managers read the Motif hint only when it has
// its own property type (_MOTIF_WM_HINTS); the command-line tools can only write it as plain
// numbers, which managers such as openbox ignore. So it goes over the X protocol: one short
// connection per window, for two requests.
import { X11Connection, X11Error } from './connection';
import { loadCookie, parseDisplay } from './display';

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
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Sets the no-decorations hint on an X window; false when the display or the window refused. */
export async function setNoDecorations(xid: number, env: NodeJS.ProcessEnv = process.env, timeoutMs = 2000): Promise<boolean> {
  const target = parseDisplay(env.DISPLAY);
  if (!target || !Number.isSafeInteger(xid) || xid <= 0) return false;
  const conn = await X11Connection.connect({
    socketPath: target.socketPath,
    cookie: await loadCookie(env, target.displayNumber),
    timeoutMs,
  });
  try {
    const reply = await withTimeout(conn.request(encodeInternAtom('_MOTIF_WM_HINTS')), timeoutMs);
    const atom = reply.readUInt32LE(8);
    const [err] = await withTimeout(conn.checked([encodeChangeProperty32(xid, atom, atom, NO_DECORATIONS)]), timeoutMs);
    return !err;
  } finally {
    await conn.close();
  }
}

// ---- size hints ----
//
// Chromium cannot keep a window above a minimum size (or at a fixed one): the protocol has no
// such command. Window managers read WM_NORMAL_HINTS (type WM_SIZE_HINTS, eighteen CARD32s) and
// hold the window inside its minimum and maximum, for the user's drags and for resize requests
// alike. Chromium writes the property itself too, so ours merges into what is there.

const OP_GET_PROPERTY = 20;
/** Predefined atoms of the core protocol: no InternAtom round trip needed. */
export const ATOM_WM_NORMAL_HINTS = 40;
export const ATOM_WM_SIZE_HINTS = 41;
export const SIZE_HINTS_LENGTH = 18;
export const P_MIN_SIZE = 16;
export const P_MAX_SIZE = 32;
const MIN_W = 5;
const MIN_H = 6;
const MAX_W = 7;
const MAX_H = 8;

/** Sizes in the window's own pixels; a side left out clears that hint. */
export interface SizeHints {
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
}

export function encodeGetProperty(window: number, property: number, type: number, longLength: number): Buffer {
  const b = Buffer.alloc(24);
  b.writeUInt8(OP_GET_PROPERTY, 0);
  b.writeUInt8(0, 1); // keep it
  b.writeUInt16LE(6, 2);
  b.writeUInt32LE(window, 4);
  b.writeUInt32LE(property, 8);
  b.writeUInt32LE(type, 12);
  b.writeUInt32LE(0, 16);
  b.writeUInt32LE(longLength, 20);
  return b;
}

/** The 32-bit items of a GetProperty reply; empty when the property is missing or not 32-bit. */
export function decodeProperty32(reply: Buffer): { type: number; items: number[] } {
  const format = reply.readUInt8(1);
  const type = reply.readUInt32LE(8);
  if (format !== 32) return { type, items: [] };
  const n = reply.readUInt32LE(16);
  const items: number[] = [];
  for (let i = 0; i < n && 32 + i * 4 + 4 <= reply.length; i++) items.push(reply.readUInt32LE(32 + i * 4));
  return { type, items };
}

const side = (v: number | undefined) => (v === undefined ? undefined : Math.max(1, Math.min(0x7fff, Math.round(v))));

/**
 * The property to write: what the window had (position, gravity, increments stay as they
 * were), with our minimum and maximum. A missing or short property starts from zeros.
 */
export function encodeSizeHints(current: number[] | null, h: SizeHints): number[] {
  const items = Array.from({ length: SIZE_HINTS_LENGTH }, (_, i) => (current?.length === SIZE_HINTS_LENGTH ? current[i]! >>> 0 : 0));
  const minW = side(h.minWidth),
    minH = side(h.minHeight),
    maxW = side(h.maxWidth),
    maxH = side(h.maxHeight);
  let flags = items[0]! & ~(P_MIN_SIZE | P_MAX_SIZE);
  if (minW !== undefined || minH !== undefined) {
    flags |= P_MIN_SIZE;
    items[MIN_W] = minW ?? 1;
    items[MIN_H] = minH ?? 1;
  } else {
    items[MIN_W] = items[MIN_H] = 0;
  }
  if (maxW !== undefined || maxH !== undefined) {
    flags |= P_MAX_SIZE;
    // A maximum below the minimum would leave the manager no size to choose.
    items[MAX_W] = Math.max(maxW ?? 0x7fff, minW ?? 1);
    items[MAX_H] = Math.max(maxH ?? 0x7fff, minH ?? 1);
  } else {
    items[MAX_W] = items[MAX_H] = 0;
  }
  items[0] = flags >>> 0;
  return items;
}

export interface SizeHintOptions {
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** Device pixels per browser unit (a forced display scale factor); hints count device pixels. */
  scale?: number;
}

/** Sets a window's minimum and maximum size; false when the display or the window refused. */
export async function setSizeHints(xid: number, hints: SizeHints, o: SizeHintOptions = {}): Promise<boolean> {
  const env = o.env ?? process.env;
  const timeoutMs = o.timeoutMs ?? 2000;
  const target = parseDisplay(env.DISPLAY);
  if (!target || !Number.isSafeInteger(xid) || xid <= 0) return false;
  const conn = await X11Connection.connect({
    socketPath: target.socketPath,
    cookie: await loadCookie(env, target.displayNumber),
    timeoutMs,
  });
  try {
    const scale = o.scale && Number.isFinite(o.scale) && o.scale > 0 ? o.scale : 1;
    const scaled: SizeHints = {};
    for (const k of ['minWidth', 'minHeight', 'maxWidth', 'maxHeight'] as const) if (hints[k] !== undefined) scaled[k] = hints[k]! * scale;
    const reply = await withTimeout(
      conn.request(encodeGetProperty(xid, ATOM_WM_NORMAL_HINTS, ATOM_WM_SIZE_HINTS, SIZE_HINTS_LENGTH)),
      timeoutMs,
    );
    const current = decodeProperty32(reply);
    const items = encodeSizeHints(current.type === ATOM_WM_SIZE_HINTS ? current.items : null, scaled);
    const [err] = await withTimeout(
      conn.checked([encodeChangeProperty32(xid, ATOM_WM_NORMAL_HINTS, ATOM_WM_SIZE_HINTS, items)]),
      timeoutMs,
    );
    return !err;
  } catch (e) {
    // A window that is gone answers its first request with an error.
    if (e instanceof X11Error) return false;
    throw e;
  } finally {
    await conn.close();
  }
}
