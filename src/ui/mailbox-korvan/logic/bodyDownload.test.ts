/*
 * Follows one mail from delivery to a full-text hit. A list sync stores its record without a body,
 * so the search finds nothing and one body is reported missing; a mailbox refresh then gets the
 * body downloaded and indexed. Download and indexing finish in the background, so the test polls
 * for them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getTarget } from '../db';
import { todayRange } from './boxState';
import { boxLogic } from './testing/boxLogic';
import { rawMail, signIn, signOut, startEngineKit, type EngineKit, type SignedIn } from './testing/boxKit';

let kit: EngineKit;
let s: SignedIn | undefined;
beforeAll(async () => {
  kit = await startEngineKit();
}, 60_000);
afterAll(() => kit?.stop());
afterEach(() => signOut(s));

/**
 * The condition is tested before the deadline, so one that already holds passes without waiting.
 */
const until = async (test: () => Promise<boolean> | boolean, ms = 10_000) => {
  for (const end = Date.now() + ms; !(await test());) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('full-text search over synced mail', () => {
  it('finds a synced, never-opened mail by a word of its body after 收信, and tells while bodies are missing', async () => {
    s = await signIn(kit);
    s.ctx.host.send('offline-index');
    // The strategy isn't set here, so the test relies on the default being "all"; with another one
    // `download()` returns 0 at once.
    s.ctx.storage.setItem('EmailConfig', JSON.stringify({ autoLoadEmailMonths: '1_day' }));
    const logic = boxLogic(s.ctx);
    // The list first, as a timer tick of the last run left it: the body is not here yet.
    await logic.sync.fetchMailChunk([todayRange(Date.now())]);
    kit.servers.dovecot.deliver(
      s.user.name,
      rawMail({ subject: '周报', messageId: '<weekly@mail.test>', body: '本周的项目代号是青鸾，请勿外传。' }),
    );
    await logic.sync.fetchMailChunk([todayRange(Date.now())]);
    expect(await logic.listView.bodiesMissing()).toBe(1);
    expect(await logic.listView.handleFilterMail('mailbox', '青鸾', 'index')).toEqual([]);

    await logic.listView.refreshMailbox('mailbox');
    await until(async () => (await getTarget('mailbox', 'weekly'))?.loadedDetail === 1);
    let found: Array<{ id: string }> = [];
    // The search is polled separately because a stored body need not be searchable at that moment.
    await until(async () => {
      found = (await logic.listView.handleFilterMail('mailbox', '青鸾', 'index')) ?? [];
      return found.length > 0;
    });
    expect(found.map((m) => m.id)).toEqual(['weekly']);
    expect(await logic.listView.bodiesMissing()).toBe(0);
  });
});
