// The browser profile the host makes, after a login on the login screen in real Chromium: the
// browser keeps no password (an older profile's stored login is gone too) and its password
// manager and translation stay off in the preferences it wrote back at exit.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { logInOnScreen } from '../fixtures/loginOrg';
import { useLoginRun } from '../fixtures/loginRun';

const profileOf = (dataRoot: string) => join(dataRoot, 'browser-profile', 'Default');

/** An older profile that had saved the mail password. */
function seedStoredLogin(dataRoot: string): void {
  mkdirSync(profileOf(dataRoot), { recursive: true });
  const db = new Database(join(profileOf(dataRoot), 'Login Data'));
  db.exec('CREATE TABLE logins (origin_url TEXT, username_value TEXT, password_value BLOB)');
  db.prepare('INSERT INTO logins VALUES (?, ?, ?)').run('http://127.0.0.1/', 'zhangsan', Buffer.from('v10peanuts-sealed'));
  db.close();
}

const run = useLoginRun(seedStoredLogin);

function storedLogins(dataRoot: string): number {
  const file = join(profileOf(dataRoot), 'Login Data');
  if (!existsSync(file)) return 0;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'logins'").get();
    return table ? (db.prepare('SELECT COUNT(*) AS n FROM logins').get() as { n: number }).n : 0;
  } finally {
    db.close();
  }
}

describe('the browser profile', () => {
  it('holds no password after a login, and the password manager and translation are off', async () => {
    const h = run.harness();
    const { page } = await run.loginWindow();
    const [zhang] = run.org.accounts;
    await logInOnScreen(page, zhang.account, zhang.password);
    await page.waitForSelector('[data-screen="home"] [data-screen="mail-home"]', { timeout: 20000 });
    // The browser writes its profile back when it exits: read it once the host has quit.
    await h.command('quit', {}, 5000).catch(() => undefined);
    const lock = join(run.dataRoot, 'browser-profile', 'SingletonLock');
    await expect.poll(() => existsSync(lock), { timeout: 15000 }).toBe(false);
    expect(storedLogins(run.dataRoot)).toBe(0);
    const prefs = JSON.parse(readFileSync(join(profileOf(run.dataRoot), 'Preferences'), 'utf8'));
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      translate: { enabled: false },
    });
  }, 60000);
});
