/*
 * Checks the exit flag against real files in temporary folders. A new createExitFlag on the same
 * path plays the next start of the host, so a crash is simply a second flag made without
 * writeNormal on the first. The answer is kept per flag object while the text is shared through
 * the file, which is why some cases reuse one object and others make two.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../testing/tempDirs';
import { createExitFlag } from './exitFlag';

const tempDir = useTempDirs();

describe('exit flag', () => {
  it.each([
    ['missing', null, false],
    ['"normal" with a line break', 'normal\n', false],
    ['empty', '', true],
    ['"running"', 'running', true],
  ])('%s → abnormal %s, and the file then says running', (_n, content, abnormal) => {
    // A null content creates no file, which counts as a first start and not as a crash. An
    // existing file passes only if its trimmed text is "normal", so an empty one is abnormal.
    const file = join(tempDir(), '.exit-flag-zs');
    if (content !== null) writeFileSync(file, content);
    expect(createExitFlag({ file }).checkAbnormal()).toBe(abnormal);
    expect(readFileSync(file, 'utf8')).toBe('running');
  });

  it('answers the first answer again in the same run', () => {
    const file = join(tempDir(), 'f');
    writeFileSync(file, 'running');
    const flag = createExitFlag({ file });
    expect(flag.checkAbnormal()).toBe(true);
    // Changing the file behind the flag's back proves that the second answer comes from memory: a
    // fresh read would find "normal" and answer false.
    writeFileSync(file, 'normal');
    expect(flag.checkAbnormal()).toBe(true);
  });

  it('reports a crash that follows a clear to the next start', () => {
    const file = join(tempDir(), 'f');
    writeFileSync(file, 'running');
    const run1 = createExitFlag({ file });
    expect(run1.checkAbnormal()).toBe(true);
    expect(run1.clear()).toBe(true);
    expect(run1.checkAbnormal()).toBe(false);
    // The run crashes here: nothing more is written.
    expect(existsSync(file)).toBe(true);
    expect(createExitFlag({ file }).checkAbnormal()).toBe(true);
  });

  it('a normal end is not reported', () => {
    const file = join(tempDir(), 'f');
    const run1 = createExitFlag({ file });
    run1.checkAbnormal();
    expect(run1.writeNormal()).toBe(true);
    expect(createExitFlag({ file }).checkAbnormal()).toBe(false);
  });

  it('answers false when the flag cannot be written', () => {
    // The NUL character makes the path invalid, so existsSync answers false and the write throws;
    // checkAbnormal logs that and still answers false.
    const flag = createExitFlag({ file: join(tempDir(), 'no', '\u0000bad') });
    expect(flag.writeNormal()).toBe(false);
    expect(flag.checkAbnormal()).toBe(false);
  });
});
