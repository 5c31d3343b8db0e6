/*
 * Drives the work-bench operations without a page, over a fake HTTP client, fake host calls and
 * fixed session values. `rig` builds one such set per case and records requests, saves, opened
 * windows and local launches in arrays. The tests call the returned operations and compare those
 * arrays, which shows both what was done and what was left undone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorkbench, type NewWinRequest, type WorkbenchDeps } from './workbench';
import type { MicroApp } from './workbenchLists';

const STORED: Record<string, string> = { authTicket: 'T', authHck: 'sid=1', outId: 'o1' };

/**
 * `replies` maps an address without its query to the response data. An `Error` as the reply makes
 * the request fail, and an address not listed answers with undefined data.
 */
function rig(replies: Record<string, unknown> = {}) {
  const opened: NewWinRequest[] = [];
  const posts: unknown[] = [];
  const gets: string[] = [];
  const started: string[] = [];
  const deps: WorkbenchDeps = {
    http: {
      get: vi.fn(async (url: string) => {
        gets.push(url);
        // Looked up without the query, while `gets` keeps the full address so that tests can check
        // the added parameters.
        const reply = replies[url.split('?')[0]];
        if (reply instanceof Error) throw reply;
        return { data: reply };
      }),
      post: vi.fn(async (_url: string, body: unknown) => (posts.push(body), { data: { code: 0 } })),
    },
    openWindow: (req) => opened.push(req),
    startLocalApp: vi.fn(async (description: string) => {
      started.push(description);
      return { started: true };
    }),
    stored: (key) => STORED[key] ?? '',
    oaBase: () => 'https://oa.corp.example',
    // The only origin that may receive the ticket. The base for relative addresses,
    // `oa.corp.example`, is not on it, so '/apps/x' is opened there with an empty ticket.
    ticketOrigins: () => ['https://apps.corp.example'],
    warn: vi.fn(),
    alert: vi.fn(),
  };
  return { bench: createWorkbench(deps), deps, opened, posts, gets, started };
}

const app = (configs: MicroApp['configs'], extra: Partial<MicroApp> = {}): MicroApp => ({ id: 'a1', appName: '审批', configs, ...extra });

describe('starting an application', () => {
  // The ticket shows up in two places, the address and the request's own field, and both must
  // agree. The first case already has a query, so the ticket is joined with '&'.
  it.each([
    ['allow-listed HTTPS with a query', { pcUrl: 'https://apps.corp.example/p?a=1' }, 'https://apps.corp.example/p?a=1&ticket=T', 'T'],
    ['plain http gets no ticket', { pcUrl: 'http://apps.corp.example/p' }, 'http://apps.corp.example/p', ''],
    ['a foreign host gets no ticket', { pcUrl: 'https://else.example/p' }, 'https://else.example/p', ''],
    ['the second address when the first is empty', { pcUrl: '', adaptUrl: '/apps/x' }, 'https://oa.corp.example/apps/x', ''],
  ])('%s', async (_n, configs, url, ticket) => {
    const { bench, opened } = rig();
    await bench.enter(app(configs, { iconThumb: 'i.png' }));
    expect(opened).toEqual([{ title: '审批', configs, url, cookie: 'sid=1', ticket, icon: 'i.png' }]);
  });

  it('"app.ekb" asks its service with the outside id and opens the answer, or shows its message', async () => {
    // The service's `code` is the string 'true', not a boolean, and `message` holds either the
    // address to open or the text to show.
    const ok = rig({ 'https://ekb.example/go': { code: 'true', message: 'https://ekb.example/app' } });
    await ok.bench.enter(app({ pcUrl: 'https://ekb.example/go' }, { appCode: 'app.ekb' }));
    expect(ok.gets).toEqual(['https://ekb.example/go?userId=o1']);
    expect(ok.opened.map((r) => r.url)).toEqual(['https://ekb.example/app']);
    const refused = rig({ 'https://ekb.example/go': { code: 'false', message: '无权限' } });
    await refused.bench.enter(app({ pcUrl: 'https://ekb.example/go' }, { appCode: 'app.ekb' }));
    expect(refused.opened).toEqual([]);
    expect(refused.deps.alert).toHaveBeenCalledWith('无权限');
  });

  it('a local application hands its HTTPS launch description to the host, one launch at a time', async () => {
    // The spaces around the description check the trimming, and the '&' in the code 'c&1' checks
    // that it is escaped as %26 instead of splitting the query.
    const { bench, gets, started, opened } = rig({ 'https://apps.corp.example/launch': ' ZGVzYw== ' });
    const local = app({ modeType: 2, pcUrl: 'https://apps.corp.example/launch' }, { appCode: 'c&1' });
    const first = bench.enter(local);
    // Not awaited: the first call has already set `entering` before reaching its first await, so
    // this one returns without a request.
    void bench.enter(local);
    await first;
    expect(gets).toEqual(['https://apps.corp.example/launch?appName=c%261&ticket=T']);
    expect(started).toEqual(['ZGVzYw==']);
    // The finished launch has cleared the flag, so the same application can start again and the
    // count reaches 2.
    await bench.enter(local);
    expect(started).toHaveLength(2);
    expect(opened).toEqual([]);
  });

  it('a launch service over plain http is not asked, and nothing opens without an address', async () => {
    const { bench, gets, opened, started } = rig();
    await bench.enter(app({ modeType: 2, pcUrl: 'http://apps.corp.example/launch' }));
    await bench.enter(app({}));
    expect([gets, started, opened]).toEqual([[], [], []]);
    // Both calls returned early, and neither may leave the flag set, or later local launches would
    // be ignored.
    expect(bench.state.entering).toBe(false);
  });
});

describe('lists and common applications', () => {
  const member = {
    code: 0,
    result: {
      allApps: [{ appCategory: { id: 'c1', categoryName: '办公', syncWorkplace: true }, microApps: [{ id: 'a1' }, { id: 'a2' }] }],
      commonAppIds: ['a2'],
    },
  };

  it('an add of a common one shows the notice and saves nothing; a remove saves and reloads', async () => {
    const { bench, deps, posts, gets } = rig({ '/immc/microApp/member': member });
    // The load has to come first, since changes are worked out from the loaded common list, here
    // just 'a2'.
    await bench.getMenu();
    await bench.setCommon({ kind: 'add', id: 'a2' });
    expect(deps.alert).toHaveBeenCalledWith('该App已是常用应用');
    expect(posts).toEqual([]);
    await bench.setCommon({ kind: 'remove', id: 'a2' });
    expect(posts).toEqual([{ appIds: [] }]);
    // One request from the direct load and one from the reload after the remove. The refused add
    // caused none.
    expect(gets.filter((g) => g === '/immc/microApp/member')).toHaveLength(2);
  });

  it('a failed or empty load warns and clears the busy state', async () => {
    // The error takes the catch path and the empty list the check after loading; both end in the
    // same warning.
    for (const reply of [new Error('down'), { code: 0, result: { allApps: [], commonAppIds: [] } }]) {
      const { bench, deps } = rig({ '/immc/microApp/member': reply });
      await bench.getMenu();
      expect(deps.warn).toHaveBeenCalledWith('获取工作台列表失败请刷新!');
      expect(bench.state.mLoading).toBe(false);
    }
  });
});
