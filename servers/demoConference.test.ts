import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './appserver/server';
import { startDemoIm } from './demo';
import { DEMO_GROUP_ID, demoConferenceFile, seedDemoConference } from './demoConference';
import * as imServer from './im/server';

// The demo's conference seeded into a real IM server and a real application server, as the demo
// does at every start: the IM server keeps its data between starts, the application server not.
describe('the demo conference', () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-conf-'));
  let im: Awaited<ReturnType<typeof startDemoIm>>;
  const apps: AppServer[] = [];
  const messages = async () =>
    (
      (await (
        await fetch(`http://127.0.0.1:${im.port}/admin/state`, { headers: { authorization: `Bearer ${im.adminToken}` } })
      ).json()) as { messages: number }
    ).messages;
  /** One start of the demo: a fresh application server, then the seeding. */
  const start = async () => {
    const app = await startAppServer({ state: { tokens: new Map([['t3', 'u3']]) } });
    apps.push(app);
    const made: string[] = [];
    const c = await seedDemoConference({
      im: im.admin,
      conferences: app.state.conferences,
      file: demoConferenceFile(dir),
      host: 'u1',
      members: ['u2', 'u3'],
      recordGroup: (g) => made.push(g.groupId),
    });
    // A member reads the record as the conference window does, with the invitation's PIN.
    const info = async (password: string) =>
      (await (
        await fetch(app.url + '/conference/info', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authToken: 't3' },
          body: JSON.stringify({ conferenceId: c.conferenceId, password }),
        })
      ).json()) as { code: number; result: Record<string, unknown> | null };
    return { c, info, made, lists: app.state.fixedLists };
  };

  beforeAll(async () => {
    im = await startDemoIm(imServer as never, dir, {
      users: ['u1', 'u2', 'u3'].map((uid) => ({ uid, name: uid, displayName: uid })),
    });
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await im?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('invites the group once, and puts the same record back at every start', async () => {
    const first = await start();
    expect(first.c.conferenceId).toMatch(/^[1-9]\d{9}$/);
    expect(first.c.pin).toMatch(/^[1-9]\d{7}$/);
    expect((statSync(demoConferenceFile(dir)).mode & 0o777).toString(8)).toBe('600');
    const record = await first.info(first.c.pin);
    expect(record.code).toBe(0);
    expect(record.result).toMatchObject({ conferenceId: first.c.conferenceId, owner: 'u1', conferenceTitle: '项目周会' });
    expect((await first.info('00000000')).code).toBe(401);
    expect((await im.admin('/admin/groups/member', { gid: DEMO_GROUP_ID, uid: 'u3' })).type).toBeDefined();
    expect(first.made).toEqual([DEMO_GROUP_ID]);
    // The group's creation notice and the invitation.
    const posted = await messages();
    expect(posted).toBe(2);

    const again = await start();
    expect([again.c.conferenceId, again.c.pin]).toEqual([first.c.conferenceId, first.c.pin]);
    expect((await again.info(again.c.pin)).code).toBe(0);
    expect(again.made).toEqual([DEMO_GROUP_ID]);
    expect(await messages()).toBe(posted);

    // Without the kept id the old invitation leads nowhere: a new conference is invited to.
    rmSync(demoConferenceFile(dir));
    const renewed = await start();
    expect(renewed.c.conferenceId).not.toBe(first.c.conferenceId);
    expect((await renewed.info(renewed.c.pin)).code).toBe(0);
    expect(await messages()).toBe(posted + 1);
  });
});
