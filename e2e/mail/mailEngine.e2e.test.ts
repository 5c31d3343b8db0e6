// The mail engine through the real host and the main window's own bridge: requests go out of a
// page in real Chromium, over the window's socket and the hub, to Dovecot and back, and each
// request in flight settles on the replies stamped with its own id.
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeEvent, HostBridge } from '../../src/ipc/bridge';
import { startMailProtocols, type MailProtocolServers } from '../../servers/mailserver/protocols/mailProtocols';
import { useHarness } from '../harness';

const MAIN = join(resolve(__dirname, '../..'), 'background/main.ts');
const USER = { name: 'e2e@mail.test', password: 'e2e-secret' };
/**
 * Assigned in beforeAll and read inside the tests, so anything that needs a port or the CA file
 * has to run after that hook.
 */
let servers: MailProtocolServers;

beforeAll(async () => {
  servers = await startMailProtocols({ users: [USER] });
  // One mail with an attachment, dated outside the synced window, for the stored-mail test.
  servers.dovecot.deliver(
    USER.name,
    [
      'From: a@mail.test',
      `To: ${USER.name}`,
      'Subject: =?UTF-8?B?' + Buffer.from('季度预算').toString('base64') + '?=',
      'Date: Mon, 01 Jan 2024 09:00:00 +0000',
      'Message-ID: <e2e-stored@mail.test>',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="b"',
      '',
      '--b',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'see the attached budget',
      '--b',
      'Content-Type: text/plain; charset=utf-8; name="plan.txt"',
      'Content-Disposition: attachment; filename="plan.txt"',
      '',
      'quarterly revenue plan',
      '--b--',
      '',
    ].join('\r\n'),
  );
  // The 23 mails are dated 10:00 to 10:22 on 11 March 2024, inside the range the first test asks
  // for. padStart keeps the minute at two digits, so mail 7 gets 10:07:00.
  for (let i = 0; i < 23; i++)
    servers.dovecot.deliver(
      USER.name,
      `From: a@mail.test\r\nTo: ${USER.name}\r\nSubject: e2e ${i}\r\nDate: Mon, 11 Mar 2024 10:${String(i).padStart(2, '0')}:00 +0000\r\nMessage-ID: <e2e-${i}@mail.test>\r\n\r\nbody ${i}\r\n`,
    );
});
// If the start in beforeAll failed, servers is still undefined, and the optional call keeps this
// hook from adding an error of its own.
afterAll(() => servers?.stop());

const harness = useHarness({ beforeAll, afterAll, afterEach }, { hostEntry: MAIN, env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1' } });

describe('the mail engine behind the page bridge', () => {
  it('logs in, syncs a list and settles two requests in flight each on its own reply', async () => {
    const h = harness();
    const main = (await h.command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'main')!;
    const page = await h.pageOf(main.id);
    // The callback is serialized and runs in the page, so it can't close over anything in this
    // module. The port, CA path and user go in as the argument, and only serializable values come
    // back.
    const result = await page.evaluate(
      async ({ port, caFile, user }) => {
        const w = window as unknown as { hostBridge: HostBridge; sharedObj: Record<string, unknown> };
        const bridge = w.hostBridge;
        w.sharedObj.emailImapCa = caFile;
        // What the pages' hostRequest does: listen, send, keep only the replies with our id.
        const request = (channel: string, args: unknown[], ok: string, fail: string) =>
          new Promise<{ ok: boolean; value: unknown; reqId: string }>((done) => {
            // Stays empty until send returns. The listeners are registered before sending so that
            // no reply is missed, and a reply handled before the id is set would match nothing.
            let id = '';
            const on = (good: boolean) => (event: BridgeEvent, value: unknown) => {
              // The reply channels are shared by every request of the same kind, so the answer to
              // another one also lands here and must leave this promise pending.
              if (event.reqId !== id) return;
              bridge.removeListener(ok, onOk);
              bridge.removeListener(fail, onFail);
              // A failure reply resolves with ok false instead of rejecting, so the test sees it
              // in its expectations. A request that gets no reply stays pending until the test
              // times out.
              done({ ok: good, value, reqId: id });
            };
            const onOk = on(true);
            const onFail = on(false);
            bridge.on(ok, onOk);
            bridge.on(fail, onFail);
            id = bridge.send(channel, ...args) as string;
          });
        const login = await request(
          'login-imap',
          [{ account: user.name, pwd: user.password, rType: 'imap', rServer: '127.0.0.1', rPort: port }],
          'login-success',
          'login-failed',
        );

        // Blocks are recorded with whatever id they carry, without filtering, so the check after
        // the evaluate can prove that they all belong to the one fetch request.
        const blocks: Array<{ reqId?: string; box: string; n: number }> = [];
        const onBlock = (event: BridgeEvent, block: { box: string; emails: unknown[] }) =>
          blocks.push({ reqId: event.reqId, box: block.box, n: block.emails.length });
        // Listens before the request goes out and stops only after the finish reply, so the blocks
        // sent in between are all collected.
        bridge.on('fetch-mail-chunk-success', onBlock);
        const finished = await request(
          'fetch-mail-chunk',
          [{ dateRange: [['2024-03-10', '2024-03-13']] }],
          'fetch-mail-chunk-finish',
          'fetch-mail-chunk-failed',
        );
        bridge.removeListener('fetch-mail-chunk-success', onBlock);

        // 32 random bytes, the key size of AES-256. Each byte becomes one character below 256,
        // which is what btoa accepts.
        const key = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
        // Promise.all keeps the input order, so c1 belongs to '第一封' and c2 to 'second' whichever
        // reply arrives first.
        const [c1, c2] = await Promise.all(
          ['第一封', 'second'].map((t) =>
            request('encrypt-data', ['aes-256-cbc', key, '', t], 'encrypt-data-success', 'encrypt-data-failed'),
          ),
        );
        // Both decryptions in flight at once, the second asked first to come back first or last.
        const [p2, p1] = [c2, c1].map((c) =>
          request('decrypt-data', ['aes-256-cbc', key, '', c!.value], 'decrypt-data-success', 'decrypt-data-failed'),
        );
        // The map above has already started both requests, c2's first. Listing p1 before p2 here
        // only puts the results back under their own names.
        const [d1, d2] = await Promise.all([p1!, p2!]);
        return { login, finished, blocks, finishedId: finished.reqId, d1, d2 };
      },
      { port: servers.imap.port, caFile: servers.caFile, user: USER },
    );

    expect(result.login.ok).toBe(true);
    expect(result.finished.ok).toBe(true);
    const inbox = result.blocks.filter((b) => b.box === 'INBOX' && b.n > 0);
    // 23 mails in the range arrive as a block of 20 and a block of 3, in that order. The mail
    // dated 1 January must not add to either.
    expect(inbox.map((b) => b.n)).toEqual([20, 3]);
    // every() is also true for an empty list, but the check above has already required two blocks.
    expect(result.blocks.every((b) => b.reqId === result.finishedId)).toBe(true);
    expect(result.d1).toMatchObject({ ok: true, value: '第一封' });
    expect(result.d2).toMatchObject({ ok: true, value: 'second' });
    expect(result.d1.reqId).not.toBe(result.d2.reqId);
    // The password stayed out of the host's log.
    expect(h.logs.join('\n')).not.toContain(USER.password);
  }, 60000);

  it('hands the page a key handle, stores a mail encrypted and finds it through the search worker', async () => {
    const h = harness();
    const main = (await h.command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'main')!;
    const page = await h.pageOf(main.id);
    const result = await page.evaluate(
      async ({ port, caFile, user }) => {
        const w = window as unknown as {
          hostBridge: HostBridge;
          sharedObj: Record<string, unknown>;
          globalAPI: { decryptSymmetricKey(k: string, handle: string): Uint8Array };
        };
        const bridge = w.hostBridge;
        w.sharedObj.emailImapCa = caFile;
        // Repeated from the first test because a function passed to evaluate can't use a helper
        // defined outside it. This one leaves out the request id, which nothing below compares.
        const request = (channel: string, args: unknown[], ok: string, fail: string) =>
          new Promise<{ ok: boolean; value: unknown }>((done) => {
            let id = '';
            const on = (good: boolean) => (event: BridgeEvent, value: unknown) => {
              if (event.reqId !== id) return;
              bridge.removeListener(ok, onOk);
              bridge.removeListener(fail, onFail);
              done({ ok: good, value });
            };
            const onOk = on(true);
            const onFail = on(false);
            bridge.on(ok, onOk);
            bridge.on(fail, onFail);
            id = bridge.send(channel, ...args) as string;
          });
        const login = await request(
          'login-imap',
          [{ account: user.name, pwd: user.password, rType: 'imap', rServer: '127.0.0.1', rPort: port, generateKey: true }],
          'login-success',
          'login-failed',
        );
        const set = login.value as { privateKey: string; encryptedSymmetricKey: string; iv: string };
        // The privateKey passed here is only a handle, 'host-key:' plus the account name, as the
        // expectations below check. The call turns it and the encrypted key into the raw 32 bytes.
        const key = w.globalAPI.decryptSymmetricKey(set.encryptedSymmetricKey, set.privateKey);
        const keyB64 = btoa(String.fromCharCode(...key));
        // Sent without waiting for a reply, so the searches below can't assume the index is ready
        // and have to poll.
        bridge.send('offline-index');
        // The list of that day names the mail's uid.
        let uid = 0;
        // Looks for the id as a substring, so it matches with or without angle brackets. If the
        // mail isn't listed, uid stays 0, which is no valid IMAP UID.
        const onBlock = (_e: BridgeEvent, block: { box: string; emails: Array<{ uid: number; messageId: string }> }) => {
          for (const m of block.emails) if (block.box === 'INBOX' && m.messageId.includes('e2e-stored')) uid = m.uid;
        };
        bridge.on('fetch-mail-chunk-success', onBlock);
        await request(
          'fetch-mail-chunk',
          [{ dateRange: [['2024-01-01', '2024-01-02']] }],
          'fetch-mail-chunk-finish',
          'fetch-mail-chunk-failed',
        );
        bridge.removeListener('fetch-mail-chunk-success', onBlock);
        const fetched = await request(
          'fetch-mail-content',
          ['INBOX', uid, 'imap', keyB64, set.iv, true],
          'fetch-mail-success',
          'fetch-mail-failed',
        );
        const mail = fetched.value as { id: string; attachments: Array<{ encFilePath: string }> };
        // On failure, or with no attachment, the reply itself is returned, so the 'fetched'
        // expectation fails and shows it. Testing ok first avoids reading attachments from a
        // failed reply.
        if (!fetched.ok || !mail.attachments?.length) return { fetched };
        let exists: boolean[] = [];
        // The attachment file may appear after the fetch has replied, so this asks up to 100
        // times, 100 ms apart, about ten seconds of waiting.
        for (let i = 0; i < 100; i++) {
          exists = (await bridge.invoke('mail-files-exist', [mail.attachments[0]!.encFilePath, '/etc/passwd'])) as boolean[];
          if (exists[0]) break;
          await new Promise((r) => setTimeout(r, 100));
        }
        let hits: unknown = [];
        for (let i = 0; i < 100; i++) {
          // 'revenue' occurs only in plan.txt, while the mail's own text says 'see the attached
          // budget'. A hit therefore shows that the attachment's text was indexed.
          hits = (await request('search-by-index', ['revenue', { index: ['content'] }], 'index-search-success', 'index-search-failed'))
            .value;
          if ((hits as unknown[]).length) break;
          await new Promise((r) => setTimeout(r, 100));
        }
        // Asked once, since the loop above has already waited for this mail to be indexed. '预算' is
        // part of the subject, which was delivered Base64-encoded, so a match needs the decoded
        // form.
        const chinese = (await request('search-by-index', ['预算', {}], 'index-search-success', 'index-search-failed')).value;
        return { handle: set.privateKey, keyLength: key.length, id: mail.id, exists, hits, chinese };
      },
      { port: servers.imap.port, caFile: servers.caFile, user: USER },
    );
    expect(result).not.toHaveProperty('fetched');
    expect(result.handle).toBe(`host-key:${USER.name}`);
    expect(result.keyLength).toBe(32);
    // '/etc/passwd' is present on a usual Unix host and still has to come back false, so the
    // answer is not a plain existence check on any path.
    expect(result.exists).toEqual([true, false]);
    // toMatchObject compares array lengths too, so exactly one field with one mail is expected.
    // The id is the part of the Message-ID before the @.
    expect(result.hits).toMatchObject([{ field: 'content', result: [{ id: 'e2e-stored' }] }]);
    expect(result.chinese).toMatchObject([{ field: 'subject', result: [{ id: 'e2e-stored' }] }]);
    expect(h.logs.join('\n')).not.toMatch(/PRIVATE KEY/);
  }, 90000);
});
