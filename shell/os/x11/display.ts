// Where the X server listens (from DISPLAY) and which cookie opens it (from the authority file).
// Only local displays over the unix socket: the client never talks X11 over TCP.
import { readFile } from 'node:fs/promises';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

export interface DisplayTarget {
  displayNumber: string;
  screen: number;
  socketPath: string;
}

/** ":1", ":1.0", "unix:1", "unix:1.2"; null for anything else (remote or malformed). */
export function parseDisplay(display: string | undefined, socketDir = '/tmp/.X11-unix'): DisplayTarget | null {
  const m = /^(?:unix)?:(\d+)(?:\.(\d+))?$/.exec(display?.trim() ?? '');
  if (!m) return null;
  return { displayNumber: m[1]!, screen: Number(m[2] ?? 0), socketPath: join(socketDir, `X${m[1]}`) };
}

export interface AuthEntry {
  family: number;
  address: string;
  number: string;
  name: string;
  data: Buffer;
}

export const FAMILY_LOCAL = 256;
export const FAMILY_WILD = 65535;
export const MIT_COOKIE = 'MIT-MAGIC-COOKIE-1';

/** Entries of an authority file: big-endian 16-bit lengths before each field. */
export function parseAuthority(b: Buffer): AuthEntry[] {
  const out: AuthEntry[] = [];
  let o = 0;
  const field = () => {
    if (o + 2 > b.length) throw new Error('truncated');
    const n = b.readUInt16BE(o);
    if (o + 2 + n > b.length) throw new Error('truncated');
    const v = b.subarray(o + 2, o + 2 + n);
    o += 2 + n;
    return v;
  };
  try {
    while (o + 2 <= b.length) {
      const family = b.readUInt16BE(o);
      o += 2;
      const address = field().toString('latin1');
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const data = Buffer.from(field());
      out.push({ family, address, number, name, data });
    }
  } catch {
    // A damaged tail: keep the entries read so far.
  }
  return out;
}

/** The cookie for a local display: this host's entry or a wildcard one, for this display number. */
export function findCookie(entries: AuthEntry[], displayNumber: string, host = hostname()): Buffer | null {
  const hit = entries.find(
    (e) =>
      e.name === MIT_COOKIE &&
      (e.number === '' || e.number === displayNumber) &&
      (e.family === FAMILY_WILD || (e.family === FAMILY_LOCAL && e.address === host)),
  );
  return hit ? hit.data : null;
}

export function authorityPath(env: NodeJS.ProcessEnv): string {
  return env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority');
}

/** The cookie to present, or null for none (no file, or no entry for this display). */
export async function loadCookie(env: NodeJS.ProcessEnv, displayNumber: string): Promise<Buffer | null> {
  let file: Buffer;
  try {
    file = await readFile(authorityPath(env));
  } catch {
    return null;
  }
  return findCookie(parseAuthority(file), displayNumber);
}
