// APPEND of a mail file: the message goes to the server as a literal read from the file while
// the connection takes it, so filing a mail with a large attachment holds no copy of it in
// memory. imapflow's append takes the message as bytes only; here the command goes through
// imapflow's own runner (its queue, tags and answers) with the literal's length on the command
// line, and the file follows when the server answers "+".
import { createReadStream } from 'node:fs';
import type { Writable } from 'node:stream';
import type { ImapFlow } from 'imapflow';
import { runCommand, type ResponseAtom } from './imapCommand';
import { imapToolsOf } from './mailPackages';

export interface MailFile {
  path: string;
  /** Its length in bytes, as the command announces it. */
  size: number;
  /** Whether it holds a NUL byte, which only a BINARY literal may carry. */
  hasNul?: boolean;
}

export interface AppendedMail {
  uid: number | null;
  uidValidity: string | null;
}

export class AppendRefusedError extends Error {
  constructor(
    message: string,
    readonly serverResponseCode?: string,
  ) {
    super(message);
    this.name = 'AppendRefusedError';
  }
}

const CRLF = Buffer.from('\r\n');

/** Resolves once `socket` takes more, rejects when it closes or fails first. */
function drained(socket: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (e?: Error) => {
      socket.off('drain', onDrain);
      socket.off('close', onClose);
      socket.off('error', done);
      if (e) reject(e);
      else resolve();
    };
    const onDrain = () => done();
    const onClose = () => done(new Error('connection closed while sending the mail'));
    socket.on('drain', onDrain);
    socket.on('close', onClose);
    socket.on('error', done);
  });
}

/** Writes exactly `file.size` bytes of the file and the line end after them. */
async function sendLiteral(socket: Writable, file: MailFile): Promise<void> {
  let sent = 0;
  for await (const chunk of createReadStream(file.path, { highWaterMark: 256 * 1024 }) as AsyncIterable<Buffer>) {
    sent += chunk.length;
    if (sent > file.size) break;
    if (!socket.write(chunk)) await drained(socket);
  }
  // The server counts the announced bytes; any other count would read the rest as commands.
  if (sent !== file.size) throw new Error(`mail file changed while it was appended (${sent} of ${file.size} bytes)`);
  socket.write(CRLF);
}

const digits = (v: unknown) => (typeof v === 'string' && /^\d{1,10}$/.test(v) ? v : null);

/** Files `file` in the box at `path` with `flags`; answers its uid when the server tells it (UIDPLUS). */
export async function appendFile(client: ImapFlow, path: string, file: MailFile, flags: string[]): Promise<AppendedMail> {
  const limit = client.capabilities.get('APPENDLIMIT');
  if (typeof limit === 'number' && limit < file.size) throw new AppendRefusedError(`mail too big for APPENDLIMIT=${limit}`, 'APPENDLIMIT');
  const tools = imapToolsOf();
  const box = tools.normalizePath(client, path);
  const flagAtoms = flags.map((f) => tools.formatFlag(f)).filter((f): f is string => !!f);
  const binary = !!file.hasNul && client.capabilities.has('BINARY');
  const attributes: unknown[] = [{ type: 'ATOM', value: tools.encodePath(client, box) }];
  if (flagAtoms.length) attributes.push(flagAtoms.map((value) => ({ type: 'ATOM', value })));
  // The literal's length ends the command line; the bytes follow the server's "+".
  attributes.push({ type: 'TEXT', value: `${binary ? '~' : ''}{${file.size}}` });
  const socket = (client as unknown as { writeSocket: Writable }).writeSocket;
  const tagged = await runCommand(client, 'APPEND', attributes, {
    onPlusTag: async () => {
      try {
        await sendLiteral(socket, file);
      } catch (e) {
        // A literal cut short leaves the server reading the mail forever: the connection goes,
        // and with it the command, which then fails.
        client.close();
        throw e;
      }
    },
  });
  const code = ((tagged.attributes?.[0] as ResponseAtom | undefined)?.section ?? []) as ResponseAtom[];
  if (String(code[0]?.value ?? '').toUpperCase() === 'APPENDUID') {
    const uidValidity = digits(code[1]?.value);
    const uid = digits(code[2]?.value);
    if (uid) return { uid: Number(uid), uidValidity };
  }
  return { uid: await newestUid(client, box), uidValidity: null };
}

/**
 * Without UIDPLUS, the uid of a mail just appended to the open box: its newest mail after a
 * NOOP. The mail is filed either way, so a failed look-up only leaves the uid out.
 */
async function newestUid(client: ImapFlow, box: string): Promise<number | null> {
  const open = client.mailbox;
  if (!open || open.path !== box) return null;
  try {
    await client.noop();
    const seq = client.mailbox ? client.mailbox.exists : 0;
    if (!seq) return null;
    const found = await client.search({ seq: String(seq) }, { uid: true });
    return found && found.length ? found[0]! : null;
  } catch {
    return null;
  }
}
