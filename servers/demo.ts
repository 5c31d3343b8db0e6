// The local demo: starts every stand-in server there is on the loopback interface, points the
// demo's Config.ini at them, runs the client on the demo's own data folder, and stops the
// servers when the client ends. The servers know nothing of the client; the only thing shared
// is the Config.ini text format (a "[section]" line, then "key = value" lines).
//   npx tsx servers/demo.ts [client arguments...]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const say = (...parts: unknown[]) => console.log('[演示]', ...parts);

const DEMO_MAIL_DOMAIN = 'example.cn';
/** Demo mail accounts; the same names as the application server's demo directory. */
export const DEMO_MAIL_USERS = [
  { email: `zhangsan@${DEMO_MAIL_DOMAIN}`, name: '张三', phone: '13800000001', userId: 'demo1' },
  { email: `lisi@${DEMO_MAIL_DOMAIN}`, name: '李四', phone: '13800000002', userId: 'demo2' },
];

interface Started {
  name: string;
  close(): Promise<void>;
}

type IniPatch = Record<string, Record<string, string>>;

/** Sets keys in their sections of an INI text, keeping every other line as it stands. */
export function patchIni(text: string, patch: IniPatch): string {
  const lines = text.split('\n');
  for (const [section, values] of Object.entries(patch)) {
    let start = lines.findIndex((l) => l.trim() === `[${section}]`);
    if (start < 0) {
      if (lines.length && lines[lines.length - 1].trim() !== '') lines.push('');
      lines.push(`[${section}]`);
      start = lines.length - 1;
    }
    let end = lines.findIndex((l, i) => i > start && /^\s*\[.*\]\s*$/.test(l));
    if (end < 0) end = lines.length;
    for (const [key, value] of Object.entries(values)) {
      const at = lines.findIndex((l, i) => i > start && i < end && l.split('=')[0].trim() === key);
      const line = `${key} = ${value}`;
      if (at >= 0) lines[at] = line;
      else {
        // After the section's last key, before the blank line that closes it.
        let insert = end;
        while (insert > start + 1 && lines[insert - 1].trim() === '') insert--;
        lines.splice(insert, 0, line);
        end++;
      }
    }
  }
  return lines.join('\n');
}

async function tryStart(
  name: string,
  file: string,
  start: (mod: Record<string, any>) => Promise<Started & { patch: IniPatch }>,
): Promise<(Started & { patch: IniPatch }) | null> {
  const path = join(repo, 'servers', file);
  if (!existsSync(path)) return null;
  try {
    const s = await start(await import(pathToFileURL(path).href));
    return s;
  } catch (e) {
    say(`${name} 未启动：`, (e as Error).message);
    return null;
  }
}

/**
 * The IM server of the demo, with the organisation's own accounts: the client connects to it,
 * and acts on medals, broadcasts, menus and mail pushes from those accounts only.
 */
export async function startDemoIm(
  m: {
    startImServer(
      opts: Record<string, unknown>,
    ): Promise<{ port: number; adminToken: string; serviceAccounts: string[]; close(): Promise<void> }>;
  },
  dataRoot: string,
): Promise<Started & { patch: IniPatch; port: number; adminToken: string; serviceAccounts: string[] }> {
  const im = await m.startImServer({
    host: '127.0.0.1',
    port: 0,
    data: join(dataRoot, 'demo-im.db'),
    adminToken: randomBytes(24).toString('base64url'),
    serviceAccounts: true,
  });
  return {
    name: 'im',
    close: () => im.close(),
    port: im.port,
    adminToken: im.adminToken,
    serviceAccounts: im.serviceAccounts,
    patch: {
      server: { isnew: 'true', cvthost: '127.0.0.1', cvtport: String(im.port) },
      system: { imServiceSenders: im.serviceAccounts.join(',') },
    },
  };
}

/**
 * Config.ini of the demo's data folder, where the client looks for it: first made from the
 * installer template, as the client itself would, then pointed at the demo's servers.
 */
export function writeDemoConfigIni(dataRoot: string, patches: IniPatch[]): string {
  const iniDir = join(dataRoot, 'clientData', 'clientConfig', userInfo().username);
  const iniFile = join(iniDir, 'Config.ini');
  mkdirSync(iniDir, { recursive: true, mode: 0o700 });
  const template = join(repo, 'background', 'extraResources', 'source', 'Config.ini');
  let text = existsSync(iniFile) ? readFileSync(iniFile, 'utf8') : existsSync(template) ? readFileSync(template, 'utf8') : '';
  for (const patch of patches) text = patchIni(text, patch);
  writeFileSync(iniFile + '.tmp', text, { mode: 0o600 });
  renameSync(iniFile + '.tmp', iniFile);
  return iniFile;
}

async function main() {
  const dataRoot = resolve(process.env.TOVMAIL_USER_DATA || process.env.TOVMAIL_DEMO_DATA || join(repo, '.data', 'demo'));
  mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
  const servers = (
    await Promise.all([
      tryStart('零信任网关', 'gateway/server.ts', async (m) => {
        const gw = await m.startGateway({ port: 0 });
        return { name: 'gateway', close: () => gw.close(), patch: { vrk: { newPxmIp: '127.0.0.1', newGatewayPort: String(gw.port) } } };
      }),
      // The local zero-trust service is found at its fixed loopback port only.
      tryStart('本地零信任服务', 'vrk-local/server.ts', async (m) => {
        const svc = await m.startVrkLocal({ port: 7688 });
        return { name: 'vrk-local', close: () => svc.close(), patch: {} };
      }),
      tryStart('IM 服务器', 'im/server.ts', (m) => startDemoIm(m as Parameters<typeof startDemoIm>[0], dataRoot)),
      // The mail users live in one table that the REST stand-in (and the IMAP/SMTP harness)
      // read; the passwords are demo values that an environment setting may replace.
      tryStart('邮件服务器', 'mailserver/rest/server.ts', async (m) => {
        const { memoryMailUsers } = await import(pathToFileURL(join(repo, 'servers', 'mailserver', 'users.ts')).href);
        const password = process.env.TOVMAIL_DEMO_MAIL_PASSWORD || 'Demo#2024';
        const users = memoryMailUsers(DEMO_MAIL_USERS.map((u) => ({ ...u, password, phone: u.phone })));
        const mail = await m.startMailRestServer({ users, domain: DEMO_MAIL_DOMAIN });
        say('邮件演示账号：', DEMO_MAIL_USERS.map((u) => u.email).join(', '), '密码', password);
        const address = mail.emailServer;
        return {
          name: 'mailserver',
          close: () => mail.close(),
          patch: { server: { emailServer: address, emailServerIp: address, emailServerDomain: address, domainList: DEMO_MAIL_DOMAIN } },
        };
      }),
      // IMAP, POP3 and SMTP for the demo users. Their Maildirs live in a fresh temporary folder
      // each run (a root run hands them to an unprivileged user, who could not reach the demo's
      // private data folder), so every run starts with the same demo mail.
      tryStart('邮件服务器（IMAP/POP3/SMTP）', 'mailserver/protocols/mailProtocols.ts', async (m) => {
        const demo = await import(pathToFileURL(join(repo, 'servers', 'mailserver', 'protocols', 'demoMail.ts')).href);
        const mail = await m.startMailProtocols({ users: demo.DEMO_MAIL_USERS, smtpAuthRequired: true });
        const added = await demo.seedDemoMail(mail.dovecot);
        say(`邮件用户：${demo.DEMO_MAIL_USERS.map((u: { name: string }) => u.name).join(', ')}，演示邮件 ${added} 封`);
        return {
          name: 'mail',
          close: () => mail.stop(),
          patch: {
            server: {
              emailImap: '127.0.0.1',
              emailImapPort: String(mail.imap.port),
              emailSmtp: '127.0.0.1',
              emailSmtpPort: String(mail.smtp.port),
              emailSmtpAuth: 'true',
              // The demo servers' own certificate, so the client checks it like any other.
              emailImapCa: mail.caFile,
              emailSmtpCa: mail.caFile,
            },
          },
        };
      }),
      tryStart('应用服务器', 'appserver/server.ts', async (m) => {
        const app = await m.startAppServer({ host: '127.0.0.1', port: 0 });
        return { name: 'appserver', close: () => app.close(), patch: { server: { appServer: `http://127.0.0.1:${app.port}` } } };
      }),
    ])
  ).filter((s): s is NonNullable<typeof s> => s !== null);
  say('已启动：', servers.map((s) => s.name).join(', ') || '无');

  writeDemoConfigIni(
    dataRoot,
    servers.map((s) => s.patch),
  );

  const env: NodeJS.ProcessEnv = { ...process.env, TOVMAIL_USER_DATA: dataRoot };
  // Until the IM library is built the demo runs with an offline one, so the rest can be shown.
  if (!env.TOVMAIL_CVTPROTO_PATH && !existsSync(join(repo, 'dist', 'host', 'cvtproto.mjs'))) {
    env.TOVMAIL_CVTPROTO_PATH = join(repo, 'dist', 'host', 'offlineLibrary.mjs');
    say('IM 库尚未构建：使用离线替身，即时通讯不可用');
  }
  // The client's build, by plain node, as npm start runs it (set-up keeps the build current).
  const client = spawn(process.execPath, [join(repo, 'dist', 'host', 'main.mjs'), ...process.argv.slice(2)], {
    cwd: repo,
    env,
    stdio: 'inherit',
  });
  const forward = (sig: NodeJS.Signals) => () => {
    if (client.exitCode === null) client.kill(sig);
  };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  const code = await new Promise<number>((r) => client.on('exit', (c, sig) => r(c ?? (sig ? 1 : 0))));
  await Promise.all(servers.map((s) => s.close().catch(() => {})));
  say('客户端已退出，演示服务器已停止');
  process.exit(code);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error('[演示] 启动失败：', e);
    process.exit(1);
  });
}
