/*
 * Runs an IM server and an application server joined by `imAdmin`, so the roles behind each post
 * come from real group membership. Both servers start once and serve both tests. The first test
 * creates a group, tries the posts that must be refused, and then checks that a manager's post can
 * be read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startImServer, type ImServer } from '../im/server';
import { startAppServer, type AppServer } from './server';

// The application server linked to a real IM server: groups it creates exist there, and only
// the owner and managers the IM server knows may post an announcement.
describe('group announcements and created groups', () => {
  let im: ImServer;
  let app: AppServer;
  const imAdmin = async (path: string, body: unknown) => {
    const res = await fetch(`http://127.0.0.1:${im.port}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${im.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const j = (await res.json()) as Record<string, unknown>;
    // Throwing matters to the application server as well: `roleOf` catches the rejection and
    // reports no role, which refuses the post.
    if (j.code !== 0) throw new Error(`admin ${path}: ${JSON.stringify(j)}`);
    return j;
  };
  const call = async (path: string, body: unknown, token: string) =>
    (await (
      await fetch(app.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authToken: token },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; result: { groupId: string; text?: string; author?: string } | null };

  beforeAll(async () => {
    im = await startImServer();
    // The second test depends on 'nobody' not being registered here.
    for (const uid of ['own', 'mgr', 'mem', 'out']) await imAdmin('/admin/users', { uid, displayName: uid });
    app = await startAppServer({
      imAdmin,
      state: {
        tokens: new Map([
          ['t-own', 'own'],
          ['t-mgr', 'mgr'],
          ['t-mem', 'mem'],
          ['t-out', 'out'],
        ]),
      },
    });
  });
  afterAll(async () => {
    // `?.` covers a start-up that failed before the variable was assigned.
    await app?.close();
    await im?.close();
  });

  it('creates the group on the IM server with the requesting user as owner, then lets only its owner and managers post', async () => {
    const made = await call(
      '/app/createGroup',
      { groupId: null, groupType: 2, name: '项目组', portrait: '', memberIds: ['mgr', 'mem'], lines: [0] },
      't-own',
    );
    expect(made.code).toBe(0);
    const gid = made.result!.groupId;
    // Type 2 is the value the announcement route takes for an owner, 1 for a manager.
    expect((await imAdmin('/admin/groups/member', { gid, uid: 'own' })).type).toBe(2);
    await imAdmin('/admin/groups/member', { gid, uid: 'mgr' });
    // The owner makes mgr a manager through the IM server's own rule; here directly in its store.
    im.db.prepare('UPDATE group_members SET type = 1 WHERE gid = ? AND uid = ?').run(gid, 'mgr');

    const post = (token: string, text: string, author?: string) => call('/post_group_announcement', { author, groupId: gid, text }, token);
    expect((await post('t-mem', '成员改的')).code).toBe(403);
    expect((await post('t-out', '外人改的')).code).toBe(403);
    // The manager's role would allow this post; naming another author is refused before the role
    // is looked up.
    expect((await post('t-mgr', '冒名', 'own')).code).toBe(403);
    // 251 is one over `ANNOUNCEMENT_LIMIT`, and length is checked before identity and role, so
    // even the owner gets 400.
    expect((await post('t-own', 'x'.repeat(251))).code).toBe(400);
    // Null shows that none of the four refused posts was stored.
    expect((await call('/get_group_announcement', { groupId: gid }, 't-mem')).result).toBeNull();
    expect((await post('t-mgr', '周五开会', 'mgr')).code).toBe(0);
    expect((await call('/get_group_announcement', { groupId: gid }, 't-mem')).result).toMatchObject({ text: '周五开会', author: 'mgr' });
  });

  it('a group the IM server cannot make is not reported as made', async () => {
    const made = await call('/app/createGroup', { name: '坏组', memberIds: ['nobody'], lines: [0] }, 't-own');
    expect(made.code).not.toBe(0);
  });
});
