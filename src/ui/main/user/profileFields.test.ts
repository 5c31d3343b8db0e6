// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppServerStandIn, type AppServerStandIn } from '@/api/testing/appServerStandIn';
import { createCardFields, type ProfileCache } from './profileFields';

/**
 * One server serves the whole file; it is seeded anew before each test, so profiles do not carry
 * over between tests.
 */
let app: AppServerStandIn;
beforeAll(async () => {
  app = await startAppServerStandIn();
}, 20000);
afterAll(() => app.close());
beforeEach(() =>
  app.seed({
    tokens: { ta: 'alice' },
    profiles: {
      a: [
        { displayName: '邮箱', value: 'a@x.cn', type: 1 },
        { displayName: '内部', value: 'secret', type: 4 },
      ],
      b: [{ displayName: '邮箱', value: 'b@x.cn', type: 1 }],
      hidden: [{ displayName: '内部', value: 'x', type: 4 }],
    },
  }),
);

/**
 * A small cache over a Map with the two members the card uses; the tests read the Map directly to
 * see what was kept.
 */
function cache(entries: Record<string, unknown[]> = {}): ProfileCache {
  const userInfos = new Map(Object.entries(entries));
  return { state: { conversation: { userInfos } }, addUserInfo: (k, v) => void userInfos.set(k, v) };
}
/**
 * Null stays null, which keeps "nothing to show" apart from an empty list.
 */
const values = (fields: Array<{ value: string }> | null) => fields?.map((f) => f.value) ?? null;

describe('the user card fields', () => {
  it("shows the second user's fields when the first user's answer comes last", async () => {
    let uid = 'a';
    const c = cache();
    const card = createCardFields(app.client('ta'), c, () => uid);
    // Only the next request is held back for 200 ms, so the answer for `a` arrives after the one
    // for `b`.
    await app.fault('GET /userinfo', { delayMs: 200, times: 1 });
    const first = card.reload();
    // The uid changes before `userChanged`, because that method reads the current user itself.
    uid = 'b';
    card.userChanged();
    await card.reload();
    expect([values(card.state.fields), card.state.loading]).toEqual([['b@x.cn'], false]);
    // The late answer names `a` while the card shows `b`, so `reload` puts back the cached fields
    // of `b` and stores nothing.
    await first;
    expect(values(card.state.fields)).toEqual(['b@x.cn']);
    // The late answer reached neither the screen nor the cache.
    expect([...c.state.conversation.userInfos.keys()]).toEqual(['b']);
  });

  it('of two quick loads for one user only the second answer counts; hidden fields are never kept', async () => {
    const c = cache();
    const card = createCardFields(app.client('ta'), c, () => 'a');
    expect(card.state.fields).toBeNull();
    await app.fault('GET /userinfo', { delayMs: 200, times: 1 });
    // Both loads name the same user, so the uid comparison cannot tell them apart; a request
    // cancelled as a repeat ends in the catch, which leaves the fields alone.
    await Promise.all([card.reload(), card.reload()]);
    expect(values(card.state.fields)).toEqual(['a@x.cn']);
    expect(values(c.state.conversation.userInfos.get('a') as never)).toEqual(['a@x.cn']);
  });

  it('an empty cached list is an empty area; a retry with a cached list asks nothing; only hidden fields store an empty list', async () => {
    const c = cache({ e: [] });
    const card = createCardFields(app.client('ta'), c, () => 'e');
    expect(card.state.fields).toEqual([]);
    const before = (await app.log()).length;
    // An empty array is truthy, so the cached list counts as a hit and the request log does not
    // grow.
    await card.reload(true);
    expect((await app.log()).length).toBe(before);

    const hidden = createCardFields(app.client('ta'), c, () => 'hidden');
    await hidden.reload();
    // The reply holds one field of type 4; filtering leaves an empty list, not null, and that list
    // is stored.
    expect([hidden.state.fields, c.state.conversation.userInfos.get('hidden')]).toEqual([[], []]);

    await app.fault('GET /userinfo', { status: 500, times: 1 });
    const failed = createCardFields(app.client('ta'), cache(), () => 'b');
    await failed.reload();
    // The 500 makes the request reject; with nothing cached the fields stay null, and loading
    // still ends.
    expect([failed.state.fields, failed.state.loading]).toEqual([null, false]);
  });
});
