import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeOpener } from '../../shell/os/external';
import { createFakeShell } from '../../shell/testing/fakeShell';
import { AllowedFiles } from '../platform/allowedFiles';
import { registerShellChannels } from '../platform/shellChannels';
import { openSettingsFile } from '../settings/settingsFile';
import { useTempDirs } from '../testing/tempDirs';
import { typedHub } from './register';
import { registerSettingsChannels } from './settingsChannels';

// Counts the settings file's writes off the main thread; they run as before.
const writes = vi.hoisted(() => ({ behind: 0 }));
vi.mock('../files/atomicFile', async (importOriginal) => {
  const real = await importOriginal<typeof import('../files/atomicFile')>();
  return {
    ...real,
    writeTempSynced: (...args: Parameters<typeof real.writeTempSynced>) => {
      writes.behind++;
      return real.writeTempSynced(...args);
    },
  };
});

const tempDir = useTempDirs();

async function setUp() {
  const base = tempDir();
  const root = join(base, 'data');
  mkdirSync(root);
  const outside = join(base, 'elsewhere.desktop');
  writeFileSync(outside, '[Desktop Entry]');
  const installer = join(base, 'client.deb');
  writeFileSync(installer, 'deb');
  const shell = createFakeShell();
  const settings = openSettingsFile({ file: join(base, 'settings.json') });
  const opener = new FakeOpener();
  const hub = typedHub(shell.hub);
  registerSettingsChannels(hub, settings);
  // As the host wires it: the installer the settings name may be opened outside the data folders.
  registerShellChannels(hub, {
    allowed: new AllowedFiles([root]),
    opener,
    installerPath: () => settings.get<string>('updateSystemPath'),
    installerDigest: () => settings.get<string>('updateSystemSha256'),
  });
  const page = await shell.createWindow({});
  return { shell, settings, opener, page, outside, installer };
}

describe('shared settings written by pages', () => {
  it('answers several keys in one call: those the file holds, nothing for the rest or for other values', async () => {
    const { shell, settings, page } = await setUp();
    settings.set('otp', '123456');
    settings.set('timeCount', 7);
    expect(shell.hub.sendSync(page, 'settings-file-get-many', ['otp', 'timeCount', 'userUimId', 3])).toEqual({
      otp: '123456',
      timeCount: 7,
    });
    expect(shell.hub.sendSync(page, 'settings-file-get-many', '__proto__')).toEqual({});
  });

  it('keeps pages from naming the installer, so they cannot open files outside the data folders', async () => {
    const { shell, settings, opener, page, outside } = await setUp();
    expect(shell.hub.sendSync(page, 'settings-file-set', 'updateSystemPath', outside)).toBe(false);
    expect(settings.get('updateSystemPath')).toBeUndefined();
    // Nor the digest the installer must have, nor either of them among other values: none of those is written.
    expect(shell.hub.sendSync(page, 'settings-file-set', 'updateSystemSha256', 'ab'.repeat(32))).toBe(false);
    expect(shell.hub.sendSync(page, 'settings-file-set-many', { userId: 'u1', updateSystemPath: outside })).toBe(false);
    expect([settings.get('updateSystemPath'), settings.get('userId')]).toEqual([undefined, undefined]);
    expect(shell.hub.sendSync(page, 'settings-file-set-many', JSON.parse('{"userId":"u1","__proto__":{"x":1}}'))).toBe(false);
    expect(settings.get('userId')).toBeUndefined();
    expect(await shell.hub.invoke(page, 'shell-open-path', outside)).not.toBe('');
    expect(opener.opened).toEqual([]);
  });

  it('still opens the installer the host stored, and lets the update dialog clear it', async () => {
    const { shell, settings, opener, page, installer } = await setUp();
    settings.set('updateSystemPath', installer);
    settings.set('updateSystemSha256', createHash('sha256').update('deb').digest('hex'));
    expect(await shell.hub.invoke(page, 'shell-open-path', installer)).toBe('');
    expect(opener.opened).toEqual([installer]);
    expect(shell.hub.sendSync(page, 'settings-file-set', 'updateSystemPath', '')).toBe(true);
    expect(settings.get('updateSystemPath')).toBe('');
    expect(shell.hub.sendSync(page, 'settings-file-set', 'otherKey', { a: 1 })).toBe(true);
    expect(shell.hub.sendSync(page, 'settings-file-get', 'otherKey')).toEqual({ a: 1 });
    // A group of values in one write, read back as the file holds them.
    expect(shell.hub.sendSync(page, 'settings-file-set-many', { userId: 'u1', timeOut: 7200, updateSystemSha256: '' })).toBe(true);
    await settings.settled();
    expect(openSettingsFile({ file: settings.file }).all()).toMatchObject({ userId: 'u1', timeOut: 7200, updateSystemSha256: '' });
  });

  it("takes a window's change without a wait: set and removed together, none of it when a key is refused", async () => {
    const { shell, settings, page, outside } = await setUp();
    settings.set('outline', true);
    expect(await shell.hub.invoke(page, 'settings-file-write', { set: { userId: 'u1', token: 't' }, remove: ['outline'] })).toBe(true);
    expect([settings.get('userId'), settings.get('token'), settings.has('outline')]).toEqual(['u1', 't', false]);
    expect(await shell.hub.invoke(page, 'settings-file-write', { set: { userId: 'u2', updateSystemPath: outside } })).toBe(false);
    expect(await shell.hub.invoke(page, 'settings-file-write', { set: { userId: 'u3' }, remove: ['__proto__'] })).toBe(false);
    expect(settings.get('userId')).toBe('u1');
    await settings.settled();
    expect(openSettingsFile({ file: settings.file }).all()).toEqual({ userId: 'u1', token: 't' });
  });

  it('answers page writes from memory and writes the file after, newest values last, all of them by flush', async () => {
    const { shell, settings, page } = await setUp();
    const onDisk = () => openSettingsFile({ file: settings.file }).all();
    expect(shell.hub.sendSync(page, 'settings-file-set', 'loginName', 'a@x.cn')).toBe(true);
    expect(shell.hub.sendSync(page, 'settings-file-get', 'loginName')).toBe('a@x.cn');
    // The host's own write of the crash counter goes to the disk at once, the page's with it.
    settings.set('crashCount', 1);
    expect(onDisk()).toMatchObject({ loginName: 'a@x.cn', crashCount: 1 });
    // The write begun before it must not put the older values back.
    await settings.settled();
    expect(onDisk()).toMatchObject({ loginName: 'a@x.cn', crashCount: 1 });
    shell.hub.sendSync(page, 'settings-file-set-many', { userId: 'u1', token: 't1' });
    shell.hub.sendSync(page, 'settings-file-remove', 'loginName');
    shell.hub.sendSync(page, 'settings-file-set', 'userId', 'u2');
    await settings.settled();
    expect(onDisk()).toEqual({ crashCount: 1, userId: 'u2', token: 't1' });
    shell.hub.sendSync(page, 'settings-file-set', 'token', 't2');
    settings.flush();
    expect(onDisk()).toMatchObject({ token: 't2' });
    await settings.settled();
    expect(onDisk()).toMatchObject({ token: 't2' });
  });

  it("writes a burst of a window's changes (a login makes a dozen) to the file once", async () => {
    const { shell, settings, page } = await setUp();
    const onDisk = () => openSettingsFile({ file: settings.file }).all();
    writes.behind = 0;
    const changes = [
      { set: { userId: 'u1', token: 't' } },
      { set: {}, remove: ['token'] },
      { set: { lastLoginTime: 1 } },
      { set: { accManage: [{ account: 'a' }] } },
    ];
    for (const change of changes) {
      expect(await shell.hub.invoke(page, 'settings-file-write', change)).toBe(true);
      await new Promise((r) => setTimeout(r, 5));
    }
    await settings.settled();
    expect(onDisk()).toEqual({ userId: 'u1', lastLoginTime: 1, accManage: [{ account: 'a' }] });
    expect(writes.behind).toBe(1);
  });
});
