// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PeopleSearch, childrenOf, rootNodes, searchUsers, type OrgUserRecord } from './organization';
import { startAppServerStandIn, type AppServerStandIn } from './testing/appServerStandIn';

let app: AppServerStandIn;
// One server serves the whole file; the state is seeded afresh before each test, so a test may
// leave faults or searches behind only as far as its own assertions allow for them.
beforeAll(async () => {
  app = await startAppServerStandIn();
}, 20000);
afterAll(() => app.close());
beforeEach(() =>
  app.seed({
    tokens: { ta: 'alice' },
    depts: [
      { id: 'd1', name: '总部', parentId: null, userCount: 3 },
      { id: 'd2', name: '研发部', parentId: 'd1', userCount: 25 },
      { id: 'd3', name: '测试部', parentId: 'd1', userCount: 0 },
    ],
    users: [
      { id: 'alice', email: 'a@x.cn', displayName: '艾丽', deptId: 'd1' },
      ...Array.from({ length: 25 }, (_, i) => ({ id: `r${i}`, email: `r${i}@x.cn`, displayName: `研发${i}`, deptId: 'd2' })),
    ],
  }),
);

describe('the organisation tree', () => {
  it('loads the root for the signed-in user, then sub-organisations before users, in reply order', async () => {
    const http = app.client('ta');
    expect((await rootNodes(http, 'alice'))?.map((n) => n.id)).toEqual(['d1']);
    // The server acts for the token's user: a root asked for in somebody else's name is refused.
    expect(await rootNodes(http, 'mallory')).toBeNull();
    // The size 1000 goes to the users request alone. alice is the one user seeded in d1, so she
    // comes after both sub-organisations.
    expect((await childrenOf(http, 'd1', 1000)).map((r) => r.id)).toEqual(['d2', 'd3', 'alice']);
    // The checkable list asks without a size and gets the server's first page.
    expect(await childrenOf(http, 'd2')).toHaveLength(20);
    expect(await childrenOf(http, 'd2', 1000)).toHaveLength(25);
    // An undefined size has to leave the parameter out of the address altogether, which is why the
    // exact paths are compared and not just the row counts.
    const sizes = (await app.log()).filter((l) => l.path.startsWith('/app/organ/users?id=d2')).map((l) => l.path);
    expect(sizes).toEqual(['/app/organ/users?id=d2', '/app/organ/users?id=d2&size=1000']);
  });

  it('gives a node no children when a request fails or answers without result', async () => {
    const http = app.client('ta');
    await app.fault('GET /app/organs', { status: 500, times: 1 });
    expect(await childrenOf(http, 'd1')).toEqual([]);
    // The sub-organisations d2 and d3 do arrive this time, but the users reply has no `result`, so
    // `childrenOf` drops them too and gives an empty list, not half of one.
    await app.fault('GET /app/organ/users', { body: { code: 0 }, times: 1 });
    expect(await childrenOf(http, 'd1')).toEqual([]);
  });
});

describe('the paged people search', () => {
  function search() {
    const http = app.client('ta');
    const pages: Array<[number, string[]]> = [];
    const s = new PeopleSearch(
      (text, page) => searchUsers(http, text, page, 10),
      (records: OrgUserRecord[], page) => pages.push([page, records.map((r) => r.id)]),
    );
    return { s, pages };
  }
  const asked = async () =>
    (await app.log())
      .filter((l) => l.path.startsWith('/app/search/users'))
      .map((l) => Number(new URL(l.path, 'http://x').searchParams.get('page')));

  it('asks for page 2 of a single-page result once, gets an empty page and stops', async () => {
    const { s, pages } = search();
    s.reset('艾');
    await s.first();
    // `first` does not store the page count, so `totalPage` is still 10 and page 2 is requested.
    // Its reply sets the count to 1, and 1 <= 2 makes the second `next` return without a request.
    await s.next();
    await s.next();
    expect(pages).toEqual([
      [1, ['alice']],
      [2, []],
    ]);
    // Only the end of the log is compared, so searches logged earlier do not matter.
    expect((await asked()).slice(-2)).toEqual([1, 2]);
  });

  it('asks for a failed page again instead of skipping it, and drops answers for an earlier text', async () => {
    const { s, pages } = search();
    s.reset('研发');
    await s.first();
    // The 502 puts `page` back from 2 to 1, so the following `next` asks for page 2 again.
    await app.fault('GET /app/search/users', { status: 502, times: 1 });
    await s.next();
    await s.next();
    expect(pages.map(([p, ids]) => [p, ids.length])).toEqual([
      [1, 10],
      [2, 10],
    ]);
    expect((await asked()).slice(-3)).toEqual([1, 2, 2]);

    // The delay keeps page 3 pending while `reset` raises the generation; the late answer then no
    // longer matches and `onPage` is not called.
    await app.fault('GET /app/search/users', { delayMs: 150, times: 1 });
    const late = s.next();
    s.reset('艾');
    await late;
    expect(pages).toHaveLength(2);
    await s.first();
    expect(pages.at(-1)).toEqual([1, ['alice']]);
  });
});
