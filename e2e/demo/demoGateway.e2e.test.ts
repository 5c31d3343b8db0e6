// The demo switched to gateway mode, as a user does it: `useVrk` turned on in the demo's Config.ini
// before `npm start`. A printed demo account logs in on the login screen through the gateway
// stand-in, whose self-signed certificate the demo's browser accepts for that key alone, and
// reaches the mail home; any other self-signed certificate is still refused.
// Screenshots in e2e/artifacts/demo-road/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { patchIni } from '../../servers/demo';
import { createSelfSignedCert } from '../../servers/gateway/selfSignedCert';
import { logIn } from '../fixtures/userRoad';
import { useHarness } from '../harness';
import { demoHost } from '../fixtures/demoHost';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, 'e2e/artifacts/demo-road');
const dataRoot = mkdtempSync(join(tmpdir(), 'qinglan-demo-gateway-'));
afterAll(() => rmSync(dataRoot, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));
beforeAll(() => {
  const dir = join(dataRoot, 'clientData', 'clientConfig', userInfo().username);
  mkdirSync(dir, { recursive: true });
  const template = readFileSync(join(ROOT, 'background/extraResources/source/Config.ini'), 'utf8');
  writeFileSync(join(dir, 'Config.ini'), patchIni(template, { system: { useVrk: 'true' } }));
});
const harness = useHarness({ beforeAll, afterAll, afterEach }, demoHost(dataRoot));

describe('the demo in gateway mode', () => {
  it('a printed account logs in through the gateway on the login screen and reaches the mail home', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const h = harness();
    const printed = h.logs.flatMap((l) => /^\[演示\]\s+\S+\s+(\S+)@\S+\s+密码 (\S+)$/.exec(l.trim())?.slice(1) ?? []);
    const [account, password] = printed;
    const main = (await h.command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'main')!;
    const page = await h.pageOf(main.id);
    await page.waitForFunction(() => !document.querySelector('.loading-mask'), undefined, { timeout: 20000 });
    await logIn(page, account!, password!);
    await page.screenshot({ path: join(SHOTS, 'gateway-mail-home.png') });
    await h.waitForLog(/【邮件】邮件登录成功/, 5000);
    expect(h.logs.some((l) => l.includes('网络请求失败'))).toBe(false);

    // Another self-signed certificate on loopback is still refused by the same browser.
    const other = createSelfSignedCert({ altNames: ['IP:127.0.0.1'] });
    const server = createServer(other, (_req, res) => res.end('ok'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as AddressInfo).port;
      const answer = await page.evaluate(
        (u) =>
          fetch(u).then(
            () => 'answered',
            () => 'refused',
          ),
        `https://127.0.0.1:${port}/`,
      );
      expect(answer).toBe('refused');
    } finally {
      server.close();
    }
  }, 150000);
});
