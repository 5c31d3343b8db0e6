/*
 * Exercises the settings file on a real temporary folder, made anew for each test. It covers the
 * content on disk after a write, the order of overlapping writes and the refusal of malformed
 * records.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openUserSettingsFile } from './userSettings';

describe('Setting.json file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'usersettings-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads nothing before the first write, then writes compact JSON whole', async () => {
    const f = openUserSettingsFile(join(dir, 'u', 'Setting.json'));
    // Neither the file nor its folder `u` exists yet; a missing file reads as an empty list, and
    // the write that follows has to create the folder.
    expect(await f.read()).toEqual([]);
    await f.write([{ id: 'u1', enableNotification: '1' }]);
    expect(readFileSync(f.file, 'utf8')).toBe('[{"id":"u1","enableNotification":"1"}]');
    // A temporary file left over from the atomic replacement would show up in this listing.
    expect(readdirSync(join(dir, 'u'))).toEqual(['Setting.json']);
  });

  it('of quick saves the last one queued is what the file holds', async () => {
    const f = openUserSettingsFile(join(dir, 'Setting.json'));
    // None of the writes is awaited before the next starts. Each is checked and queued
    // synchronously within its call, so the queue order is the call order and `t19` comes last.
    const saves = Array.from({ length: 20 }, (_, i) => f.write([{ id: 'u1', autoReplyText: `t${i}` }]));
    await Promise.all(saves);
    expect(await f.read()).toEqual([{ id: 'u1', autoReplyText: 't19' }]);
  });

  it.each([
    ['not a list', { id: 'u1' }],
    ['a non-text field', [{ id: 'u1', enableNotification: true }]],
    ['a record without id', [{ enableNotification: '1' }]],
  ])('refuses %s and leaves the file alone', async (_n, bad) => {
    const file = join(dir, 'Setting.json');
    writeFileSync(file, '[{"id":"keep"}]');
    // The records are checked before a write is queued, so a refusal reaches the caller as a
    // rejection with the file untouched.
    await expect(openUserSettingsFile(file).write(bad)).rejects.toThrow();
    expect(readFileSync(file, 'utf8')).toBe('[{"id":"keep"}]');
  });
});
