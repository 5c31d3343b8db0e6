// The first IMAP login of a run is also the first time this thread runs imapflow's connection,
// parser and command code and the engine's header fetch and records: compiling them as they
// come cost ≈6–10 ms on the road from the click on 登录 to the first rows, against well under
// a millisecond on the next connection. A rehearsal runs that road once beforehand, while the
// login screen waits for the user: the same calls against a server scripted in memory (no
// socket, no name or password of anyone), so the real login finds its code compiled.
import { Duplex } from 'node:stream';
import type { ImapFlow, ImapFlowOptions } from 'imapflow';
import { HEADER_FIELDS } from './headerRecord';
import { readNewestBlock } from './sync';

/** One mail's header fields as the scripted server answers them, with an encoded word to decode. */
const HEADERS = [
  'Date: Mon, 01 Jan 2024 08:00:00 +0800',
  'Subject: =?UTF-8?B?6aKE5ryU?=',
  'From: "=?UTF-8?B?6aKE5ryU?=" <rehearsal@rehearsal.invalid>',
  'To: rehearsal@rehearsal.invalid',
  'Message-ID: <rehearsal-1@rehearsal.invalid>',
  'Content-Type: text/plain; charset=utf-8',
  '',
  '',
].join('\r\n');

const CAPABILITIES = 'IMAP4rev1 SASL-IR LOGIN-REFERRALS ID ENABLE IDLE LITERAL+ NAMESPACE CONDSTORE AUTH=PLAIN';

/** The answers of a server with one mail in its inbox, to each command line a login sends. */
export class ScriptedImapServer extends Duplex {
  private pending = '';
  /** The tag of an AUTHENTICATE waiting for its payload line. */
  private authTag: string | null = null;
  /** Every command line read, for tests. */
  readonly lines: string[] = [];

  constructor() {
    super();
    this.push('* OK ready\r\n');
  }

  // The library arms and clears its socket's timers like a TCP socket's.
  setTimeout(): this {
    return this;
  }

  setKeepAlive(): this {
    return this;
  }

  override _read(): void {}

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.pending += chunk.toString('latin1');
    for (let end = this.pending.indexOf('\r\n'); end >= 0; end = this.pending.indexOf('\r\n')) {
      const line = this.pending.slice(0, end);
      this.pending = this.pending.slice(end + 2);
      this.lines.push(line);
      const out = this.answer(line);
      // Answered on a later turn, as over a network: the library sets up its wait for an
      // answer after it has written the command.
      if (out) setImmediate(() => this.push(out));
    }
    done();
  }

  private answer(line: string): string {
    if (this.authTag) {
      const tag = this.authTag;
      this.authTag = null;
      return `${tag} OK [CAPABILITY ${CAPABILITIES}] Logged in\r\n`;
    }
    const [tag = '*', verb = ''] = line.split(' ');
    const ok = (untagged: string[] = [], code = '') => [...untagged.map((u) => `* ${u}\r\n`), `${tag} OK ${code}done\r\n`].join('');
    switch (verb.toUpperCase()) {
      case 'CAPABILITY':
        return ok([`CAPABILITY ${CAPABILITIES}`]);
      case 'ID':
        return ok(['ID ("name" "rehearsal")']);
      case 'AUTHENTICATE':
        this.authTag = tag;
        return '+ \r\n';
      case 'NAMESPACE':
        return ok(['NAMESPACE (("" "/")) NIL NIL']);
      case 'ENABLE':
        return ok(['ENABLED CONDSTORE']);
      case 'LIST':
        return ok(['LIST (\\HasNoChildren) "/" INBOX']);
      case 'LSUB':
        return ok(['LSUB () "/" INBOX']);
      case 'SELECT':
      case 'EXAMINE':
        return ok(
          [
            'FLAGS (\\Answered \\Flagged \\Deleted \\Seen \\Draft)',
            'OK [PERMANENTFLAGS (\\Answered \\Flagged \\Deleted \\Seen \\Draft \\*)] Flags permitted.',
            '1 EXISTS',
            '0 RECENT',
            'OK [UIDVALIDITY 1] UIDs valid',
            'OK [UIDNEXT 2] Predicted next UID',
            'OK [HIGHESTMODSEQ 1] Highest',
          ],
          '[READ-WRITE] ',
        );
      case 'FETCH': {
        const fields = HEADER_FIELDS.map((f) => f.toUpperCase()).join(' ');
        const size = Buffer.byteLength(HEADERS, 'latin1');
        return ok([
          `1 FETCH (UID 1 FLAGS (\\Seen) RFC822.SIZE 400 INTERNALDATE "01-Jan-2024 08:00:00 +0800" BODY[HEADER.FIELDS (${fields})] {${size}}\r\n${HEADERS})`,
        ]);
      }
      case 'LOGOUT':
        setImmediate(() => setImmediate(() => this.push(null)));
        return ok(['BYE Logging out']);
      default:
        return ok();
    }
  }
}

/**
 * Logs in to a scripted server, opens its inbox and reads its newest block, then logs out;
 * resolves either way (a rehearsal that fails only leaves the code less warm).
 */
export async function rehearseLogin(ImapFlowClass: new (options: ImapFlowOptions) => ImapFlow): Promise<void> {
  const server = new ScriptedImapServer();
  const client = new ImapFlowClass({
    host: 'rehearsal.invalid',
    port: 993,
    secure: true,
    auth: { user: 'rehearsal', pass: 'rehearsal' },
    logger: false,
    clientInfo: { name: 'tovmail' },
    transport: {
      connect(_options, onConnect) {
        setImmediate(onConnect);
        return server as never;
      },
    },
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await readNewestBlock(client, 'INBOX', 20);
    await client.logout();
  } catch {
    client.close();
  }
}
