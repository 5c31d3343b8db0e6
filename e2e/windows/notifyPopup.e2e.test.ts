// The new-mail popup on screens of two sizes, in the real host under a window manager: it shows 5 px from the right and bottom edges of the screen it is on, 100 px high for
// one mail and 150 px for more, without a frame of the window manager's.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  frameExtentsOf,
  settle,
  shootScreen,
  startPrivateDisplay,
  xWindowGeometry,
  xWindowsTitled,
  type PrivateDisplay,
} from '../fixtures/xWindows';
import { HOST_MAIN, useHarness } from '../harness';

/**
 * Starts the real host on a private display for each screen size and asks for the popup from the
 * main window's page, over the same bridge the page uses. The result is then measured through X,
 * as position, size and frame widths. The display must exist before the host starts, because the
 * host finds it through its environment.
 */
const SHOTS = join(__dirname, '../artifacts/screens');
mkdirSync(SHOTS, { recursive: true });

const mail = (id: string, subject: string) => ({ id, fromUserName: '李四', time: Date.now(), subject });

describe.each([
  [1600, 1000],
  [1280, 800],
])('the new-mail popup on a %ix%i screen', (width, height) => {
  let screen: PrivateDisplay | undefined;
  const userData = mkdtempSync(join(tmpdir(), 'qinglan-e2e-notify-'));
  const env: Record<string, string> = { HEADLESS: '0', TOVMAIL_TEST_CONTROL: '1', TOVMAIL_USER_DATA: userData };
  // The harness below receives this same env object, so DISPLAY has to be filled in before its own
  // start-up hook runs. That is why this hook is registered first.
  beforeAll(async () => {
    screen = await startPrivateDisplay(width, height);
    env.DISPLAY = screen.display;
  }, 20000);
  afterAll(() => {
    screen?.stop();
    rmSync(userData, { recursive: true, force: true });
  });
  const harness = useHarness({ beforeAll, afterAll, afterEach }, { hostEntry: HOST_MAIN, env });

  it('sits in the lower right corner for one mail and for several', async () => {
    const h = harness();
    // A missing window manager is a failure here, not a reason to skip, since frame widths of zero
    // would prove nothing without one.
    expect(h.windowManager).toBe(true);
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const main = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    const popupAt = async () => {
      await settle(1500);
      // Exactly one window may carry the title, so the second notification must not leave another
      // popup beside the first.
      const [xid, ...others] = await xWindowsTitled('新邮件通知', screen!.display);
      expect(others).toEqual([]);
      expect(xid, 'the popup under its title').toBeDefined();
      return { ...(await xWindowGeometry(xid!, screen!.display)), frame: await frameExtentsOf(xid!, screen!.display) };
    };
    const notify = (mails: unknown[]) =>
      main.evaluate(
        (m) => (window as unknown as { hostBridge: { send(c: string, ...a: unknown[]): void } }).hostBridge.send('show-new-notify', m),
        mails,
      );

    await notify([mail('1', '周报')]);
    // The offset of 305 is the 300 px width plus the 5 px gap: on the 1600 by 1000 screen the
    // popup starts at 1295, 895.
    expect(await popupAt()).toEqual({ x: width - 305, y: height - 105, width: 300, height: 100, frame: [0, 0, 0, 0] });
    await notify([mail('2', '会议纪要'), mail('3', '预算'), mail('4', '通知')]);
    // The popup grows upwards: at 1000 px screen height it now starts at 845 and is 150 high, so
    // its lower edge stays at 995.
    expect(await popupAt()).toEqual({ x: width - 305, y: height - 155, width: 300, height: 150, frame: [0, 0, 0, 0] });
    await shootScreen(join(SHOTS, `new-notify-${width}x${height}.png`), screen!.display);
  }, 60000);
});
