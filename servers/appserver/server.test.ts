/*
 * Drives the application server over real HTTP and checks status, headers and bodies, looking into
 * `app.state` where a reply alone would not prove the effect. The suites that need a server start
 * one for each test and close it afterwards, so nothing stored by one test reaches the next; the
 * relay credentials are checked by calling their function directly. Many refusals arrive with HTTP
 * 200 and a code in the body, so the tests distinguish `status` from `json.code`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { startAppServer, type AppServer } from './server';
import { XLSX_TYPE } from './directory';

// These tests mostly share the token 't', which opens the server but names no user, and one group
// g1 with members a, b and c.
describe('application server stand-in', () => {
  let app: AppServer;
  // An undefined body is sent as no body at all, which `fetch` requires for GET. Headers given by
  // the caller are spread last and so can override the JSON content type.
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(app.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as any };
  };
  // A fresh server for each test keeps ids, groupings and scripted faults from carrying over.
  beforeEach(async () => {
    app = await startAppServer({ authToken: 't', state: { groups: new Map([['g1', ['a', 'b', 'c']]]) } });
  });
  afterEach(() => app.close());

  it('keeps groupings: create, move (one grouping per member), default list, rename, delete', async () => {
    const h = { authToken: 't' };
    const created = await call('POST', '/app/imgroup/user/grouping', { groupId: 'g1', displayName: '组A' }, h);
    const id = created.json.result.data.id;
    const other = (await call('POST', '/app/imgroup/user/grouping', { groupId: 'g1', displayName: '组B' }, h)).json.result.data.id;
    await call('POST', '/app/imgroup/user/grouping/addmember/g1', { userGroupingId: id, userId: 'a', id: '' }, h);
    // The empty id names no earlier membership, yet user a must still leave the first grouping.
    // The move is thus keyed on the user, not on a membership id sent by the client.
    await call('POST', '/app/imgroup/user/grouping/addmember/g1', { userGroupingId: other, userId: 'a', id: '' }, h);
    expect((await call('GET', `/app/imgroup/user/grouping/${id}`, undefined, h)).json.result.userInfos).toEqual([]);
    // The default list holds the group's members that are in no grouping: a sits in 组B, which
    // leaves b and c.
    expect((await call('GET', '/app/imgroup/user/grouping/g1/default', undefined, h)).json.result).toEqual(['b', 'c']);
    // The same path creates without an id and renames with one. The list that follows shows the
    // renamed grouping still in first place.
    await call('POST', '/app/imgroup/user/grouping', { id, groupId: 'g1', displayName: '改名' }, h);
    expect((await call('GET', '/app/imgroup/user/group/g1', undefined, h)).json.result.map((g: any) => g.displayName)).toEqual([
      '改名',
      '组B',
    ]);
    // Deleting the grouping that held a puts a back in the default list, in its original place in
    // the group.
    await call('DELETE', `/app/imgroup/user/grouping/${other}`, undefined, h);
    expect((await call('GET', '/app/imgroup/user/grouping/g1/default', undefined, h)).json.result).toEqual(['a', 'b', 'c']);
  });

  it('keeps saved stickers: an upload is served back, a seen address is listed, newest first', async () => {
    const form = new FormData();
    form.append('file', new File([new TextEncoder().encode('GIF89a')], 'mine.gif', { type: 'image/gif' }));
    // Sent with `fetch` directly because `call` would force a JSON content type. With a FormData
    // body, `fetch` must set the header itself so that it carries the multipart boundary.
    const up = await (await fetch(`${app.url}/app/emoji/add`, { method: 'POST', headers: { authToken: 't' }, body: form })).json();
    // The returned address lies on this server under a generated hex name that keeps the .gif
    // ending, so the next request can fetch it as it stands.
    expect(up.result.value).toMatch(new RegExp(`^${app.url}/emoji/files/[0-9a-f]+\\.gif$`));
    const file = await fetch(up.result.value);
    expect([file.headers.get('content-type'), Buffer.from(await file.arrayBuffer()).toString()]).toEqual(['image/gif', 'GIF89a']);
    // The address is percent-encoded because it travels as a query value and has its own colon and
    // slashes.
    await call('POST', `/app/emoji/add?emojiUrl=${encodeURIComponent('http://media/s.png')}`, undefined, { authToken: 't' });
    const list = await call('GET', '/app/emoji?page=1&size=100', undefined, { authToken: 't' });
    expect(list.json.result.records).toEqual([{ value: 'http://media/s.png' }, { value: up.result.value }]);
  });

  it("keeps each user's posted habits and hands them back with the configuration", async () => {
    // This test needs two named users, so the server from `beforeEach` is closed first. Assigning
    // the new one to `app` lets `afterEach` close it in turn.
    await app.close();
    app = await startAppServer({
      state: {
        tokens: new Map([
          ['ta', 'a'],
          ['tb', 'b'],
        ]),
      },
    });
    // Three entries must have no effect: `id` names the other user, `extra` is not a known field,
    // and `enableMinimize` is a number where only texts are kept.
    const habits = { id: 'b', sendMsgType: '1', enableNotification: '0', autoReplyText: '稍后回复', extra: 'x', enableMinimize: 1 };
    expect((await call('POST', '/app/habit/config/update', habits, { authToken: 'ta' })).json.code).toBe(0);
    const configOf = async (token: string) => (await call('GET', '/app/habit/config', undefined, { authToken: token })).json.result.config;
    // The token says whose habits these are, not the record; unknown fields and non-texts stay out.
    expect(await configOf('ta')).toEqual({
      maxFileSize: 100,
      fileSendable: true,
      messagetime: 2,
      sendMsgType: '1',
      enableNotification: '0',
      autoReplyText: '稍后回复',
    });
    // Had the posted `id` decided the owner, the habits would have landed here with user b.
    expect((await configOf('tb')).sendMsgType).toBeUndefined();
    // An update merges into what is kept: `sendMsgType` changes from '1' to '0' while
    // `enableNotification` keeps its earlier value.
    await call('POST', '/app/habit/config/update', { sendMsgType: '0' }, { authToken: 'ta' });
    expect(await configOf('ta')).toMatchObject({ sendMsgType: '0', enableNotification: '0' });
  });

  it('refuses a request without the token, and answers scripted faults once', async () => {
    expect((await call('GET', '/app/organ/root')).status).toBe(401);
    // With `times: 1` the fault replaces one reply. The first call below gets the 500 and the
    // second reaches the real route again.
    app.fault('GET /app/organ/root', { status: 500, body: { code: 500, msg: 'down' }, times: 1 });
    expect((await call('GET', '/app/organ/root', undefined, { authToken: 't' })).status).toBe(500);
    expect((await call('GET', '/app/organ/root', undefined, { authToken: 't' })).status).toBe(200);
  });

  it('creates a group and answers its id; refuses one without members', async () => {
    const h = { authToken: 't' };
    const r = await call(
      'POST',
      '/app/createGroup',
      { groupId: null, groupType: 2, name: 'S、A', portrait: '', memberIds: ['a'], lines: [0] },
      h,
    );
    expect(r.json.code).toBe(0);
    // Read from the state, because the reply carries only the id; the stored members are exactly
    // the ids posted.
    expect(app.state.groups.get(r.json.result.groupId)).toEqual(['a']);
    expect((await call('POST', '/app/createGroup', { name: 'x', memberIds: [] }, h)).json.code).toBe(400);
  });

  it('lets loopback page origins read its answers, and no other origin', async () => {
    // A browser sends this OPTIONS request before a cross-origin call with custom headers, and it
    // cannot carry the token. It must therefore be answered without one.
    const pre = (origin: string) =>
      fetch(app.url + '/app/organ/root', { method: 'OPTIONS', headers: { origin, 'access-control-request-headers': 'authtoken,uid' } });
    const ok = await pre('http://127.0.0.1:4567');
    expect([ok.status, ok.headers.get('access-control-allow-origin'), ok.headers.get('access-control-allow-headers')]).toEqual([
      204,
      'http://127.0.0.1:4567',
      'authtoken,uid',
    ]);
    // The missing header is the refusal: without it a browser will not let the page read the
    // answer.
    expect((await pre('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('acts for the user its token names: a uid header naming another is refused', async () => {
    // Replacing the map on the running server takes effect at once, since tokens are looked up in
    // the state at each request.
    app.state.tokens = new Map([['ta', 'alice']]);
    app.state.frequents.set('alice', ['bob']);
    const asAlice = { authToken: 'ta' };
    expect((await call('GET', '/app/frequent/contacts', undefined, { ...asAlice, uid: 'alice' })).json.result).toEqual(['bob']);
    // A known token with a mismatched uid gives 403, while an unknown token on the next line gives
    // 401.
    expect((await call('GET', '/app/frequent/contacts', undefined, { ...asAlice, uid: 'bob' })).status).toBe(403);
    expect((await call('GET', '/app/organ/root', undefined, { authToken: 'forged' })).status).toBe(401);
    // The shared test token names nobody: routes that act for a user refuse it.
    expect((await call('GET', '/app/imgroup/grouping', undefined, { authToken: 't' })).status).toBe(401);
  });
});

describe('directory, groupings and export of the stand-in', () => {
  let app: AppServer;
  // Requests act for alice unless another token is passed. Only a JSON reply is parsed; for other
  // types the body stays unread in `res`, so the export test can still take its bytes.
  const call = async (method: string, path: string, body?: unknown, token = 'ta') => {
    const res = await fetch(app.url + path, {
      method,
      headers: { 'content-type': 'application/json', authToken: token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, type, json: type.startsWith('application/json') ? ((await res.json()) as any) : null, res };
  };
  beforeEach(async () => {
    // All 12 users sit in d2, which is below d1, so paging and the department path can both be
    // checked. Their names run from 张0 to 张11.
    app = await startAppServer({
      state: {
        tokens: new Map([
          ['ta', 'alice'],
          ['tb', 'bob'],
        ]),
        depts: [
          { id: 'd1', name: '总部', parentId: null, userCount: 12 },
          { id: 'd2', name: '研发部', parentId: 'd1', userCount: 12 },
        ],
        users: Array.from({ length: 12 }, (_, i) => ({ id: `u${i}`, email: `u${i}@x.cn`, displayName: `张${i}`, deptId: 'd2' })),
        friends: new Map([['alice', ['u1', 'u2']]]),
      },
    });
  });
  afterEach(() => app.close());

  it('answers organisation nodes with the name the pickers label them by', async () => {
    const root = (await call('GET', '/app/organ/root')).json.result;
    const sub = (await call('GET', '/app/organs?parentId=d1')).json.result;
    expect([...root, ...sub].map((d: any) => [d.id, d.displayName, d.name, d.userCount])).toEqual([
      ['d1', '总部', '总部', 12],
      ['d2', '研发部', '研发部', 12],
    ]);
  });

  it('pages users of a department and of a search, with the page count and the department path', async () => {
    const dept = (await call('GET', '/app/organ/users?id=d2&size=5&page=3')).json.result;
    // Twelve users at 5 a page make pages of 5, 5 and 2, so page 3 holds the last two.
    expect([dept.records.map((r: any) => r.id), dept.pages]).toEqual([['u10', 'u11'], 3]);
    // `extra` is JSON text inside the JSON reply and needs a second parse. The path runs from the
    // top department down.
    expect(JSON.parse(dept.records[0].extra).deptTree).toBe('总部/研发部');
    expect(dept.records[0].organName).toBe('研发部');
    const found = (await call('GET', `/app/search/users?q=${encodeURIComponent('张1')}&page=1&size=10`)).json.result;
    // 张1 also matches 张10 and 张11, so three records come back, and they fit on one page of 10.
    expect([found.records.map((r: any) => r.id), found.pages]).toEqual([['u1', 'u10', 'u11'], 1]);
    // No match gives 0 pages, not 1, and asking for a page past the end is an empty list rather
    // than an error.
    expect((await call('GET', '/app/search/users?q=nobody&page=2&size=10')).json.result).toMatchObject({ records: [], pages: 0 });
  });

  it('keeps groupings per user: create, rename, move with and without a membership, remove, delete', async () => {
    const created = (await call('POST', '/app/imgroup/grouping', { displayName: '同事' })).json.result.data;
    // The name has 12 characters against a limit of 10.
    expect((await call('POST', '/app/imgroup/grouping', { displayName: '一二三四五六七八九十十一' })).json.code).toBe(400);
    expect((await call('GET', '/app/imgroup/grouping', undefined, 'tb')).json.result).toEqual([]);
    expect((await call('GET', `/app/imgroup/grouping/member/${created.id}`, undefined, 'tb')).json.code).toBe(404);
    const other = (await call('POST', '/app/imgroup/grouping', { displayName: '朋友' })).json.result.data;
    const move = (body: unknown) => call('POST', '/app/imgroup/grouping/addmember', body).then((r) => r.json.result);
    expect(await move({ groupingId: created.id, groupId: 'g1' })).toEqual({ code: 200, message: '转移成功' });
    // Repeating the add without a membership id is a duplicate. The code is read from inside
    // `result`, because this route's outer reply reports success either way.
    expect((await move({ groupingId: created.id, groupId: 'g1' })).code).toBe(409);
    const members = async (id: string) => (await call('GET', `/app/imgroup/grouping/member/${id}`)).json.result;
    const { memberList } = await members(created.id);
    // Passing the membership id makes this a move, so g1 must vanish from the first grouping and
    // appear in the second, as the next two checks confirm.
    expect(await move({ groupingId: other.id, groupId: 'g1', id: memberList[0].id })).toMatchObject({ code: 200 });
    expect((await members(created.id)).memberList).toEqual([]);
    expect((await members(other.id)).GroupInfos.map((g: any) => g.target)).toEqual(['g1']);
    expect((await call('POST', '/app/imgroup/grouping', { id: other.id, displayName: '老友' })).json.result.message).toBeTruthy();
    await call('DELETE', `/app/imgroup/grouping/${other.id}/g1`);
    expect((await members(other.id)).memberList).toEqual([]);
    await call('DELETE', `/app/imgroup/grouping/${created.id}`);
    // Only the second grouping is left, and its new name shows that the rename was stored and not
    // merely acknowledged.
    expect((await call('GET', '/app/imgroup/grouping')).json.result).toEqual([{ id: other.id, displayName: '老友' }]);
  });

  it('exports the friends as a workbook of the spreadsheet type', async () => {
    const r = await call('GET', '/app/export/friends');
    expect(r.type).toBe(XLSX_TYPE);
    const bytes = Buffer.from(await r.res.arrayBuffer());
    // yauzl reports through callbacks and events, so they are wrapped in a promise. With
    // `lazyEntries` off it emits the entries unasked, and the listeners must be attached within
    // this callback to catch them all.
    const names = await new Promise<string[]>((resolve, reject) =>
      yauzl.fromBuffer(bytes, { lazyEntries: false }, (err, zip) => {
        if (err || !zip) return reject(err);
        const seen: string[] = [];
        zip.on('entry', (e) => seen.push(e.fileName));
        zip.on('end', () => resolve(seen));
      }),
    );
    expect(names).toContain('xl/worksheets/sheet1.xml');
  });
});

describe('TURN relay credentials', () => {
  it('issues a day of relay use to a signed-in user in the form coturn checks, and nothing otherwise', async () => {
    const { turnCredentials } = await import('./server');
    const { createHmac } = await import('node:crypto');
    // The clock is an argument in milliseconds, which makes the result repeatable. The cast names
    // the success shape, since the function can also return a refusal.
    const r = turnCredentials('s3cret', 'a', 1_800_000_000_000) as {
      code: number;
      result: { username: string; credential: string; ttl: number };
    };
    expect(r.code).toBe(0);
    // The expiry is in seconds: 1,800,000,000 plus a day of 86,400 gives the username
    // '1800086400:a'.
    expect(r.result.username).toBe(`${1_800_000_000 + 86400}:a`);
    // The credential is recomputed here as the base64 HMAC-SHA1 of the whole username under the
    // shared secret. The expiry is thus signed too, and changing it would break the match.
    expect(r.result.credential).toBe(createHmac('sha1', 's3cret').update(r.result.username).digest('base64'));
    // A missing user gives 403 and a missing secret gives 404.
    expect([turnCredentials('s3cret', undefined).code, turnCredentials(undefined, 'a').code]).toEqual([403, 404]);
  });
});

describe('sessions of the stand-in', () => {
  // Each test starts its own server because the options differ; `afterEach` closes whichever was
  // assigned.
  let app: AppServer;
  afterEach(() => app.close());

  it('refuses every user route without a session from the start; the clock and the logins answer', async () => {
    // The callback stands for the mail server: it accepts one token, owned by a, and returns
    // undefined for others. No `authToken` is given, so a session can only come from a login.
    app = await startAppServer({ mailTokenOwner: (t) => (t === 'mail-a' ? 'a' : undefined) });
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(app.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    for (const path of ['/app/habit/config', '/app/organ/root']) expect((await fetch(app.url + path)).status).toBe(401);
    expect((await fetch(app.url + '/currDate')).status).toBe(200);

    // The mail token is valid but belongs to a, while the request claims b. The refusal must carry
    // no `authToken` header, and the empty token map below shows that no session was left behind.
    const refused = await post('/login', { loginType: 2, accessToken: 'mail-a', userId: 'b' });
    expect([(await refused.json()).code, refused.headers.get('authToken')]).toEqual([401, null]);
    expect(app.state.tokens.size).toBe(0);

    const login = await post('/login', { loginType: 2, accessToken: 'mail-a', userId: 'a' });
    // The session token comes in a response header, not in the body. The fallback to an empty text
    // keeps the type a string if the header is absent.
    const token = login.headers.get('authToken') ?? '';
    expect(await login.json()).toMatchObject({ code: 0, result: { userId: 'a' } });
    expect(app.state.tokens.get(token)).toBe('a');
    const made = await post('/conference/create', { title: 't' }, { authToken: token });
    expect((await made.json()).code).toBe(0);
    // The request body named no owner, so a can only have come from the session token.
    expect([...app.state.conferences.values()][0].owner).toBe('a');
  });

  it('without the mail server behind it, refuses the account login', async () => {
    app = await startAppServer();
    const res = await fetch(app.url + '/login', { method: 'POST', body: JSON.stringify({ loginType: 2, accessToken: 'x', userId: 'a' }) });
    // Without `mailTokenOwner` nothing can vouch for the access token, so the login answers 501
    // and opens no session.
    expect([(await res.json()).code, app.state.tokens.size]).toEqual([501, 0]);
  });
});
