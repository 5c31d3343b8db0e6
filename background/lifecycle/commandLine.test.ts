/*
 * Holds parseCommandLine to its rules for mail targets, tickets and switches, and passes each
 * pending target of the table on to classifyMailTarget, so the parser and the mail windows have to
 * agree on what a mail target is.
 */
import { describe, expect, it } from 'vitest';
import { classifyMailTarget } from '../windows/mailWindows';
import { parseCommandLine } from './commandLine';

const run = (...args: string[]) => parseCommandLine(['node', 'main.ts', ...args]);

describe('command line', () => {
  // Only the last argument can be pending: for `a.eml foo.txt` the parser tests foo.txt alone and
  // answers an empty string, which classifies as 0.
  it.each([
    [['a.eml'], 'a.eml', 1],
    [['C:\\mail\\a.eml'], 'C:\\mail\\a.eml', 1],
    [['Report.2024.EML'], 'Report.2024.EML', 1],
    [['/home/zs/x.emls'], '/home/zs/x.emls', 1],
    [['mailto:x@y'], 'mailto:x@y', 2],
    [['foo.txt'], '', 0],
    [['a.eml', 'foo.txt'], '', 0],
    [[], '', 0],
  ])('%j → pending %j, kind %d', (args, pending, kind) => {
    const c = run(...args);
    expect(c.pendingMailTarget).toBe(pending);
    expect(classifyMailTarget(c.pendingMailTarget)).toBe(kind);
  });

  it('reads the ticket from the first argument only when it is no mail target or switch', () => {
    expect(run('T-123').ticket).toBe('T-123');
    expect(run('a.eml').ticket).toBe('');
    expect(run('--safe-mode').ticket).toBe('');
    expect(run('-logout').ticket).toBe('');
    // `--unknown-flag` is not in the switch set; its `--` prefix alone rules it out, and x is
    // never considered.
    expect(run('--unknown-flag', 'x').ticket).toBe('');
  });

  it('finds the switches anywhere and ignores unknown arguments', () => {
    const c = run('--whatever', '--no-safe-mode', '-logout', 'zzz');
    expect(c).toMatchObject({ logout: true, noSafeMode: true, safeMode: false, pendingMailTarget: '' });
  });
});
