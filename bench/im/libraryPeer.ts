// One IM library instance in a process of its own, driven by the IM bench over the IPC channel:
//   {cmd:'connect', port, uid, token}           → {ok}
//   {cmd:'send', to, n, window}                 → {ok} when the server has answered every send
//   {cmd:'expect', n}                           → {ok, inOrder, lost} once the next n texts are stored here
// The texts of a burst are "m1" … "mN"; the receiver checks that they arrived in that order, each once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCvtProto } from '../../native/cvtproto/index.js';

type Command =
  | { cmd: 'connect'; port: number; uid: string; token: string }
  | { cmd: 'send'; to: string; n: number; window: number }
  | { cmd: 'expect'; n: number };

const dir = mkdtempSync(join(tmpdir(), 'bench-peer-'));
const lib = createCvtProto({ appPath: dir });
lib.registerMessageFlag(1, 3);
const reply = (m: Record<string, unknown>) => process.send!(m);
const conv = (t: string) => JSON.stringify({ type: 0, conversationType: 0, target: t, line: 0 });
const noop = () => {};

// Each burst is counted and checked on its own. Texts of a burst that arrive before its `expect`
// command count for it (the sender's first texts can overtake the command on a busy machine); the
// count starts again once a burst is all here.
let received = 0;
let nextText = 1;
let disordered = 0;
let expected = -1;

function burstDone(): void {
  const r = { ok: true, inOrder: disordered === 0, lost: Math.max(0, expected - received), received };
  received = 0;
  nextText = 1;
  disordered = 0;
  expected = -1;
  // The answer waits for the turn's commit, so "stored" means on disk.
  setImmediate(() => reply(r));
}

lib.setReceiveMessageListener(
  (j: string) => {
    for (const m of JSON.parse(j) as { content: { searchableContent?: string } }[]) {
      if (m.content.searchableContent !== `m${nextText}`) disordered++;
      nextText++;
      received++;
    }
    if (expected >= 0 && received >= expected) burstDone();
  },
  noop,
  noop,
  noop,
  noop,
);

function sendMany(to: string, n: number, window: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let done = 0;
    const next = () => {
      while (sent < n && sent - done < window) {
        sent++;
        lib.sendMessage(conv(to), JSON.stringify({ type: 1, searchableContent: `m${sent}` }), [], 0, noop, noop, answered, (c: number) =>
          reject(new Error(`send failed with ${c}`)),
        );
      }
    };
    const answered = () => {
      done++;
      if (done === n) resolve();
      else next();
    };
    next();
  });
}

process.on('message', (m: Command) => {
  if (m.cmd === 'connect') {
    lib.setConnectionStatusListener((s: number) => s === 1 && reply({ ok: true }));
    lib.connect('127.0.0.1', m.port, m.uid, m.token);
  } else if (m.cmd === 'send') {
    sendMany(m.to, m.n, m.window).then(
      () => reply({ ok: true }),
      (e: Error) => reply({ ok: false, error: e.message }),
    );
  } else if (m.cmd === 'expect') {
    expected = m.n;
    if (received >= expected) burstDone();
  }
});

process.on('disconnect', () => {
  lib.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
reply({ up: true, clientId: lib.getClientId() });
