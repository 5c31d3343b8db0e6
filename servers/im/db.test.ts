/*
 * Checks that openDb leaves the database file and its write-ahead log accessible to their owner
 * alone, even when the file existed before with wider rights.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDb } from './db';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('keeps the data file and its journal private, also a file an older run left readable for all', () => {
  dir = mkdtempSync(join(tmpdir(), 'im-db-'));
  const file = join(dir, 'im.db');
  writeFileSync(file, '', { mode: 0o644 });
  const db = openDb(file);
  db.exec("INSERT INTO conv_clears(uid, ctype, pairkey, cline, beforeUid) VALUES ('u', 1, 'k', 0, 1)");
  // The mask drops the file-type bits that stat puts in mode.
  for (const f of [file, `${file}-wal`]) expect(statSync(f).mode & 0o777).toBe(0o600);
  db.close();
});
