// The box logic in the main window of the real host: a mail session signs in and syncs the
// inbox, Dovecot goes away, a star and a delete wait in the operation log, the client restarts,
// Dovecot comes back on the same mail folders, and the next session's replay gives the server
// the user's state.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ImapFlow } from 'imapflow';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startMailProtocols, type MailProtocolServers } from '../../servers/mailserver/protocols/mailProtocols';
import { useHarness } from '../harness';

const ROOT = resolve(__dirname, '../..');
const MAIN = join(ROOT, 'background/main.ts');
const USER = { name: 'box@mail.test', password: 'box-secret' };
/**
 * Made once and used by both server starts, so the second Dovecot finds the mails, flags and uids
 * the first one left. It is removed after the last test.
 */
const mailDir = mkdtempSync(join(tmpdir(), 'e2e-box-dovecot-'));
/**
 * Null while the server is down on purpose, so the final cleanup does not stop the same server
 * twice.
 */
let servers: MailProtocolServers | null = null;
let bundle = '';

const start = () => startMailProtocols({ users: [USER], dir: mailDir });

beforeAll(async () => {
  servers = await start();
  for (const id of ['m1', 'm2', 'm3'])
    servers.dovecot.deliver(
      USER.name,
      `From: a@mail.test\r\nTo: ${USER.name}\r\nSubject: demo ${id}\r\nDate: ${new Date().toUTCString()}\r\nMessage-ID: <${id}@mail.test>\r\n\r\nbody ${id}\r\n`,
    );
  // Bundles the page entry in memory as one self-running script, which page.evaluate can run
  // without a module loader. NODE_ENV is filled in at build time because a library build leaves it
  // in the code, and inlined dynamic imports keep everything in a single chunk.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': join(ROOT, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'src/ui/mailbox-korvan/logic/testing/pageEntry.ts'), formats: ['iife'], name: 'mailBoxE2e' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  // Vite returns an array or a single result depending on the configuration; either way the one
  // chunk comes first in the output.
  const first = (Array.isArray(out) ? out[0] : out) as { output: Array<{ code?: string }> };
  bundle = String(first.output[0].code);
}, 120_000);
afterAll(async () => {
  await servers?.stop();
  rmSync(mailDir, { recursive: true, force: true });
});

const harness = useHarness({ beforeAll, afterAll, afterEach }, { hostEntry: MAIN, env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1' } });

/**
 * The shape of window.__mailBox, written by hand: the bundle enters the page as text, so the
 * compiler cannot check this type against the real object. Arguments and results cross the page
 * boundary as copies.
 */
type Box = {
  start(o: { account: string; pwd: string; imapPort: number; smtpPort: number }): Promise<boolean>;
  openDb(account: string): Promise<void>;
  online(): boolean;
  record(box: string, id: string): Promise<Record<string, unknown> | undefined>;
  star(id: string): Promise<number | null>;
  del(id: string): Promise<boolean>;
  log(): Promise<Record<string, unknown[]>>;
};

/**
 * Must be called again after every restart, since the new page has neither the bundle nor
 * __mailBox. The server has to be running by then, because its CA file is read here and handed to
 * the page before any sign-in.
 */
async function mainPage(): Promise<Page> {
  const h = harness();
  const main = (await h.command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'main')!;
  const page = await h.pageOf(main.id);
  await page.evaluate(bundle);
  await page.evaluate((ca) => {
    (window as unknown as { sharedObj: Record<string, unknown> }).sharedObj.emailImapCa = ca;
  }, servers!.caFile);
  return page;
}

// The function's text runs in the page, so it may use nothing but its two arguments.
const box = <T, A = never>(page: Page, run: (b: Box, arg: A) => Promise<T> | T, arg?: A) =>
  page.evaluate(({ src, a }) => new Function('b', 'a', `return (${src})(b, a)`)((window as unknown as { __mailBox: Box }).__mailBox, a), {
    src: run.toString(),
    a: arg,
  }) as Promise<T>;

/**
 * Reads a folder straight from the server over a separate connection, so the result owes nothing
 * to the client's database. The map is keyed by Message-ID with its angle brackets, so two copies
 * of one mail would show as one entry; flags are sorted to make comparisons stable.
 */
async function serverFolder(folder: string) {
  const c = new ImapFlow({
    host: '127.0.0.1',
    port: servers!.imap.port,
    auth: { user: USER.name, pass: USER.password },
    tls: { ca: servers!.dovecot.caPem },
    logger: false,
  });
  await c.connect();
  const out = new Map<string, { uid: number; flags: string[] }>();
  const lock = await c.getMailboxLock(folder);
  try {
    // An empty folder skips the fetch and gives an empty map, because the range 1:* has no message
    // to name there.
    if (c.mailbox && c.mailbox.exists)
      for await (const m of c.fetch('1:*', { flags: true, envelope: true }))
        out.set(String(m.envelope?.messageId), { uid: m.uid, flags: [...(m.flags ?? [])].sort() });
  } finally {
    lock.release();
    await c.logout();
  }
  return out;
}

describe('the box logic through the real host', () => {
  it('keeps a star and a delete made while the server was gone, across a restart, until the server has them', async () => {
    const user = { account: USER.name, pwd: USER.password };
    let page = await mainPage();
    expect(await box(page, (b, o) => b.start(o), { ...user, imapPort: servers!.imap.port, smtpPort: servers!.smtp.port })).toBe(true);
    // Checked without polling, so start must not resolve before the three inbox mails are in the
    // local database.
    expect(await box(page, (b) => Promise.all(['m1', 'm2', 'm3'].map((id) => b.record('mailbox', id))))).toEqual(
      ['m1', 'm2', 'm3'].map((id) => expect.objectContaining({ id, type: 1, starMarker: 0 })),
    );

    await servers!.stop();
    servers = null;
    // The star and the delete have to be made by a client that already knows it is offline, so the
    // test waits for it to notice the lost server.
    await expect.poll(() => box(page, (b) => b.online()), { timeout: 20_000 }).toBe(false);
    await box(page, (b) => b.star('m1'));
    await box(page, (b) => b.del('m2'));
    // Kinds with an empty list are dropped, since a length of 0 is falsy. What remains is one
    // waiting star and one waiting delete.
    expect(
      await box(page, async (b) =>
        Object.entries(await b.log())
          .map(([k, v]) => [k, v.length])
          .filter(([, n]) => n),
      ),
    ).toEqual([
      ['starMark', 1],
      ['trash', 1],
    ]);

    // The client restarts while the server is still down, so the two operations can survive in
    // stored data alone.
    await harness().restart();
    servers = await start();
    page = await mainPage();
    // The database and the log outlived the restart.
    await box(page, (b, a) => b.openDb(a), USER.name);
    // Opening the database without signing in shows that m2 was already in the local recycle bin
    // before any contact with the server.
    expect(await box(page, (b) => b.record('trash', 'm2'))).toMatchObject({ type: 4 });
    // The ports are read from the new server object, as the second start may listen on others.
    expect(await box(page, (b, o) => b.start(o), { ...user, imapPort: servers.imap.port, smtpPort: servers.smtp.port })).toBe(true);
    // Adds up the entries of all kinds; the server's folders are read once nothing is left to
    // replay.
    await expect.poll(() => box(page, async (b) => Object.values(await b.log()).flat().length), { timeout: 20_000 }).toBe(0);

    const inbox = await serverFolder('INBOX');
    expect([...inbox.keys()].sort()).toEqual(['<m1@mail.test>', '<m3@mail.test>']);
    expect(inbox.get('<m1@mail.test>')!.flags).toEqual(['\\Flagged']);
    const trash = await serverFolder('Trash');
    expect([...trash.keys()]).toEqual(['<m2@mail.test>']);
    // The recycle-bin copy follows the mail to its uid in the server's recycle bin.
    const copy = await box(page, (b) => b.record('trash', 'm2'));
    // IMAP numbers mails per folder, so a moved mail gets a new uid and the inbox uid kept in the
    // local copy would no longer find it.
    expect(copy?.uid).toBe(trash.get('<m2@mail.test>')!.uid);
    expect(copy?.uidBox).toBeUndefined();
  });
});
