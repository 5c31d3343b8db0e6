/*
 * Runs setNoDecorations against a live X server: one case reads the property back with xprop, and
 * the others expect false for a target that cannot be written. The display and its root window are
 * set up once and shared by the cases.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X11Connection } from './os/x11/connection';
import { parseDisplay } from './os/x11/display';
import { startTestDisplay, type TestDisplay } from './os/x11/testServer';
import { setNoDecorations } from './x11Hints';

const run = promisify(execFile);

describe('the no-decorations hint on a real X server', () => {
  let x: TestDisplay;
  // Held open for the whole file: the server resets (and forgets every property) when its
  // last client leaves.
  let holder: X11Connection;
  let root = 0;
  beforeAll(async () => {
    x = await startTestDisplay();
    holder = await X11Connection.connect({ socketPath: parseDisplay(x.display)!.socketPath });
    root = holder.setup.screens[0]!.root;
  }, 15000);
  afterAll(async () => {
    await holder?.close();
    await x?.stop();
  });

  it('is written with its own property type, which window managers insist on', async () => {
    expect(await setNoDecorations(root, { DISPLAY: x.display, XAUTHORITY: '/nonexistent' })).toBe(true);
    const { stdout } = await run('xprop', ['-root', '_MOTIF_WM_HINTS'], { env: { ...process.env, DISPLAY: x.display } });
    // The name in brackets is the property's type, and the five numbers are the items of
    // NO_DECORATIONS in order.
    expect(stdout.trim()).toBe('_MOTIF_WM_HINTS(_MOTIF_WM_HINTS) = 0x2, 0x0, 0x0, 0x0, 0x0');
  });

  // The environments are functions because this table is built before beforeAll has assigned x.
  it.each([
    ['a window that does not exist', () => ({ DISPLAY: x.display }), 0x7ffffff],
    ['no display', () => ({}), 1],
    ['a remote display', () => ({ DISPLAY: 'far.example:0' }), 1],
  ])('answers false for %s', async (_name, env, xid) => {
    expect(await setNoDecorations(xid, env())).toBe(false);
  });
});
