/*
 * Runs the page bridge channels on a fake shell with a config store whose write fails and whose
 * read can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import { bridgeEnv, registerBridgeChannels } from './bridgeChannels';
import { createFakeShell } from '../../shell/testing/fakeShell';

describe('page bridge host channels', () => {
  it('a failed save still answers the merged object; a read failure answers {}', async () => {
    const shell = createFakeShell();
    let failRead = false;
    registerBridgeChannels(shell.hub, {
      read: () => {
        if (failRead) throw new Error('EACCES');
        return { accessMode: 'ip' };
      },
      write: async () => {
        throw new Error('ENOSPC');
      },
    });
    const w = await shell.createWindow({});
    // The rejected write is caught and the answer built from a fresh read plus the new entry, so
    // the page still gets its value back.
    await expect(shell.hub.invoke(w, 'save-common-config-renderer', { key: 'device', value: 1 })).resolves.toEqual({
      accessMode: 'ip',
      device: 1,
    });
    // The key is refused before any write, so this rejects where a failed save resolves.
    await expect(shell.hub.invoke(w, 'save-common-config-renderer', { key: '__proto__', value: 1 })).rejects.toThrow();
    failRead = true;
    expect(shell.hub.sendSync(w, 'read-common-config-renderer')).toEqual({});
  });

  it('the data root comes from ALLUSERSPROFILE, then ProgramData, then C:\\ProgramData', () => {
    // The platform is passed through and does not affect which variable wins.
    expect(bridgeEnv({ ALLUSERSPROFILE: 'D:\\A', ProgramData: 'E:\\P' }, 'win32')).toEqual({ platform: 'win32', programData: 'D:\\A' });
    expect(bridgeEnv({ ProgramData: 'E:\\P' }, 'linux').programData).toBe('E:\\P');
    expect(bridgeEnv({}, 'linux').programData).toBe('C:\\ProgramData');
  });
});
