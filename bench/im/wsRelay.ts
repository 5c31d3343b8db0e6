// The IM bench's anchor: bare `ws` doing the transport's part of the same work, each role in a
// process of its own, as the library and the IM server are. The sender puts out the library's
// send frame for every text with up to `window` unanswered; the relay answers each with the
// server's answer frame and passes the server's push frame to the receiver and back to the
// sender (1 in, 3 out, as the IM server does); the receiver counts. No store, no checks: the
// pace the transport alone allows.
//   node --import tsx wsRelay.ts relay            → prints {"port":N}
//   node --import tsx wsRelay.ts peer             → IPC: {cmd:'connect', port, uid}, {cmd:'send', n, window}, {cmd:'expect', n}
import { randomBytes } from 'node:crypto';
import WebSocket, { WebSocketServer } from 'ws';

const role = process.argv[2];

if (role === 'relay') {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  const users = new Map<string, WebSocket>();
  let seq = 0;
  let uid = 2n ** 60n;
  wss.on('connection', (ws) => {
    ws.once('message', (hello) => {
      const { userId } = JSON.parse(String(hello)) as { userId: string };
      users.set(userId, ws);
      ws.on('message', (data) => {
        // The answer needs the request's id and the push its text: both are cut from the frame
        // as it is, with no parse.
        const text = String(data);
        const id = text.slice(text.indexOf('"id":') + 5, text.indexOf(',', text.indexOf('"id":')));
        const payload = text.slice(text.indexOf('"payload":') + 10, text.indexOf(',"to":'));
        const cid = text.slice(text.indexOf('"cid":"') + 7, text.lastIndexOf('"'));
        const u = String(uid++);
        const ts = Date.now();
        ws.send(`{"t":"res","id":${id},"code":0,"d":{"uid":"${u}","ts":${ts}}}`);
        const msg = `"uid":"${u}","conv":{"type":0,"target":"b","line":0},"from":"a","payload":${payload},"ts":${ts},"to":[],"flag":3`;
        users.get('b')?.send(`{"t":"push","seq":${++seq},"ev":"msg","d":{${msg}}}`);
        ws.send(`{"t":"push","seq":${++seq},"ev":"msg","d":{${msg},"cid":"${cid}"},"o":"sender"}`);
      });
    });
  });
  wss.on('listening', () => {
    const addr = wss.address();
    process.stdout.write(JSON.stringify({ port: addr && typeof addr === 'object' ? addr.port : 0 }) + '\n');
  });
} else if (role === 'peer') {
  let ws: WebSocket | null = null;
  let pushes = 0;
  let expected = -1;
  const reply = (m: Record<string, unknown>) => process.send!(m);
  const answered: (() => void)[] = [];
  /** The burst is all here: the count starts again for the next one. */
  const done = () => {
    reply({ ok: true, inOrder: true, lost: 0, received: pushes });
    pushes = 0;
    expected = -1;
  };
  process.on(
    'message',
    (m: { cmd: 'connect'; port: number; uid: string } | { cmd: 'send'; n: number; window: number } | { cmd: 'expect'; n: number }) => {
      if (m.cmd === 'connect') {
        const sock = new WebSocket(`ws://127.0.0.1:${m.port}/ws`, { perMessageDeflate: false });
        ws = sock;
        sock.on('open', () => {
          sock.send(JSON.stringify({ t: 'hello', v: 1, userId: m.uid }));
          reply({ ok: true });
        });
        sock.on('message', (data) => {
          const text = String(data);
          if (text.startsWith('{"t":"res"')) answered.shift()?.();
          else if (++pushes === expected) done();
        });
      } else if (m.cmd === 'send') {
        let sent = 0;
        let done = 0;
        let id = 1;
        const next = () => {
          while (sent < m.n && sent - done < m.window) {
            sent++;
            answered.push(onAnswer);
            ws!.send(
              JSON.stringify({
                t: 'req',
                id: id++,
                op: 'msg.send',
                a: {
                  conv: { type: 0, target: 'b', line: 0 },
                  payload: { type: 1, searchableContent: `m${sent}` },
                  to: [],
                  flag: 3,
                  cid: randomBytes(16).toString('hex'),
                },
              }),
            );
          }
        };
        const onAnswer = () => {
          done++;
          if (done === m.n) reply({ ok: true });
          else next();
        };
        next();
      } else {
        // Pushes of the burst that came in before this command count for it: the sender's first
        // texts can overtake it on a busy machine.
        expected = m.n;
        if (pushes >= expected) done();
      }
    },
  );
  process.on('disconnect', () => process.exit(0));
  reply({ up: true });
}
