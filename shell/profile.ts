// The browser profile the shell launches Chromium with. The browser's own helpers would speak over
// our windows: its password-saving bubble offers to keep the mail password (and with
// `--password-store=basic` it keeps it under the browser's fixed key, which anyone can undo), and
// its translation bar offers to translate our Chinese pages. Both are switched off in the
// profile's preferences before each launch: the `Translate` feature switch alone does not stop the
// bar. A password an older profile already stored is removed with its database.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger } from '../src/common/logger';

const log = createLogger('浏览器');

/** The preferences the shell owns; everything else in the file is the browser's and stays. */
export const OWN_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
} as const;

/** The browser's stores of saved logins, with their journals. */
const LOGIN_STORES = ['Login Data', 'Login Data For Account'].flatMap((f) => [f, `${f}-journal`, `${f}-wal`, `${f}-shm`]);

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function merge(into: Json, own: Json): Json {
  const out: Json = { ...into };
  for (const [k, v] of Object.entries(own)) out[k] = isRecord(v) ? merge(isRecord(into[k]) ? into[k] : {}, v) : v;
  return out;
}

function readPreferences(file: string): Json {
  if (!existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(parsed) ? parsed : {};
  } catch {
    // A torn file from a crash: the browser would reset it to its defaults anyway.
    log.warn('browser preferences unreadable; written anew');
    return {};
  }
}

/**
 * Makes the profile's default user fit for our windows before the browser starts: the password
 * manager and translation off, and no stored login left behind by an older profile.
 */
export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'Preferences');
  const prefs = merge(readPreferences(file), OWN_PREFERENCES);
  // Written aside and renamed: the browser must never find half a file.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(prefs), { mode: 0o600 });
  renameSync(tmp, file);
  // The browser makes an empty store again at each start; with the manager off nothing enters it.
  for (const f of LOGIN_STORES) rmSync(join(dir, f), { force: true });
}
