#!/usr/bin/env node
// What `npm start` runs for a data folder: the client alone when its Config.ini names real
// servers, else the demo. The demo points Config.ini at its own loopback servers and records
// them in the data folder (`demo-servers.json`, written by servers/demoRun.ts): a Config.ini that
// still names exactly those is the demo's, not a user's real configuration, and a later start
// runs the demo again instead of the client against servers that are gone.
//   node scripts/startMode.mjs <data folder> <Config.ini>   → prints "demo" or "client"
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_KEYS = ['appServer', 'emailServer'];

/** The [server] keys of an INI text. */
function serverKeys(text) {
  const out = {};
  let inServer = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (/^\[.*\]$/.test(line)) inServer = line === '[server]';
    else if (inServer && line.includes('=') && !/^[;#]/.test(line)) {
      const at = line.indexOf('=');
      out[line.slice(0, at).trim()] = line.slice(at + 1).trim();
    }
  }
  return out;
}

/**
 * @param {string | null} iniText the client's Config.ini, null when there is none
 * @param {Record<string, unknown> | null} demo the servers the demo last wrote, null when it never ran here
 * @returns {'demo' | 'client'}
 */
export function startMode(iniText, demo) {
  if (iniText === null) return 'demo';
  const keys = serverKeys(iniText);
  if (!SERVER_KEYS.some((k) => keys[k])) return 'demo';
  const byDemo = demo !== null && SERVER_KEYS.every((k) => (keys[k] ?? '') === String(demo[k] ?? ''));
  return byDemo ? 'demo' : 'client';
}

function readDemoServers(dataDir) {
  try {
    const v = JSON.parse(readFileSync(join(dataDir, 'demo-servers.json'), 'utf8'));
    return typeof v === 'object' && v !== null ? v : null;
  } catch {
    return null;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dataDir, iniFile] = process.argv.slice(2);
  const ini = iniFile && existsSync(iniFile) ? readFileSync(iniFile, 'utf8') : null;
  console.log(startMode(ini, dataDir ? readDemoServers(dataDir) : null));
}
