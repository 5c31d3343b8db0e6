/*
 * Drives the device channels through `platformFixture`, whose hub carries a window's request to
 * the handlers and whose `run` notes the commands it is given. Command requests first have to
 * equal a table entry, then suit the platform, and only then reach the runner; `f.run.calls` shows
 * how far a request got. Two cases call `runDeviceCommand` directly, to choose another platform or
 * to use the real runner. The last suite covers the channels that answer facts from listed files,
 * the legacy identifier file and the host.
 */
import { describe, expect, it } from 'vitest';
import { runCommand } from '../../shell/os/exec';
import { DEVICE_TEXT_FILES } from '../../src/ipc/channels/platform';
import { runDeviceCommand } from './deviceCommands';
import { platformFixture } from './testing/platformFixture';

/**
 * Every letter is upper case because the table's pattern for the registry write has no lower-case
 * range; the refusal cases lower it to break exactly that rule.
 */
const ID = 'ABCDEF12-3456-4789-8ABC-DEF012345678';

describe('device-command', () => {
  // Matching compares the file name whole and the argument lists by length and position, so `uname
  // -m` as a file name equals no entry. The object with a `toString` would read as `-m` if
  // converted, but an argument that is not a string is turned down before any comparison.
  it.each([
    ['a program not in the table', { file: 'sh', args: ['-c', 'id'] }],
    ['a table program with other arguments', { file: 'uname', args: ['-a'] }],
    ['an extra argument', { file: 'uname', args: ['-m', '--help'] }],
    ['a shell line in the file name', { file: 'uname -m', args: [] }],
    [
      'a registry write of something that is no identifier',
      { file: 'reg', args: ['add', 'HKCU\\Software\\qmep', '/v', 'uuid', '/t', 'REG_SZ', '/d', 'x & calc', '/f'] },
    ],
    [
      'a lower-case identifier',
      { file: 'reg', args: ['add', 'HKCU\\Software\\qmep', '/v', 'uuid', '/t', 'REG_SZ', '/d', ID.toLowerCase(), '/f'] },
    ],
    ['arguments that are not texts', { file: 'uname', args: [{ toString: (): string => '-m' }] }],
    ['no request', undefined],
  ])('refuses %s without running anything', async (_label, req) => {
    // `uname` is scripted to succeed, so a request that slipped through would resolve instead of
    // rejecting. The table lookup comes before the platform check, hence the "not in the list"
    // text even though `uname` has no entry for win32.
    const f = platformFixture({ platform: 'win32', commands: [{ command: 'uname', result: { stdout: 'x86_64\n' } }] });
    const w = await f.shell.createWindow({});
    await expect(f.hub.invoke(w, 'device-command', req)).rejects.toThrow('命令不在允许列表中');
    expect(f.run.calls).toEqual([]);
  });

  it('runs table commands for this system with the time-out capped, and rejects failures like the page runner expects', async () => {
    const f = platformFixture({
      platform: 'linux',
      commands: [
        { command: 'uname', args: ['-m'], result: { stdout: 'aarch64\n' } },
        { command: 'dmidecode', result: { code: 1, stderr: 'permission denied' } },
        { command: 'sysctl', result: { code: null, timedOut: true } },
      ],
    });
    const w = await f.shell.createWindow({});
    // Of the 60000 ms asked for, the runner gets min(60000, 5000) = 5000.
    expect(await f.hub.invoke(w, 'device-command', { file: 'uname', args: ['-m'], timeout: 60_000 })).toBe('aarch64\n');
    await expect(f.hub.invoke(w, 'device-command', { file: 'dmidecode', args: ['-s', 'system-product-name'] })).rejects.toThrow(
      'permission denied',
    );
    // This GUID command is listed for all three systems, so it passes the platform check on Linux
    // and fails at the start, with no result scripted for it.
    await expect(
      f.hub.invoke(w, 'device-command', { file: 'powershell', args: ['-Command', '[guid]::NewGuid().ToString()'] }),
    ).rejects.toThrow('ENOENT');
    // A Windows command on Linux is not run at all.
    await expect(runDeviceCommand(f.run, 'darwin', { file: 'sysctl', args: ['hw.model'] })).rejects.toThrow('超时');
    await expect(f.hub.invoke(w, 'device-command', { file: 'wmic', args: ['csproduct', 'get', 'UUID'] })).rejects.toThrow('本系统不支持');
    // The failed `powershell` start is still counted, while `wmic` is absent: its entry is for
    // win32 alone and is rejected before the runner is called.
    expect(f.run.calls.map((c) => c.command)).toEqual(['uname', 'dmidecode', 'powershell', 'sysctl']);
  });

  it('runs a real table command through the desktop command runner', async () => {
    // Needs a `uname` on the machine running the tests. The platform argument merely selects table
    // entries, so `linux` is fine on macOS too; `trim` drops the newline that ends the output.
    expect((await runDeviceCommand(runCommand, 'linux', { file: 'uname', args: ['-m'] })).trim()).toMatch(/^\w+$/);
  });

  it('passes the identifier of a registry write on Windows', async () => {
    const f = platformFixture({ platform: 'win32', commands: [{ command: 'reg', result: { stdout: '' } }] });
    const w = await f.shell.createWindow({});
    await f.hub.invoke(w, 'device-command', {
      file: 'reg',
      args: ['add', 'HKCU\\Software\\qmep', '/v', 'uuid', '/t', 'REG_SZ', '/d', ID, '/f'],
    });
    // Argument 7, the identifier, is taken from the request because its table entry is a pattern;
    // the other eight are the table's own strings.
    expect(f.run.calls[0]!.args).toEqual(['add', 'HKCU\\Software\\qmep', '/v', 'uuid', '/t', 'REG_SZ', '/d', ID, '/f']);
  });
});

describe('device facts', () => {
  it('reads only the listed system files and answers the host facts', async () => {
    // `/etc/shadow` is given contents on purpose: a null answer for it then comes from the list
    // check and not from an absent file.
    const files = Object.fromEntries([
      ...DEVICE_TEXT_FILES.map((p) => [p, `v:${p}`]),
      ['/etc/shadow', 'root:x'],
      ['/data/clientData/.device-uuid', ` ${ID}\n`],
    ]);
    const f = platformFixture({ files });
    const w = await f.shell.createWindow({});
    expect(await f.hub.invoke(w, 'device-read-text', '/sys/class/dmi/id/product_name')).toBe('v:/sys/class/dmi/id/product_name');
    // The path is compared as plain text and never normalised, so a spelling with `..` is not in
    // the list wherever it leads.
    for (const bad of ['/etc/shadow', '/sys/class/dmi/id/../../../../etc/shadow', '/sys/class/dmi/id/product_serial']) {
      expect(await f.hub.invoke(w, 'device-read-text', bad)).toBeNull();
    }
    // The surrounding blank and newline come back untouched; cleaning the identifier is left to
    // the caller.
    expect(await f.hub.invoke(w, 'device-legacy-uuid')).toBe(` ${ID}\n`);
    expect(f.hub.sendSync(w, 'device-host-facts')).toEqual({
      platform: 'linux',
      arch: 'x64',
      hostname: 'box',
      osUser: 'u',
      appVersion: '3.2.1',
      networkInterfaces: { eth0: [{ address: '10.1.2.3', family: 'IPv4', internal: false }] },
    });
  });
});
