// The test runs' own home. Every vitest run (unit and e2e) gets a temporary HOME and XDG folders
// before any test starts, so nothing a test starts (the host, the browser, xdg-mime) can reach the
// running user's desktop settings, default applications or the client's own data folder. At the
// end the run fails when those files changed in the real home, or when anything wrote them in the
// temporary one: a test that would have touched the desktop without this guard is a fault too.
import { mkdtempSync, readdirSync, rmSync, statSync, existsSync, mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

export interface HomeDirs {
  home: string;
  configHome: string;
  dataHome: string;
}

/** The user's folders as the desktop (and the client) resolve them from an environment. */
export function homeDirsOf(env: NodeJS.ProcessEnv, home = env.HOME || homedir()): HomeDirs {
  return {
    home,
    configHome: env.XDG_CONFIG_HOME || join(home, '.config'),
    dataHome: env.XDG_DATA_HOME || join(home, '.local', 'share'),
  };
}

/**
 * The places where a start of the client, or of a desktop tool it runs, changes the user's
 * desktop: default applications, application entries, autostart entries, and the client's own
 * per-user data folder.
 */
export function watchedPlaces(d: HomeDirs): { files: string[]; folders: string[] } {
  return {
    files: [join(d.configHome, 'mimeapps.list'), join(d.dataHome, 'applications', 'mimeapps.list')],
    folders: [join(d.dataHome, 'applications'), join(d.configHome, 'autostart'), join(d.configHome, 'tovmail')],
  };
}

/** Path → size and modification time of every watched file, and of each watched folder's entries. */
export function snapshot(d: HomeDirs): Map<string, string> {
  const out = new Map<string, string>();
  const note = (p: string) => {
    try {
      const s = statSync(p);
      out.set(p, `${s.isDirectory() ? 'dir' : s.size}@${s.mtimeMs}`);
    } catch {
      // Absent: nothing to note.
    }
  };
  const { files, folders } = watchedPlaces(d);
  files.forEach(note);
  for (const f of folders) {
    if (!existsSync(f)) continue;
    note(f);
    for (const name of readdirSync(f)) note(join(f, name));
  }
  return out;
}

/** What differs between two snapshots, one line per path. */
export function changes(before: Map<string, string>, after: Map<string, string>): string[] {
  const lines: string[] = [];
  for (const [p, v] of after) {
    if (!before.has(p)) lines.push(`added ${p}`);
    else if (before.get(p) !== v) lines.push(`changed ${p}`);
  }
  for (const p of before.keys()) if (!after.has(p)) lines.push(`removed ${p}`);
  return lines;
}

/** Makes the temporary home and points the environment at it; returns its folders and its root. */
export function usePrivateHome(
  env: NodeJS.ProcessEnv,
  root = mkdtempSync(join(tmpdir(), 'tovmail-test-home-')),
): HomeDirs & { root: string } {
  const real = homeDirsOf(env);
  const home = join(root, 'home');
  const dirs = { root, home, configHome: join(home, '.config'), dataHome: join(home, '.local', 'share') };
  const cacheHome = join(home, '.cache');
  const stateHome = join(home, '.local', 'state');
  for (const d of [dirs.configHome, dirs.dataHome, cacheHome, stateHome]) mkdirSync(d, { recursive: true });
  // X clients find the display's cookie in the home when the session does not name it.
  const cookie = join(real.home, '.Xauthority');
  if (!env.XAUTHORITY && existsSync(cookie)) env.XAUTHORITY = cookie;
  Object.assign(env, {
    HOME: home,
    XDG_CONFIG_HOME: dirs.configHome,
    XDG_DATA_HOME: dirs.dataHome,
    XDG_CACHE_HOME: cacheHome,
    XDG_STATE_HOME: stateHome,
  });
  return dirs;
}

/**
 * Moves `env` to a private home and returns the check for the end of the run: one line for each
 * change to the real home's watched places and for each watched file written in the private one.
 */
export function guardHome(env: NodeJS.ProcessEnv, root?: string): { own: HomeDirs & { root: string }; finish(): string[] } {
  const real = homeDirsOf(env);
  const before = snapshot(real);
  const own = usePrivateHome(env, root);
  return {
    own,
    finish: () => [
      ...changes(before, snapshot(real)).map((l) => `the user's desktop: ${l}`),
      ...changes(new Map(), snapshot(own)).map((l) => `the tests' home: ${l}`),
    ],
  };
}

/** vitest global set-up: the private home for the whole run, and the check at its end. */
export default function setup(): () => void {
  const { own, finish } = guardHome(process.env);
  return () => {
    const faults = finish();
    if (faults.length === 0) {
      rmSync(own.root, { recursive: true, force: true });
      return;
    }
    // A throw here is only printed; the exit code is what fails the run.
    process.exitCode = 1;
    console.error(
      `\nA test wrote desktop settings or the client's own data folder outside its own folders (kept in ${own.root}):\n  ${faults.join('\n  ')}\n`,
    );
  };
}
