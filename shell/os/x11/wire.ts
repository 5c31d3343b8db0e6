// X11 core protocol bytes for the few requests the global shortcuts need, little-endian
// throughout (we announce 'l' at connection setup, so the server answers in our order too).

export const Opcode = { GrabKey: 33, UngrabKey: 34, GetInputFocus: 43, GetKeyboardMapping: 101, GetModifierMapping: 119 } as const;

/** Error codes of the core protocol we tell apart. */
export const X11ErrorCode = { BadValue: 2, BadWindow: 3, BadAccess: 10 } as const;

export const EventCode = { KeyPress: 2, KeyRelease: 3, MappingNotify: 34, GenericEvent: 35 } as const;

const GRAB_MODE_ASYNC = 1;
const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The connection setup request with an optional authorisation protocol and its data. */
export function encodeSetupRequest(authName = '', authData: Buffer = Buffer.alloc(0)): Buffer {
  const name = Buffer.from(authName, 'latin1');
  const b = Buffer.alloc(12 + name.length + pad4(name.length) + authData.length + pad4(authData.length));
  b.write('l', 0, 'latin1');
  b.writeUInt16LE(11, 2);
  b.writeUInt16LE(0, 4);
  b.writeUInt16LE(name.length, 6);
  b.writeUInt16LE(authData.length, 8);
  name.copy(b, 12);
  authData.copy(b, 12 + name.length + pad4(name.length));
  return b;
}

export function encodeGrabKey(window: number, modifiers: number, keycode: number): Buffer {
  const b = Buffer.alloc(16);
  b.writeUInt8(Opcode.GrabKey, 0);
  b.writeUInt8(0, 1); // owner-events: key events go to the grab, not to our (non-existent) windows
  b.writeUInt16LE(4, 2);
  b.writeUInt32LE(window, 4);
  b.writeUInt16LE(modifiers, 8);
  b.writeUInt8(keycode, 10);
  b.writeUInt8(GRAB_MODE_ASYNC, 11); // pointer mode
  b.writeUInt8(GRAB_MODE_ASYNC, 12); // keyboard mode: never freeze the user's keyboard
  return b;
}

export function encodeUngrabKey(window: number, modifiers: number, keycode: number): Buffer {
  const b = Buffer.alloc(12);
  b.writeUInt8(Opcode.UngrabKey, 0);
  b.writeUInt8(keycode, 1);
  b.writeUInt16LE(3, 2);
  b.writeUInt32LE(window, 4);
  b.writeUInt16LE(modifiers, 8);
  return b;
}

export function encodeGetKeyboardMapping(firstKeycode: number, count: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeUInt8(Opcode.GetKeyboardMapping, 0);
  b.writeUInt16LE(2, 2);
  b.writeUInt8(firstKeycode, 4);
  b.writeUInt8(count, 5);
  return b;
}

const bare = (opcode: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt8(opcode, 0);
  b.writeUInt16LE(1, 2);
  return b;
};
export const encodeGetModifierMapping = () => bare(Opcode.GetModifierMapping);
/** The cheapest request with a reply; its answer proves every earlier request was handled. */
export const encodeGetInputFocus = () => bare(Opcode.GetInputFocus);

export interface Screen {
  root: number;
  widthPx: number;
  heightPx: number;
}

export interface SetupInfo {
  minKeycode: number;
  maxKeycode: number;
  vendor: string;
  screens: Screen[];
}

export type SetupResult = { ok: true; info: SetupInfo } | { ok: false; reason: string };

/** Bytes the setup answer needs in all, once its first 8 bytes are in; null before that. */
export function setupReplyLength(b: Buffer): number | null {
  return b.length < 8 ? null : 8 + 4 * b.readUInt16LE(6);
}

export function decodeSetupReply(b: Buffer): SetupResult {
  const status = b.readUInt8(0);
  if (status === 0) return { ok: false, reason: b.toString('latin1', 8, 8 + b.readUInt8(1)).trim() };
  if (status === 2)
    return { ok: false, reason: b.toString('latin1', 8, b.length).replace(/\0+$/, '').trim() || 'further authentication required' };
  const vendorLength = b.readUInt16LE(24);
  const screenCount = b.readUInt8(28);
  const formatCount = b.readUInt8(29);
  const info: SetupInfo = {
    minKeycode: b.readUInt8(34),
    maxKeycode: b.readUInt8(35),
    vendor: b.toString('latin1', 40, 40 + vendorLength),
    screens: [],
  };
  let o = 40 + vendorLength + pad4(vendorLength) + 8 * formatCount;
  for (let s = 0; s < screenCount; s++) {
    info.screens.push({ root: b.readUInt32LE(o), widthPx: b.readUInt16LE(o + 20), heightPx: b.readUInt16LE(o + 22) });
    const depthCount = b.readUInt8(o + 39);
    o += 40;
    for (let d = 0; d < depthCount; d++) o += 8 + 24 * b.readUInt16LE(o + 2);
  }
  return { ok: true, info };
}

/** Length of the next complete packet (error, reply or event) in `b`, or null while incomplete. */
export function packetLength(b: Buffer): number | null {
  if (b.length < 32) return null;
  const kind = b.readUInt8(0) & 0x7f;
  const n = kind === 1 || kind === EventCode.GenericEvent ? 32 + 4 * b.readUInt32LE(4) : 32;
  return b.length >= n ? n : null;
}

export interface X11ErrorPacket {
  code: number;
  sequence: number;
  badValue: number;
  majorOpcode: number;
  minorOpcode: number;
}

export function decodeError(b: Buffer): X11ErrorPacket {
  return {
    code: b.readUInt8(1),
    sequence: b.readUInt16LE(2),
    badValue: b.readUInt32LE(4),
    minorOpcode: b.readUInt16LE(8),
    majorOpcode: b.readUInt8(10),
  };
}

export interface KeyEvent {
  type: 'press' | 'release';
  keycode: number;
  state: number;
  time: number;
  root: number;
}

export function decodeKeyEvent(b: Buffer): KeyEvent {
  return {
    type: (b.readUInt8(0) & 0x7f) === EventCode.KeyPress ? 'press' : 'release',
    keycode: b.readUInt8(1),
    time: b.readUInt32LE(4),
    root: b.readUInt32LE(8),
    state: b.readUInt16LE(28),
  };
}

export interface KeyboardMapping {
  firstKeycode: number;
  keysymsPerKeycode: number;
  keysyms: Uint32Array;
}

export function decodeKeyboardMapping(reply: Buffer, firstKeycode: number): KeyboardMapping {
  const count = reply.readUInt32LE(4);
  const keysyms = new Uint32Array(count);
  for (let i = 0; i < count; i++) keysyms[i] = reply.readUInt32LE(32 + 4 * i);
  return { firstKeycode, keysymsPerKeycode: reply.readUInt8(1), keysyms };
}

/** The eight modifier rows (Shift, Lock, Control, Mod1..Mod5), each a list of keycodes. */
export function decodeModifierMapping(reply: Buffer): number[][] {
  const per = reply.readUInt8(1);
  const rows: number[][] = [];
  for (let m = 0; m < 8; m++) {
    const row: number[] = [];
    for (let k = 0; k < per; k++) {
      const code = reply.readUInt8(32 + m * per + k);
      if (code) row.push(code);
    }
    rows.push(row);
  }
  return rows;
}

/** The first keycode that produces `keysym`, searching the columns in order as Xlib does. */
export function keycodeOf(map: KeyboardMapping, keysym: number): number | null {
  const per = map.keysymsPerKeycode;
  if (per === 0) return null;
  const codes = map.keysyms.length / per;
  for (let col = 0; col < per; col++) {
    for (let i = 0; i < codes; i++) if (map.keysyms[i * per + col] === keysym) return map.firstKeycode + i;
  }
  return null;
}
