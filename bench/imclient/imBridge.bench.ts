// IM bridge benchmark:  npx tsx bench/imclient/imBridge.bench.ts [--quick]
// A synchronous bridge call from a real page (getConversationInfos over 2000 conversations,
// through the shell's synchronous transport and the host's IM bridge) against the same library
// call made directly in the host, call by call in turns: p50/p99 and their ratios. A bare
// synchronous loopback request from the same page, in the same turns, shows the floor any
// synchronous transport of a page stands on.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupProtoBridge } from '../../background/im/protoBridge';
import { reportGoal, times } from '../common/goals';
import { createCvtProto } from '../../native/cvtproto/index';
import { startServerProcess } from '../../native/cvtproto/testing/harness';
import { startShell, type CdpShell } from '../../shell/shell';
import { setLogLevel } from '../../src/common/logger';

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const quick = process.argv.includes('--quick');
const CONVERSATIONS = 2000;
const CALLS = quick ? 50 : 300;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(3)} ms`;

export async function runImBridgeBench(): Promise<void> {
  setLogLevel('warn');
  const root = mkdtempSync(join(tmpdir(), 'imbridge-bench-'));
  const server = await startServerProcess();
  const lib = createCvtProto({ appPath: join(root, 'lib') });
  let shell: CdpShell | undefined;
  const bareServer = createServer((_req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.end('{"ok":true,"value":0}');
  });
  await new Promise<void>((r) => bareServer.listen(0, '127.0.0.1', () => r()));
  const bareUrl = JSON.stringify(`http://127.0.0.1:${(bareServer.address() as AddressInfo).port}/`);
  try {
    await server.admin('/admin/users', { uid: 'a' });
    const { token } = await server.admin<{ token: string }>('/admin/tokens', { userId: 'a', clientId: lib.getClientId() });
    const connected = new Promise<void>((r) => lib.setConnectionStatusListener((s: number) => s === 1 && r()));
    lib.connect('127.0.0.1', server.port, 'a', token);
    await connected;
    for (let i = 0; i < CONVERSATIONS; i++) {
      lib.setConversationTimestamp(
        JSON.stringify({ type: 0, conversationType: 0, target: `u${i}`, line: 0 }),
        String(1_700_000_000_000 + i),
      );
    }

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
    const directCall = () => {
      const t = performance.now();
      const text = lib.getConversationInfos(args[0], args[1]) as string;
      const ms = performance.now() - t;
      if (JSON.parse(text).length !== CONVERSATIONS) throw new Error('conversation count');
      return ms;
    };
    // The page times its own call; one evaluation per call, so the two sides take turns.
    const pageCall = () =>
      win.evaluate<number>(`(() => {
        const t = performance.now();
        const r = window.hostBridge.sendSync('invokeProtoMethod', ${req});
        const ms = performance.now() - t;
        if (r.code !== 0) throw new Error(r.message);
        return ms;
      })()`);
    const bareCall = () =>
      win.evaluate<number>(`(() => {
        const t = performance.now();
        const x = new XMLHttpRequest();
        x.open('POST', ${bareUrl}, false);
        x.send('[]');
        const ms = performance.now() - t;
        if (x.status !== 200) throw new Error('bare request ' + x.status);
        return ms;
      })()`);
    for (let i = 0; i < 10; i++) {
      directCall();
      await pageCall();
      await bareCall();
    }
    const direct: number[] = [];
    const page: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      if (i % 2 === 0) {
        direct.push(directCall());
        page.push(await pageCall());
        bare.push(await bareCall());
      } else {
        bare.push(await bareCall());
        page.push(await pageCall());
        direct.push(directCall());
      }
    }
    const d50 = pct(direct, 50),
      d99 = pct(direct, 99),
      p50 = pct(page, 50),
      p99 = pct(page, 99),
      b50 = pct(bare, 50);
    console.log(
      `getConversationInfos over ${CONVERSATIONS} conversations, ${CALLS} calls: page via bridge p50 ${ms(p50)} p99 ${ms(p99)} | ` +
        `host direct p50 ${ms(d50)} p99 ${ms(d99)} | ratio p50 ${(p50 / d50).toFixed(2)}x p99 ${(p99 / d99).toFixed(2)}x | ` +
        `bare loopback XHR p50 ${ms(b50)} (${(b50 / d50).toFixed(2)}x the host's call)`,
    );
    reportGoal({
      name: `getConversationInfos through the bridge, ${CONVERSATIONS} conversations (p50)`,
      anchor: 'the same call in the host, in turns',
      measured: times(p50 / d50),
      target: '≤ 2x',
      met: p50 / d50 <= 2,
    });
    reportGoal({
      name: 'a bare synchronous loopback XHR from the same page (the floor of a synchronous call)',
      anchor: "the host's own getConversationInfos, in turns",
      measured: times(b50 / d50),
      target: '—',
      met: true,
      info: true,
    });
  } finally {
    await shell?.quit();
    bareServer.close();
    lib.close();
    await server.stop();
    rmSync(root, { recursive: true, force: true });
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
