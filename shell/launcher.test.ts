/*
 * Checks how the browser executable is found, which switches it is given and when it runs
 * headless. Environments are passed in as plain objects, so the results do not depend on the
 * variables of the test run. No browser is started, but the lookup tests real files: /bin/sh and
 * /usr/bin/chromium must be executable on the machine.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium, isHeadless } from './launcher';

describe('chromium launcher', () => {
  it('names CHROMIUM_PATH and the Debian package when no browser is found', () => {
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/CHROMIUM_PATH.*|"chromium"/);
    try {
      findChromium({ PATH: '/nonexistent' });
    } catch (e) {
      // The pattern above is met by either name alone; here the message must hold both.
      expect((e as Error).message).toMatch(/"chromium"/);
      expect((e as Error).message).toMatch(/CHROMIUM_PATH/);
    }
    expect(() => findChromium({ PATH: '', CHROMIUM_PATH: '/no/such/chromium' })).toThrow(/CHROMIUM_PATH=\/no\/such\/chromium/);
  });

  it('prefers CHROMIUM_PATH and otherwise searches PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: '/bin/sh' })).toBe('/bin/sh');
    // The missing first folder is passed over and the search goes on to the next.
    expect(findChromium({ PATH: '/nonexistent:/usr/bin' })).toBe('/usr/bin/chromium');
  });

  // Each row gives the options, the switches that must appear and those that must not; the two
  // rows are mirror images.
  it.each([
    [{ root: false, headless: false }, [], ['--no-sandbox', '--test-type', '--headless=new']],
    [{ root: true, headless: true }, ['--no-sandbox', '--test-type', '--headless=new'], []],
  ])('passes the sandbox and headless switches only when due (%o)', (o, present, absent) => {
    const args = chromiumArgs({ profileDir: '/p', startUrl: 'http://127.0.0.1:1/__launcher', ...o });
    for (const a of [
      '--remote-debugging-pipe',
      '--user-data-dir=/p',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ])
      expect(args).toContain(a);
    // Compared by prefix, so a port switch with any value fails.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    // The class that docks match against the desktop entry's name.
    expect(args).toContain('--class=qinglan-email');
    for (const a of present) expect(args).toContain(a);
    for (const a of absent) expect(args).not.toContain(a);
  });

  it('runs headless with HEADLESS=1 or without a display', () => {
    expect(isHeadless({ DISPLAY: ':1' })).toBe(false);
    expect(isHeadless({ DISPLAY: ':1', HEADLESS: '1' })).toBe(true);
    expect(isHeadless({})).toBe(true);
  });
});
