// Commands whose answers are read straight off the connection's bytes. The header FETCH of list
// sync answers tens of thousands of mails in one fixed shape; imapflow's general tokenizer and
// stream cost several times what the server and the wire do for them. For such commands the
// connection is lent: the socket's bytes come here instead of imapflow's parser while our
// commands are answered, and an imapflow NOOP whose answer is held back until the end keeps its
// queue waiting meanwhile. Every answer line that is not one of ours (a new mail's EXISTS, a
// flag change) goes back to imapflow with that NOOP's answer, in the order it came.
import type { ImapFlow } from 'imapflow';

/** Reads one untagged answer line of a command; answers false for a line that is not its own. */
export type RawUntagged = (r: RawResponse) => boolean;

export interface RawCommand {
  /** The command without its tag, e.g. "UID FETCH 1:9 (UID)"; it must hold no literal. */
  line: string;
  untagged: RawUntagged;
}

/** One whole server response inside `buf`: `start` is its first byte, `end` the one after its CRLF. */
export interface RawResponse {
  buf: Buffer;
  start: number;
  end: number;
}

/** What imapflow keeps of its connection that a loan needs. */
interface Borrowable {
  socket?: (NodeJS.ReadableStream & NodeJS.WritableStream & { destroyed?: boolean }) | false | null;
  writeSocket?: unknown;
  streamer?: NodeJS.WritableStream;
  _inflate?: unknown;
  currentRequest?: unknown;
  requestQueue?: unknown[];
  idling?: boolean;
  preCheck?: (() => Promise<void>) | false;
  autoidle?: () => void;
  exec(command: string, attributes: unknown[]): Promise<{ next(): void }>;
}

/** A tagged answer that was not OK. */
export class RawCommandError extends Error {
  constructor(
    readonly status: string,
    text: string,
  ) {
    super(text || status);
    this.name = 'RawCommandError';
  }
}

const CR = 13;
const LF = 10;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/**
 * The end of the response that starts at `at` (the byte after its last CRLF), or -1 while it is
 * not whole; a line ending in `{n}` is followed by n bytes of literal and goes on after them.
 */
export function responseEnd(buf: Buffer, at: number): number {
  for (let from = at; ;) {
    const lf = buf.indexOf(LF, from);
    if (lf < 0) return -1;
    if (lf >= 2 && buf[lf - 1] === CR && buf[lf - 2] === CLOSE_BRACE) {
      const open = buf.lastIndexOf(OPEN_BRACE, lf - 2);
      if (open >= from) {
        let n = 0;
        let i = open + 1;
        for (; i < lf - 2 && buf[i]! >= 0x30 && buf[i]! <= 0x39; i++) n = n * 10 + buf[i]! - 0x30;
        // `{n+}` (a non-synchronising literal) has its length before the plus.
        if (i > open + 1 && (i === lf - 2 || (buf[i] === 0x2b && i === lf - 3))) {
          from = lf + 1 + n;
          if (from > buf.length) return -1;
          continue;
        }
      }
    }
    return lf + 1;
  }
}

/** Whether the connection can be lent now: plain or TLS socket, no compression, nothing in flight. */
function lendable(c: Borrowable): boolean {
  return (
    !!c.socket &&
    !c.socket.destroyed &&
    c.writeSocket === c.socket &&
    !!c.streamer &&
    !c._inflate &&
    !c.currentRequest &&
    Array.isArray(c.requestQueue) &&
    c.requestQueue.length === 0 &&
    !c.idling
  );
}

let tagSeq = 0;

/**
 * Runs `commands` on a loan of the connection, one after another; `done(i)` runs as command i
 * is answered. Answers false, having sent nothing, when the connection cannot be lent (the
 * caller runs the commands through imapflow instead). Rejects with the first failure (a tagged
 * NO or BAD, an untagged handler's throw) once every command has been answered, or when the
 * connection goes away meanwhile.
 */
export async function runRawCommands(client: ImapFlow, commands: RawCommand[], done: (i: number) => void = () => {}): Promise<boolean> {
  const c = client as unknown as Borrowable;
  if (!commands.length) return true;
  if (typeof c.preCheck === 'function') await c.preCheck();
  if (!lendable(c)) return false;
  const socket = c.socket as NodeJS.ReadableStream & NodeJS.WritableStream;
  const streamer = c.streamer!;
  // Tags of our own, which imapflow's (hexadecimal counters) never take.
  const tags = commands.map(() => `W${(++tagSeq).toString(36)}`);
  /** The command whose answer is being read; -1 while imapflow's NOOP is not answered yet. */
  let next = -1;
  let holderTag = '';
  let failure: { error: unknown } | null = null;
  let pending: Buffer = Buffer.alloc(0);
  /** Bytes that are imapflow's, its NOOP's tagged line among them: its parser gets them at the end. */
  const theirs: Buffer[] = [];
  let finished = false;
  let finish: () => void = () => {};
  const ended = new Promise<void>((resolve) => (finish = resolve));

  const giveBack = (rest: Buffer) => {
    if (finished) return;
    finished = true;
    socket.removeListener('data', onData);
    socket.removeListener('close', onGone);
    if (rest.length) theirs.push(rest);
    // What came for imapflow goes to its parser ahead of anything the socket brings later.
    if (theirs.length) streamer.write(Buffer.concat(theirs));
    socket.pipe(streamer);
    finish();
  };
  const onGone = () => giveBack(Buffer.alloc(0));
  const send = () => {
    if (next >= commands.length) return false;
    socket.write(`${tags[next]} ${commands[next]!.line}\r\n`);
    return true;
  };
  const tagOf = (buf: Buffer, at: number, end: number) => {
    const line = buf.toString('latin1', at, Math.min(end, at + 512)).trimEnd();
    const m = /^(\S+)\s+(\S+)\s*(.*)$/.exec(line);
    return m ? { tag: m[1]!, status: m[2]!.toUpperCase(), text: m[3]! } : { tag: '', status: '', text: line };
  };
  function onData(chunk: Buffer) {
    const buf = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    let at = 0;
    while (at < buf.length) {
      const end = responseEnd(buf, at);
      if (end < 0) break;
      const untagged = buf[at] === 0x2a; /* '*' */
      let mine = false;
      if (untagged && next >= 0 && !failure)
        try {
          mine = commands[next]!.untagged({ buf, start: at, end });
        } catch (e) {
          failure = { error: e };
        }
      if (!untagged && buf[at] !== 0x2b /* '+' */) {
        const t = tagOf(buf, at, end);
        if (next < 0 && t.tag === holderTag) {
          // imapflow's NOOP holds its queue until its answer reaches it, at the end of the loan.
          theirs.push(Buffer.from(buf.subarray(at, end)));
          at = end;
          next = 0;
          if (t.status !== 'OK') {
            failure = { error: new RawCommandError(t.status, t.text) };
            giveBack(buf.subarray(at));
            return;
          }
          send();
          continue;
        }
        if (next >= 0 && t.tag === tags[next]) {
          if (t.status !== 'OK') failure ??= { error: new RawCommandError(t.status || 'BAD', t.text) };
          else if (!failure) done(next);
          next++;
          at = end;
          // One command at a time: a server may run pipelined commands side by side and answer
          // them interleaved, and each answer must be read as its own command's.
          if (!send()) {
            giveBack(buf.subarray(at));
            return;
          }
          continue;
        }
      }
      if (!mine) theirs.push(Buffer.from(buf.subarray(at, end)));
      at = end;
    }
    pending = at < buf.length ? Buffer.from(buf.subarray(at)) : Buffer.alloc(0);
  }

  socket.unpipe(streamer);
  socket.on('data', onData);
  socket.once('close', onGone);
  socket.resume();
  // The loan starts with imapflow's own NOOP: its queue waits behind it until we hand its
  // answer over, and our commands follow once the server has answered it.
  const noop = c.exec('NOOP', []);
  holderTag = (c.currentRequest as { tag?: string } | undefined)?.tag ?? '';
  if (!holderTag) giveBack(Buffer.alloc(0));
  try {
    const answer = await noop;
    answer.next();
  } finally {
    giveBack(Buffer.alloc(0));
    await ended;
    c.autoidle?.();
  }
  if (failure) throw (failure as { error: unknown }).error;
  if (next < commands.length) throw new RawCommandError('BYE', 'the connection ended before the answers');
  return true;
}
