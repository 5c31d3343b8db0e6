/*
 * Checks the choice between demo and client from a Config.ini text and the servers the demo last
 * recorded, with no files involved.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain Node script without type declarations
import { startMode } from './startMode.mjs';

const DEMO = { appServer: 'http://127.0.0.1:40001', emailServer: 'http://127.0.0.1:40002' };
/**
 * The [system] section after the servers gives the parser a key outside [server] that it has to
 * ignore.
 */
const ini = (app: string, mail: string) => `[server]\nappServer = ${app}\nemailServer = ${mail}\n\n[system]\nuseVrk = false\n`;

describe('what npm start runs', () => {
  // Both addresses must equal the record for the demo to run again; one real server beside a demo
  // one already means client.
  it.each([
    ['no Config.ini', null, null, 'demo'],
    ['the installer template', ini('', ''), null, 'demo'],
    ['the Config.ini the demo wrote, at a later start', ini(DEMO.appServer, DEMO.emailServer), DEMO, 'demo'],
    ['a user’s real servers', ini('https://app.corp.example', 'https://mail.corp.example'), null, 'client'],
    ['real servers put into a folder the demo once used', ini('https://app.corp.example', DEMO.emailServer), DEMO, 'client'],
    ['only a real mail server', ini('', 'https://mail.corp.example'), DEMO, 'client'],
  ])('%s → %s', (_name, text, demo, mode) => {
    expect(startMode(text, demo)).toBe(mode);
  });
});
