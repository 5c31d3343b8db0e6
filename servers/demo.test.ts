/*
 * Checks the demo's set-up at three levels: the text edit of the INI file, the user tables derived
 * from one list of accounts, and an application server wired to an IM server. The last two tests
 * import their modules inside the test body and work in a temporary folder that is removed in a
 * finally block. The wired test makes a group through one server, then asks the other who belongs
 * to it.
 */
import { describe, expect, it } from 'vitest';
import { patchIni } from './demo';

const INI = '; template\n[server]\nappServer = \nhttpModel = false\n\n[vrk]\nnewPxmIp = \n\n[system]\nenvType = production\n';

describe('pointing Config.ini at the demo servers', () => {
  it('replaces keys in place, adds missing ones at the end of their section and keeps every other line', () => {
    // appServer and newPxmIp exist with empty values and are overwritten where they stand. cvtport
    // is missing: [server] ends at index 5, where [vrk] starts, and the insertion point steps back
    // over the blank line to 4, just after httpModel.
    const out = patchIni(INI, { server: { appServer: 'http://127.0.0.1:5000', cvtport: '6000' }, vrk: { newPxmIp: '127.0.0.1' } });
    expect(out).toBe(
      '; template\n[server]\nappServer = http://127.0.0.1:5000\nhttpModel = false\ncvtport = 6000\n\n[vrk]\nnewPxmIp = 127.0.0.1\n\n[system]\nenvType = production\n',
    );
  });

  it('adds a section the file lacks and leaves a key of the same name in another section alone', () => {
    // The final newline splits into an empty last line, which already separates the sections, so
    // no further blank is added. The k of [a] lies before the start of [b] and is outside the
    // searched range.
    const out = patchIni('[a]\nk = 1\n', { b: { k: '2' } });
    expect(out).toBe('[a]\nk = 1\n\n[b]\nk = 2');
  });
});

describe('the demo organisation', () => {
  it('gives every stand-in the same people with the same passwords, kept between runs', async () => {
    const { mkdtempSync, statSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { demoAccounts, DEMO_PEOPLE } = await import('./demoOrg');
    const { demoUserTables } = await import('./demo');
    const dir = mkdtempSync(join(tmpdir(), 'demo-org-'));
    try {
      const file = join(dir, 'accounts.json');
      const first = demoAccounts(file);
      // The mask drops the file type bits, leaving the permissions: read and write for the owner
      // alone.
      expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
      expect(demoAccounts(file).map((a) => a.password)).toEqual(first.map((a) => a.password));
      expect(new Set(first.map((a) => a.password)).size).toBe(DEMO_PEOPLE.length);
      for (const a of first) expect(a.password).toMatch(/^(?=.*[a-z])(?=.*\d).{8,}$/);
      const t = demoUserTables(first);
      const byRest = t.rest.map((u) => [u.email, u.password, u.userId]);
      // Rows can be compared by position because every table maps the same accounts in the same
      // order.
      expect(t.dovecot.map((u) => [u.name, u.password])).toEqual(byRest.map(([e, p]) => [e, p]));
      expect(t.im.map((u) => u.uid)).toEqual(t.rest.map((u) => u.userId));
      expect(Object.keys(t.gateway)).toEqual(t.rest.map((u) => u.email));
      // A password passed in wins over the different ones already stored in the file.
      expect(demoAccounts(file, 'Same#Pass1').every((a) => a.password === 'Same#Pass1')).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo application server linked to the demo IM server', () => {
  it('creates groups on the IM server, so their owner may post an announcement and an outsider may not', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const imServer = await import('./im/server');
    const { startAppServer } = await import('./appserver/server');
    const { startDemoIm } = await import('./demo');
    const dir = mkdtempSync(join(tmpdir(), 'demo-link-'));
    const im = await startDemoIm(imServer as never, dir, {
      users: [
        { uid: 'u1', name: 'u1', displayName: '甲' },
        { uid: 'u2', name: 'u2', displayName: '乙' },
        { uid: 'u3', name: 'u3', displayName: '丙' },
      ],
    });
    // im.admin is the whole link between the two servers. Session tokens are seeded directly, so
    // no login is needed.
    const app = await startAppServer({
      imAdmin: im.admin,
      state: {
        tokens: new Map([
          ['t1', 'u1'],
          ['t3', 'u3'],
        ]),
      },
    });
    const post = async (path: string, body: unknown, token: string) =>
      (await (
        await fetch(app.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authToken: token },
          body: JSON.stringify(body),
        })
      ).json()) as { code: number; result: { groupId?: string } | null };
    try {
      const made = await post('/app/createGroup', { name: '甲、乙', memberIds: ['u2'], groupType: 2 }, 't1');
      const groupId = made.result!.groupId!;
      expect((await im.admin('/admin/groups/member', { gid: groupId, uid: 'u1' })).type).toBe(2);
      expect((await post('/post_group_announcement', { author: 'u1', groupId, text: '周五开会' }, 't1')).code).toBe(0);
      // u3 posts under its own token and name, so the refusal can't come from a mismatched author.
      expect((await post('/post_group_announcement', { author: 'u3', groupId, text: '改了' }, 't3')).code).toBe(403);
      // im.admin throws on any reply whose code isn't 0, so a failed member lookup arrives as a
      // rejection.
      await expect(im.admin('/admin/groups/member', { gid: groupId, uid: 'u3' })).rejects.toThrow();
    } finally {
      await app.close();
      await im.close();
      // The IM server's database lies in this folder, so the folder goes after the server is
      // closed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
