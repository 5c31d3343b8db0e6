// The floor of the mail benchmarks: a bare IMAP connection on a socket (STARTTLS, LOGIN, SELECT)
// that sends one command and reads its answer as bytes until the tagged line, with no parsing
// beyond finding that line and skipping literals. What the server and the wire cost for a
// command, with nothing of a client library's work in it.
import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

export interface RawAnswer {
  ms: number;
  bytes: number;
  /** Untagged lines of the answer (an answer with literals counts each line once). */
  untagged: number;
}

export interface RawImap {
  /** Sends `command` and resolves when its tagged OK has arrived. */
  run(command: string): Promise<RawAnswer>;
  close(): void;
}

/** Reads IMAP answers off a stream: lines, literals skipped by their announced length. */
class AnswerReader {
  private buf: Buffer = Buffer.alloc(0);
  private literal = 0;
  private waiting: { tag: string; resolve: (a: { bytes: number; untagged: number; line: string }) => void } | null = null;
  private bytes = 0;
  private untagged = 0;
  private lineStart = true;
  private lineHead = '';

  push(chunk: Buffer): void {
    this.bytes += chunk.length;
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    let at = 0;
    for (;;) {
      if (this.literal) {
        const take = Math.min(this.literal, this.buf.length - at);
        this.literal -= take;
        at += take;
        if (this.literal) break;
        this.lineStart = false;
      }
      const nl = this.buf.indexOf(10, at);
      if (nl < 0) break;
      // A line ending in {n} announces a literal of n bytes that follows at once.
      let lit = 0;
      if (nl >= 2 && this.buf[nl - 2] === 0x7d) {
        const open = this.buf.lastIndexOf(0x7b, nl - 2);
        if (open >= at) lit = Number(this.buf.toString('latin1', open + 1, nl - 2)) || 0;
      }
      if (this.lineStart) {
        this.lineHead = this.buf.toString('latin1', at, Math.min(nl, at + 64));
        if (this.lineHead.startsWith('* ')) this.untagged++;
        else if (this.waiting && this.lineHead.startsWith(this.waiting.tag + ' ')) {
          const w = this.waiting;
          this.waiting = null;
          const line = this.buf.toString('latin1', at, nl).trim();
          w.resolve({ bytes: this.bytes, untagged: this.untagged, line });
        }
      }
      at = nl + 1;
      this.literal = lit;
      this.lineStart = lit === 0;
    }
    this.buf = this.buf.subarray(at);
  }

  expect(tag: string): Promise<{ bytes: number; untagged: number; line: string }> {
    this.bytes = 0;
    this.untagged = 0;
    return new Promise((resolve) => (this.waiting = { tag, resolve }));
  }
}

function once(socket: Socket, reader: AnswerReader, tag: string, line: string) {
  const answer = reader.expect(tag);
  socket.write(`${tag} ${line}\r\n`);
  return answer.then((a) => {
    if (!/^\S+ OK/i.test(a.line)) throw new Error(`${line.split(' ')[0]}: ${a.line}`);
    return a;
  });
}

/** A logged-in connection with `box` selected. */
export async function rawImap(o: { port: number; user: string; pass: string; ca: string; box?: string }): Promise<RawImap> {
  const plain = tcpConnect({ host: '127.0.0.1', port: o.port });
  plain.setNoDelay(true);
  await new Promise<void>((resolve, reject) => plain.once('connect', resolve).once('error', reject));
  const greeting = new AnswerReader();
  // The greeting is one untagged line; STARTTLS's tagged OK follows it.
  const onPlain = (c: Buffer) => greeting.push(c);
  plain.on('data', onPlain);
  await once(plain, greeting, 'S1', 'STARTTLS');
  plain.removeListener('data', onPlain);
  const socket: TLSSocket = tlsConnect({ socket: plain, ca: o.ca, servername: 'localhost' });
  await new Promise<void>((resolve, reject) => socket.once('secureConnect', resolve).once('error', reject));
  const reader = new AnswerReader();
  socket.on('data', (c: Buffer) => reader.push(c));
  const quote = (s: string) => `"${s.replace(/["\\]/g, '\\$&')}"`;
  await once(socket, reader, 'L1', `LOGIN ${quote(o.user)} ${quote(o.pass)}`);
  await once(socket, reader, 'L2', `SELECT ${quote(o.box ?? 'INBOX')}`);
  let n = 0;
  return {
    async run(command) {
      const t = performance.now();
      const a = await once(socket, reader, `R${++n}`, command);
      return { ms: performance.now() - t, bytes: a.bytes, untagged: a.untagged };
    },
    close: () => socket.destroy(),
  };
}
