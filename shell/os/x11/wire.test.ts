/*
 * Pins the X11 wire format without a server: requests are compared with literal hex, and answers
 * are built by hand at fixed offsets and then decoded. Numbers in the X packets are little-endian,
 * while the authority file entries use big-endian lengths. The last group covers what comes before
 * a connection: turning a display name into a socket path and choosing the cookie for it.
 */
import { describe, expect, it } from 'vitest';
import { findCookie, parseAuthority, parseDisplay } from './display';
import {
  decodeError,
  decodeKeyEvent,
  decodeModifierMapping,
  decodeSetupReply,
  encodeGetInputFocus,
  encodeGetKeyboardMapping,
  encodeGetModifierMapping,
  encodeGrabKey,
  encodeSetupRequest,
  encodeUngrabKey,
  keycodeOf,
  packetLength,
} from './wire';

const hex = (b: Buffer) => b.toString('hex');

describe('request bytes', () => {
  // GrabKey reads as opcode 0x21, owner-events 0, length 4 (16 bytes), window, modifiers 5,
  // keycode 0x26 (38), two asynchronous modes and padding. UngrabKey carries the keycode in its
  // second byte instead. In the setup request the 18-byte name is padded with two zeros to 20
  // before the 16 cookie bytes.
  it.each([
    ['GrabKey', encodeGrabKey(0x12345678, 0x0005, 38), '21000400785634120500260101000000'],
    ['UngrabKey', encodeUngrabKey(0x12345678, 0x0005, 38), '222603007856341205000000'],
    ['GetKeyboardMapping', encodeGetKeyboardMapping(8, 248), '6500020008f80000'],
    ['GetModifierMapping', encodeGetModifierMapping(), '77000100'],
    ['GetInputFocus', encodeGetInputFocus(), '2b000100'],
    ['setup without authorisation', encodeSetupRequest(), '6c000b000000000000000000'],
    [
      'setup with a cookie',
      encodeSetupRequest('MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 0xab)),
      '6c000b000000120010000000' + Buffer.from('MIT-MAGIC-COOKIE-1').toString('hex') + '0000' + 'ab'.repeat(16),
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });
});

describe('answers from the server', () => {
  it('walks the setup answer to the root window of each screen', () => {
    const vendor = Buffer.from('Test');
    // A screen is 40 fixed bytes, an 8-byte depth header and one 24-byte visual, 72 in all. The
    // decoder must step over the depth and its visual to find where the second screen starts.
    const screen = (root: number) => {
      const s = Buffer.alloc(40 + 8 + 24);
      s.writeUInt32LE(root, 0);
      s.writeUInt16LE(640, 20);
      s.writeUInt16LE(480, 22);
      s.writeUInt8(1, 39); // one depth
      s.writeUInt8(24, 40);
      s.writeUInt16LE(1, 42); // with one visual
      return s;
    };
    // The body is 32 + 4 + 8 + 2 * 72 = 188 bytes, so the header gives its length as 47 units. The
    // offsets written into body below are 8 less than their place in the whole answer.
    const body = Buffer.concat([Buffer.alloc(32), vendor, Buffer.alloc(8) /* one format */, screen(0x100), screen(0x200)]);
    const head = Buffer.alloc(8);
    head.writeUInt8(1, 0);
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(body.length / 4, 6);
    body.writeUInt16LE(vendor.length, 16);
    body.writeUInt8(2, 20);
    body.writeUInt8(1, 21);
    body.writeUInt8(8, 26);
    body.writeUInt8(255, 27);
    const r = decodeSetupReply(Buffer.concat([head, body]));
    expect(r).toEqual({
      ok: true,
      info: {
        minKeycode: 8,
        maxKeycode: 255,
        vendor: 'Test',
        screens: [
          { root: 0x100, widthPx: 640, heightPx: 480 },
          { root: 0x200, widthPx: 640, heightPx: 480 },
        ],
      },
    });
  });

  it('reads a refusal with its reason', () => {
    const reason = Buffer.from('No protocol specified\n');
    const b = Buffer.alloc(8 + 24);
    b.writeUInt8(0, 0);
    // The reason is 22 bytes long, padded to 24, which is the 6 units written next. The exact
    // length in byte 1 keeps the padding out of the text, and the final newline is trimmed.
    b.writeUInt8(reason.length, 1);
    b.writeUInt16LE(6, 6);
    reason.copy(b, 8);
    expect(decodeSetupReply(b)).toEqual({ ok: false, reason: 'No protocol specified' });
  });

  // A reply is 32 bytes plus its extra length in 4-byte units: 32 + 2 * 4 = 40. Null means that
  // more bytes are needed, as with 36 of those 40 or with fewer than 32. An event is cut at 32
  // even when more data follows it.
  it('cuts packets: 32-byte errors and events, replies with their extra length', () => {
    const reply = Buffer.alloc(40);
    reply.writeUInt8(1, 0);
    reply.writeUInt32LE(2, 4);
    expect(packetLength(reply)).toBe(40);
    expect(packetLength(reply.subarray(0, 36))).toBeNull();
    expect(packetLength(Buffer.alloc(31))).toBeNull();
    expect(packetLength(Buffer.concat([Buffer.from([2]), Buffer.alloc(40)]))).toBe(32);
  });

  it('decodes a BadAccess error and a key press', () => {
    // The bytes after the leading zero are code 0x0a, sequence 7, bad value 0x26 (38), minor
    // opcode 0 and major opcode 0x21 (33), which is GrabKey.
    expect(decodeError(Buffer.from('000a070026000000000021' + '00'.repeat(21), 'hex'))).toEqual({
      code: 10,
      sequence: 7,
      badValue: 38,
      minorOpcode: 0,
      majorOpcode: 33,
    });
    const press = Buffer.alloc(32);
    press.writeUInt8(2, 0);
    press.writeUInt8(38, 1);
    press.writeUInt32LE(1234, 4);
    press.writeUInt32LE(0x100, 8);
    press.writeUInt16LE(0x15, 28); // Shift + Control + NumLock
    expect(decodeKeyEvent(press)).toEqual({ type: 'press', keycode: 38, time: 1234, root: 0x100, state: 0x15 });
  });

  it('reads the modifier rows and finds keycodes column by column', () => {
    const mm = Buffer.alloc(32 + 16);
    mm.writeUInt8(1, 0);
    // Two keycodes per modifier make eight rows of two, so row 4 starts at byte 32 + 4 * 2. Zero
    // entries are unused slots and are dropped from the rows.
    mm.writeUInt8(2, 1);
    mm.writeUInt8(50, 32); // Shift: 50, 62
    mm.writeUInt8(62, 33);
    mm.writeUInt8(77, 32 + 4 * 2); // Mod2: 77
    expect(decodeModifierMapping(mm)).toEqual([[50, 62], [], [], [], [77], [], [], []]);

    // Keycodes 8, 9 and 10 have two keysyms each. 0x21 is in the second column of 8 and the first
    // column of 9; the first column is searched for all keys before the second, so 9 wins. 0x41
    // exists only in the second column, which gives 10.
    const map = { firstKeycode: 8, keysymsPerKeycode: 2, keysyms: Uint32Array.from([0x31, 0x21, 0x21, 0, 0x61, 0x41]) };
    expect([keycodeOf(map, 0x31), keycodeOf(map, 0x21), keycodeOf(map, 0x41), keycodeOf(map, 0xff7f)]).toEqual([8, 9, 10, null]);
  });
});

describe('display names and cookies', () => {
  // Only local displays have a socket path, so a host name with a TCP display gives null. The
  // number becomes part of that path, so a name with anything else after it, such as ":0/../x",
  // must not parse.
  it.each([
    [':0', { displayNumber: '0', screen: 0, socketPath: '/tmp/.X11-unix/X0' }],
    [':12.1', { displayNumber: '12', screen: 1, socketPath: '/tmp/.X11-unix/X12' }],
    ['unix:3', { displayNumber: '3', screen: 0, socketPath: '/tmp/.X11-unix/X3' }],
    ['unix:3.2', { displayNumber: '3', screen: 2, socketPath: '/tmp/.X11-unix/X3' }],
    ['localhost:10.0', null],
    [':0/../x', null],
    ['', null],
    [undefined, null],
  ])('DISPLAY %j', (display, expected) => {
    expect(parseDisplay(display)).toEqual(expected);
  });

  // An entry as xauth writes it: local family, host "vm", display "0".
  const local0 = Buffer.from(
    '01000002766d000130' + '0012' + Buffer.from('MIT-MAGIC-COOKIE-1').toString('hex') + '0010' + '11'.repeat(16),
    'hex',
  );
  // Each field is a two-byte big-endian length followed by its bytes, in the order address,
  // number, name, data, after a two-byte family.
  const entry = (family: number, address: string, number: string, name: string, data: Buffer) => {
    const f = (s: Buffer) => Buffer.concat([Buffer.from([s.length >> 8, s.length & 255]), s]);
    return Buffer.concat([
      Buffer.from([family >> 8, family & 255]),
      f(Buffer.from(address)),
      f(Buffer.from(number)),
      f(Buffer.from(name)),
      f(data),
    ]);
  };

  it('picks the cookie for this host and display, or a wildcard one', () => {
    const file = Buffer.concat([
      entry(256, 'vm', '5', 'XDM-AUTHORIZATION-1', Buffer.alloc(8, 0x55)),
      local0,
      entry(256, 'other', '7', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 0x22)),
      entry(65535, '', '7', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 0x33)),
      Buffer.from([1, 0, 0]), // a damaged tail
    ]);
    const entries = parseAuthority(file);
    // The damaged tail is dropped without losing the four whole entries before it.
    expect(entries).toHaveLength(4);
    expect(findCookie(entries, '0', 'vm')).toEqual(Buffer.alloc(16, 0x11));
    // The entry for display 7 on "other" does not match host "vm", so the family 65535 wildcard
    // supplies the cookie.
    expect(findCookie(entries, '7', 'vm')).toEqual(Buffer.alloc(16, 0x33));
    // Host and display match here, but the entry's method is not MIT-MAGIC-COOKIE-1.
    expect(findCookie(entries, '5', 'vm')).toBeNull();
    expect(findCookie(entries, '0', 'elsewhere')).toBeNull();
  });
});
