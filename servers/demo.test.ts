import { describe, expect, it } from 'vitest';
import { patchIni } from './demo';

const INI = '; template\n[server]\nappServer = \nhttpModel = false\n\n[vrk]\nnewPxmIp = \n\n[system]\nenvType = production\n';

describe('pointing Config.ini at the demo servers', () => {
  it('replaces keys in place, adds missing ones at the end of their section and keeps every other line', () => {
    const out = patchIni(INI, { server: { appServer: 'http://127.0.0.1:5000', cvtport: '6000' }, vrk: { newPxmIp: '127.0.0.1' } });
    expect(out).toBe(
      '; template\n[server]\nappServer = http://127.0.0.1:5000\nhttpModel = false\ncvtport = 6000\n\n[vrk]\nnewPxmIp = 127.0.0.1\n\n[system]\nenvType = production\n',
    );
  });

  it('adds a section the file lacks and leaves a key of the same name in another section alone', () => {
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
      expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
      expect(demoAccounts(file).map((a) => a.password)).toEqual(first.map((a) => a.password));
      expect(new Set(first.map((a) => a.password)).size).toBe(DEMO_PEOPLE.length);
      for (const a of first) expect(a.password).toMatch(/^(?=.*[a-z])(?=.*\d).{8,}$/);
      const t = demoUserTables(first);
      const byRest = t.rest.map((u) => [u.email, u.password, u.userId]);
      expect(t.dovecot.map((u) => [u.name, u.password])).toEqual(byRest.map(([e, p]) => [e, p]));
      expect(t.im.map((u) => u.uid)).toEqual(t.rest.map((u) => u.userId));
      expect(Object.keys(t.gateway)).toEqual(t.rest.map((u) => u.email));
      expect(demoAccounts(file, 'Same#Pass1').every((a) => a.password === 'Same#Pass1')).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
