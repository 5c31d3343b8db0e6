/*
 * Checks the hint encoders byte by byte, and the two setters against a live Xvfb server. The setup
 * starts the display, opens a connection that stays up, and takes the root window of the first
 * screen, which serves as the target window. After a setter has written a property, the xprop
 * program reads it back, so the result is judged by something other than the encoders themselves.
 * The real-server tests share that one root window, so a property written by one test is still
 * there for the next.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X11Connection } from './connection';
import { parseDisplay } from './display';
import { startTestDisplay, type TestDisplay } from './testing/testServer';
import {
  ATOM_WM_NORMAL_HINTS,
  ATOM_WM_SIZE_HINTS,
  encodeChangeProperty32,
  encodeGetProperty,
  encodeSizeHints,
  P_MAX_SIZE,
  P_MIN_SIZE,
  setNoDecorations,
  setSizeHints,
} from './hints';

const run = promisify(execFile);

// One X server for the file's real-server tests.
let x: TestDisplay;
// Held open for the whole file: the server resets (and forgets every property) when its
// last client leaves.
let holder: X11Connection;
let root = 0;
// The 15 second limit is longer than the 10 seconds startTestDisplay waits, so a server that stays
// silent is reported with its own error rather than as a hook timeout.
beforeAll(async () => {
  x = await startTestDisplay();
  holder = await X11Connection.connect({ socketPath: parseDisplay(x.display)!.socketPath });
  root = holder.setup.screens[0]!.root;
}, 15000);
// Both variables are still undefined when the start failed, hence the optional calls. The client
// leaves before its server is stopped.
afterAll(async () => {
  await holder?.close();
  await x?.stop();
});

describe('the no-decorations hint on a real X server', () => {
  it('is written with its own property type, which window managers insist on', async () => {
    expect(await setNoDecorations(root, { DISPLAY: x.display, XAUTHORITY: '/nonexistent' })).toBe(true);
    const { stdout } = await run('xprop', ['-root', '_MOTIF_WM_HINTS'], { env: { ...process.env, DISPLAY: x.display } });
    // xprop prints the property type in parentheses, so this one line checks the type as well as
    // the five items: flags 2, then four zeros.
    expect(stdout.trim()).toBe('_MOTIF_WM_HINTS(_MOTIF_WM_HINTS) = 0x2, 0x0, 0x0, 0x0, 0x0');
  });

  // The environments are functions because this table is built before beforeAll has assigned x. Id
  // 0x7ffffff passes the argument check and is refused by the server; the other two rows use the
  // acceptable id 1, so only the display can cause the false.
  it.each([
    ['a window that does not exist', () => ({ DISPLAY: x.display }), 0x7ffffff],
    ['no display', () => ({}), 1],
    ['a remote display', () => ({ DISPLAY: 'far.example:0' }), 1],
  ])('answers false for %s', async (_name, env, xid) => {
    expect(await setNoDecorations(xid, env())).toBe(false);
  });
});

describe('size hint bytes', () => {
  it('asks for the eighteen items of WM_NORMAL_HINTS', () => {
    // Numbers are little-endian: 0x1c00007 becomes 0700c001, and the length 0600 counts six 4-byte
    // units, 24 bytes in all.
    const b = encodeGetProperty(0x1c00007, ATOM_WM_NORMAL_HINTS, ATOM_WM_SIZE_HINTS, 18);
    expect(b.toString('hex')).toBe('14000600' + '0700c001' + '28000000' + '29000000' + '00000000' + '12000000');
  });

  it('writes format 32 with eighteen CARD32s after the 24-byte header', () => {
    const b = encodeChangeProperty32(5, ATOM_WM_NORMAL_HINTS, ATOM_WM_SIZE_HINTS, encodeSizeHints(null, { minWidth: 400, minHeight: 300 }));
    expect(b.length).toBe(24 + 18 * 4);
    expect(b.readUInt16LE(2)).toBe(24);
    expect([b.readUInt8(16), b.readUInt32LE(20)]).toEqual([32, 18]);
    // Item i sits at byte 24 + i * 4, so the minimum width, item 5, is read at byte 44.
    expect([0, 5, 6, 7, 8].map((i) => b.readUInt32LE(24 + i * 4))).toEqual([P_MIN_SIZE, 400, 300, 0, 0]);
  });

  it.each([
    ['a minimum', { minWidth: 400.4, minHeight: 300 }, P_MIN_SIZE, [400, 300, 0, 0]],
    ['a fixed size', { minWidth: 500, minHeight: 400, maxWidth: 500, maxHeight: 400 }, P_MIN_SIZE | P_MAX_SIZE, [500, 400, 500, 400]],
    [
      'a maximum below the minimum',
      { minWidth: 500, minHeight: 400, maxWidth: 100, maxHeight: 100 },
      P_MIN_SIZE | P_MAX_SIZE,
      [500, 400, 500, 400],
    ],
    ['only a width', { minWidth: 320 }, P_MIN_SIZE, [320, 1, 0, 0]],
    ['nothing (clears both)', {}, 0, [0, 0, 0, 0]],
  ])('%s', (_name, hints, flags, sizes) => {
    // PPosition | PSize | PWinGravity and a gravity that the window had stay as they were.
    const current = Array.from({ length: 18 }, () => 0);
    // The old property has both size flags set and 9 in all four sizes, so a flag or size that the
    // encoder failed to overwrite would show up in the result.
    current[0] = 4 | 8 | 512 | P_MIN_SIZE | P_MAX_SIZE;
    current[5] = current[6] = current[7] = current[8] = 9;
    current[17] = 10;
    const items = encodeSizeHints(current, hints);
    expect(items).toHaveLength(18);
    expect(items[0]).toBe(4 | 8 | 512 | flags);
    expect(items.slice(5, 9)).toEqual(sizes);
    expect(items[17]).toBe(10);
  });
});

describe('size hints on a real X server', () => {
  const xprop = async () => (await run('xprop', ['-root', 'WM_NORMAL_HINTS'], { env: { ...process.env, DISPLAY: x.display } })).stdout;

  it('shows the minimum and the maximum to xprop, keeping what the window had', async () => {
    const env = { DISPLAY: x.display, XAUTHORITY: '/nonexistent' };
    const had = Array.from({ length: 18 }, () => 0);
    had[0] = 512;
    had[17] = 5; // the gravity Chromium gives its windows
    // Seeds the property with only a gravity and its flag (512), so the later "Center" proves that
    // setSizeHints merged instead of replacing.
    const [err] = await holder.checked([encodeChangeProperty32(root, ATOM_WM_NORMAL_HINTS, ATOM_WM_SIZE_HINTS, had)]);
    expect(err).toBeNull();
    expect(await setSizeHints(root, { minWidth: 300, minHeight: 200, maxWidth: 300, maxHeight: 200 }, { env })).toBe(true);
    const out = await xprop();
    expect(out).toContain('program specified minimum size: 300 by 200');
    expect(out).toContain('program specified maximum size: 300 by 200');
    expect(out).toContain('window gravity: Center');
    // Leaving the maximum out has to clear the one set just before, not keep it.
    expect(await setSizeHints(root, { minWidth: 320, minHeight: 240 }, { env })).toBe(true);
    expect(await xprop()).not.toContain('maximum size');
  });

  it('counts device pixels under a forced display scale factor', async () => {
    expect(await setSizeHints(root, { minWidth: 100, minHeight: 50 }, { env: { DISPLAY: x.display }, scale: 1.5 })).toBe(true);
    expect(await xprop()).toContain('program specified minimum size: 150 by 75');
  });

  // Here the first request, GetProperty, already fails for the missing window; setSizeHints turns
  // that X11Error into false.
  it.each([
    ['a window that does not exist', () => ({ DISPLAY: x.display }), 0x7ffffff],
    ['no display', () => ({}), 1],
  ])('answers false for %s', async (_name, env, xid) => {
    expect(await setSizeHints(xid, { minWidth: 10, minHeight: 10 }, { env: env() })).toBe(false);
  });
});
