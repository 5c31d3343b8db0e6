import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './server';

describe('application server stand-in', () => {
  let app: AppServer;
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(app.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as any };
  };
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
    await call('POST', '/app/imgroup/user/grouping/addmember/g1', { userGroupingId: other, userId: 'a', id: '' }, h);
    expect((await call('GET', `/app/imgroup/user/grouping/${id}`, undefined, h)).json.result.userInfos).toEqual([]);
    expect((await call('GET', '/app/imgroup/user/grouping/g1/default', undefined, h)).json.result).toEqual(['b', 'c']);
    await call('POST', '/app/imgroup/user/grouping', { id, groupId: 'g1', displayName: '改名' }, h);
    expect((await call('GET', '/app/imgroup/user/group/g1', undefined, h)).json.result.map((g: any) => g.displayName)).toEqual([
      '改名',
      '组B',
    ]);
    await call('DELETE', `/app/imgroup/user/grouping/${other}`, undefined, h);
    expect((await call('GET', '/app/imgroup/user/grouping/g1/default', undefined, h)).json.result).toEqual(['a', 'b', 'c']);
  });

  it('refuses a request without the token, and answers scripted faults once', async () => {
    expect((await call('GET', '/app/organ/root')).status).toBe(401);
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
    expect(app.state.groups.get(r.json.result.groupId)).toEqual(['a']);
    expect((await call('POST', '/app/createGroup', { name: 'x', memberIds: [] }, h)).json.code).toBe(400);
  });
});
