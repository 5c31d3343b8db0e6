/*
 * Runs the real imapflow client against the in-memory server, both directly and through
 * `rehearseLogin`. The first test reads the outcome at both ends: the parsed mail on the client
 * side and the recorded command lines on the server side. The second checks that the rehearsal
 * settles whether or not the login succeeds.
 */
import { describe, expect, it } from 'vitest';
import { imapFlowPackage } from './mailPackages';
import { rehearseLogin, ScriptedImapServer } from './loginRehearsal';
import { readNewestBlock } from './sync';

function clientOn(server: ScriptedImapServer) {
  const { ImapFlow } = imapFlowPackage();
  return new ImapFlow({
    host: 'rehearsal.invalid',
    port: 993,
    secure: true,
    auth: { user: 'u', pass: 'p' },
    logger: false,
    transport: {
      // `onConnect` fires on a later turn, once the client has been handed the stream that stands
      // for its socket.
      connect(_o, onConnect) {
        setImmediate(onConnect);
        return server as never;
      },
    },
  });
}

describe('the login rehearsal', () => {
  it('takes the real road in memory: login, the inbox opened and its newest block read through the raw FETCH', async () => {
    const server = new ScriptedImapServer();
    const client = clientOn(server);
    await client.connect();
    const block = await readNewestBlock(client, 'INBOX', 20);
    await client.logout();
    // The subject leaves the server as an encoded word, so this match covers header decoding too.
    expect(block.emails.map((e) => [e.subject, e.uid])).toEqual([['预演', 1]]);
    const verbs = server.lines.map((l) => l.split(' ')[1]);
    expect(verbs).toEqual(expect.arrayContaining(['AUTHENTICATE', 'SELECT', 'FETCH', 'LOGOUT']));
    // The header FETCH went off the library's parser, as a real first block's does.
    expect(server.lines.find((l) => / FETCH /.test(l))).toMatch(/^W\w+ FETCH 1:1 /);
  });

  it('resolves when the login fails as well', async () => {
    const { ImapFlow } = imapFlowPackage();
    await expect(rehearseLogin(ImapFlow)).resolves.toBeUndefined();
    // A login that cannot go through (no login to give): the rehearsal still ends, quietly.
    class Refusing extends ImapFlow {
      /**
       * The spread comes first, so `undefined` overrides the credentials `rehearseLogin` passes.
       */
      constructor(o: ConstructorParameters<typeof ImapFlow>[0]) {
        super({ ...o, auth: undefined });
      }
    }
    await expect(rehearseLogin(Refusing)).resolves.toBeUndefined();
  });
});
