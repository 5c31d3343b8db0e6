// The per-user data tree is the user's alone: folders 0700, files 0600. New folders and files
// are made that way; folders that an older run left open are closed at start, which keeps
// everything inside them out of other users' reach whatever the files' own modes.
import { chmodSync, cpSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates the folder and its missing parents private, and takes group and other rights off it. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const mode = statSync(dir).mode;
  if (mode & 0o077) chmodSync(dir, mode & 0o700);
}

/** Takes group and other rights off a file, or off a folder and everything under it. */
export function makePrivate(path: string): void {
  const st = statSync(path);
  if (st.mode & 0o077) chmodSync(path, st.mode & 0o700);
  if (!st.isDirectory()) return;
  for (const name of readdirSync(path)) makePrivate(join(path, name));
}

/** Copies a folder into a private one: the copies keep their owner rights (programs stay runnable), no more. */
export function copyPrivate(source: string, target: string): void {
  ensurePrivateDir(target);
  cpSync(source, target, { recursive: true, force: true });
  makePrivate(target);
}
