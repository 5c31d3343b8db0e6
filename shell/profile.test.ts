/*
 * Runs `prepareProfile` on real temporary folders and checks what it leaves on disk. Each test
 * builds a `Default` folder in the state an earlier browser run might have left, calls the
 * function once, then reads the preferences back or looks for the login files. The folders are
 * gathered in a shared list, which is emptied after every test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareProfile } from './profile';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const profile = () => {
  const d = mkdtempSync(join(tmpdir(), 'qinglan-profile-'));
  dirs.push(d);
  // Made here because the tests put files into `Default` before `prepareProfile`, which would
  // otherwise create it, has run.
  mkdirSync(join(d, 'Default'));
  return d;
};
const prefsOf = (d: string) => JSON.parse(readFileSync(join(d, 'Default', 'Preferences'), 'utf8'));

describe('the browser profile before launch', () => {
  it('turns the password manager and translation off and keeps the browser’s other preferences', () => {
    const d = profile();
    writeFileSync(
      join(d, 'Default', 'Preferences'),
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, exit_type: 'Crashed' },
        translate: { enabled: true },
        partition: { per_host_zoom_levels: { x: { '127.0.0.1': 1.5 } } },
      }),
    );
    prepareProfile(d);
    // `profile` is merged field by field, so `exit_type` survives beside the changed switch; the
    // autosignin switch, missing from the input, is added.
    expect(prefsOf(d)).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false, exit_type: 'Crashed' },
      translate: { enabled: false },
      partition: { per_host_zoom_levels: { x: { '127.0.0.1': 1.5 } } },
    });
  });

  // Each case reaches empty preferences by its own path: no file at all, a `JSON.parse` that
  // throws, and valid JSON that is an array instead of an object.
  it.each([
    ['a new profile', null],
    ['a torn preferences file', '{"profile": {"pass'],
    ['preferences that are not an object', '[1,2]'],
  ])('writes the switches into %s', (_name, text) => {
    const d = profile();
    if (text !== null) writeFileSync(join(d, 'Default', 'Preferences'), text);
    prepareProfile(d);
    expect(prefsOf(d)).toMatchObject({ credentials_enable_service: false, translate: { enabled: false } });
  });

  it('removes the logins an older profile stored', () => {
    const d = profile();
    const file = join(d, 'Default', 'Login Data');
    const db = new Database(file);
    db.exec('CREATE TABLE logins (origin_url TEXT, username_value TEXT, password_value BLOB)');
    db.prepare('INSERT INTO logins VALUES (?, ?, ?)').run('http://127.0.0.1:1/', 'zhangsan', Buffer.from('v10secret'));
    db.close();
    // Written by hand after the close, since SQLite by default deletes its rollback journal once a
    // transaction commits.
    writeFileSync(`${file}-journal`, 'x');
    prepareProfile(d);
    expect(existsSync(file)).toBe(false);
    expect(existsSync(`${file}-journal`)).toBe(false);
  });
});
