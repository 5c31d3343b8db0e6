/*
 * Runs two operation logs for the same signed-in account at once and checks that neither loses the
 * other's entries. Each log has its own promise queue, so the queues alone can't order the two;
 * the lock function both contexts share does.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MailCipher } from './context';
import { localLocks } from './logLock';
import { OperationLog } from './optLog';
import { hubHost } from './testing/hubHost';
import { signIn, signOut, startEngineKit, type EngineKit, type SignedIn } from './testing/boxKit';

let kit: EngineKit;
let s: SignedIn | undefined;
beforeAll(async () => {
  kit = await startEngineKit();
}, 60_000);
afterAll(() => kit?.stop());
afterEach(() => signOut(s));

describe('the operation log of several windows', () => {
  it('keeps every entry when the mailbox page and a compose window record at once', async () => {
    s = await signIn(kit);
    // One lock manager for both windows, as the browser gives every window of the origin.
    const locks = localLocks();
    const main = { ...s.ctx, locks };
    const writer = { ...s.ctx, host: hubHost(kit.hub, kit.writer), locks };
    // Each log keeps its own `optLog` copy and stamp counter, so the two have only the stored log
    // and the lock in common.
    const logs = [new OperationLog(main, new MailCipher(main)), new OperationLog(writer, new MailCipher(writer))];
    await Promise.all(
      logs.flatMap((log, w) =>
        Array.from({ length: 10 }, (_, i) =>
          log.recordOpt({ type: 'starMark', flags: '\\Flagged' }, { box: 'INBOX', emails: [{ id: `w${w}-${i}`, uid: i + 1 }] }),
        ),
      ),
    );
    // Ids run from w0-0 to w1-9. A save built on a read older than the other window's save would
    // drop entries and leave fewer than 20.
    const stored = await logs[0].readOptJson();
    expect(new Set(stored.starMark.map((e) => e.id)).size).toBe(20);
    // A later entry for the same mail replaces the earlier one.
    await logs[1].recordOpt({ type: 'starMark', flags: '\\UnFlagged' }, { box: 'INBOX', emails: [{ id: 'w0-0', uid: 1 }] });
    const again = await logs[0].readOptJson();
    // Comparing the whole flag list also fails when the old `\\Flagged` entry survives beside the
    // new one.
    expect(again.starMark.filter((e) => e.id === 'w0-0').map((e) => e.flags)).toEqual(['\\UnFlagged']);
  });
});
