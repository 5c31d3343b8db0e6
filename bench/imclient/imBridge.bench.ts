// IM bridge benchmark:  npx tsx bench/imclient/imBridge.bench.ts [--quick]
// A synchronous bridge call from a real page (getConversationInfos over 2 000 and 8 000
// conversations, through the shell's synchronous transport and the host's IM bridge) right after
// a change in the library (a new message moves a conversation), the reason a page asks again;
// against the host's own call of the same library after the same change plus a bare synchronous
// loopback XHR from the same page that fetches the same answer text: what any synchronous
// transport of a page must spend at least. The three take turns, round by round (which goes
// first alternates). The host's call alone is printed beside it as information.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupProtoBridge } from '../../background/im/protoBridge';
import { median, reportGoal, times } from '../common/goals';
import { createCvtProto } from '../../native/cvtproto/index';
import { startServerProcess } from '../../native/cvtproto/testing/harness';
import { startShell, type CdpShell } from '../../shell/shell';
import { setLogLevel } from '../../src/common/logger';

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const quick = process.argv.includes('--quick');
const SIZES = [2000, 8000];
const ROUNDS = quick ? 21 : 61;
const GOAL = 1.5;

const ms = (x: number) => `${x.toFixed(3)} ms`;

export async function runImBridgeBench(): Promise<void> {
  setLogLevel('warn');
  const root = mkdtempSync(join(tmpdir(), 'imbridge-bench-'));
  const server = await startServerProcess();
  const lib = createCvtProto({ appPath: join(root, 'lib') });
  let shell: CdpShell | undefined;
  // The bare server answers the library's latest text, as it is, to a bare synchronous XHR.
  let bareText = '[]';
  const bareServer = createServer((_req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('content-type', 'text/plain; charset=utf-8');
    res.end(bareText);
  });
  await new Promise<void>((r) => bareServer.listen(0, '127.0.0.1', () => r()));
  const bareUrl = JSON.stringify(`http://127.0.0.1:${(bareServer.address() as AddressInfo).port}/`);
  const results: Array<{ n: number; page: number; direct: number; bare: number }> = [];
  try {
    await server.admin('/admin/users', { uid: 'a' });
    const { token } = await server.admin<{ token: string }>('/admin/tokens', { userId: 'a', clientId: lib.getClientId() });
    const connected = new Promise<void>((r) => lib.setConnectionStatusListener((s: number) => s === 1 && r()));
    lib.connect('127.0.0.1', server.port, 'a', token);
    await connected;

    shell = await startShell({
      profileDir: join(root, 'profile'),
      downloadDir: join(root, 'downloads'),
      pagesDir: join(repo, 'dist/pages'),
      extraPageRoots: [join(repo, 'e2e/fixtures/pages')],
    });
    setupProtoBridge(lib, shell.hub);
    const win = await shell.createWindow({ url: '/fixture.html', width: 300, height: 200, bridge: true });

    const args = [[0, 1, 2], [0]];
    const req = JSON.stringify({ methodName: 'getConversationInfos', methodArgs: args });
    let made = 0;
    let stamp = 1_700_000_000_000;
    // A new message moves one conversation to the top: the library's answer changes.
    const change = () => {
      const i = Math.floor(Math.random() * made);
      lib.setConversationTimestamp(JSON.stringify({ type: 0, conversationType: 0, target: `u${i}`, line: 0 }), String(++stamp));
    };
    const directCall = (n: number) => {
      const t = performance.now();
      const text = lib.getConversationInfos(args[0], args[1]) as string;
      const took = performance.now() - t;
      if (JSON.parse(text).length !== n) throw new Error('conversation count');
      bareText = text;
      return took;
    };
    // The page times its own call; one evaluation per call, so the sides take turns.
    const pageCall = (n: number) =>
      win.evaluate<number>(`(() => {
        const t = performance.now();
        const r = window.hostBridge.sendSync('invokeProtoMethod', ${req});
        const ms = performance.now() - t;
        if (r.code !== 0 || typeof r.value !== 'string' || r.value.length < ${n}) throw new Error(r.message || 'bad answer');
        return ms;
      })()`);
    const bareCall = (size: number) =>
      win.evaluate<number>(`(() => {
        const t = performance.now();
        const x = new XMLHttpRequest();
        x.open('GET', ${bareUrl}, false);
        x.send();
        const text = x.responseText;
        const ms = performance.now() - t;
        if (x.status !== 200 || text.length !== ${size}) throw new Error('bare request ' + x.status);
        return ms;
      })()`);

    for (const n of SIZES) {
      for (; made < n; made++)
        lib.setConversationTimestamp(JSON.stringify({ type: 0, conversationType: 0, target: `u${made}`, line: 0 }), String(++stamp));
      for (let i = 0; i < 5; i++) {
        change();
        directCall(n);
        await pageCall(n);
        await bareCall(bareText.length);
      }
      const direct: number[] = [];
      const page: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Each side right after a change of its own, so neither is ever answered from a memo.
        const sides = [
          async () => {
            change();
            direct.push(directCall(n));
            // The bare page fetches the same text the host's call gave.
            bare.push(await bareCall(bareText.length));
          },
          async () => {
            change();
            page.push(await pageCall(n));
          },
        ];
        for (const side of round % 2 ? sides.reverse() : sides) await side();
      }
      const r = { n, page: median(page), direct: median(direct), bare: median(bare) };
      results.push(r);
      console.log(
        `getConversationInfos over ${n} conversations after a change (${bareText.length} characters), ${ROUNDS} rounds: page via bridge ${ms(r.page)} | ` +
          `host call ${ms(r.direct)} + bare XHR of the answer ${ms(r.bare)} = ${ms(r.direct + r.bare)} | ratio ${times(r.page / (r.direct + r.bare))} (${times(r.page / r.direct)} of the host call alone)`,
      );
    }
  } finally {
    await shell?.quit();
    bareServer.close();
    lib.close();
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
  for (const r of results) {
    const ratio = r.page / (r.direct + r.bare);
    reportGoal({
      name: `getConversationInfos through the bridge after a change, ${r.n} conversations (median)`,
      anchor: "the host's own call + a bare synchronous XHR of the same answer",
      measured: times(ratio),
      target: `≤ ${GOAL}x`,
      met: ratio <= GOAL,
    });
    reportGoal({
      name: `the same against the host's call alone, ${r.n} conversations`,
      anchor: "the host's own call (a round trip alone costs more)",
      measured: times(r.page / r.direct),
      target: '—',
      met: true,
      info: true,
    });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  runImBridgeBench().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
