// The local demo: starts every stand-in server there is on the loopback interface, points the
// demo's Config.ini at them, runs the client on the demo's own data folder, and stops the
// servers once no client of the run is left (a client that relaunches itself stays one; see
// demoRun.ts). A second start on the same data folder while the servers run only adds a client:
// for the next user, on a data folder of its own beside the demo's, with the same servers. The
// servers know nothing of the client; the only thing shared is the Config.ini text format (a
// "[section]" line, then "key = value" lines).
//   npx tsx servers/demo.ts [client arguments...]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEMO_GROUP_NAME, demoConferenceFile, seedDemoConference } from './demoConference';
import { DEMO_DEPTS, DEMO_DOMAIN, demoAccounts, demoAccountsFile, type DemoAccount } from './demoOrg';
import {
  DEMO_RUN_ENV,
  beginDemoRun,
  demoClientsAlive,
  demoServersFile,
  endDemoRun,
  freeUserFolder,
  liveDemoRun,
  recordDemoServers,
  stopDemoClients,
  type DemoRun,
  type DemoServers,
} from './demoRun';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const say = (...parts: unknown[]) => console.log('[演示]', ...parts);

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

/** A department's path from the top, as the directory writes it ("总部/研发部"). */
function deptTreeOf(deptId: string): string {
  const names: string[] = [];
  for (let d = DEMO_DEPTS.find((x) => x.id === deptId); d; d = DEMO_DEPTS.find((x) => x.id === d!.parentId)) names.unshift(d.name);
  return names.join('/');
}

/** The accounts as each stand-in keeps its users. */
export function demoUserTables(accounts: readonly DemoAccount[]) {
  return {
    rest: accounts.map((a) => ({ email: a.email, password: a.password, name: a.name, phone: a.phone, userId: a.userId })),
    dovecot: accounts.map((a) => ({ name: a.email, password: a.password, displayName: a.name })),
    // The IM record names the person's department as the directory does, so the organisation's
    // people search shows and picks them.
    im: accounts.map((a) => ({
      uid: a.userId,
      name: a.account,
      displayName: a.name,
      mobile: a.phone,
      email: a.email,
      extra: JSON.stringify({ deptTree: deptTreeOf(a.dept) }),
    })),
    gateway: Object.fromEntries(accounts.map((a) => [a.email, { password: a.password, userId: a.userId, phone: a.phone }])),
    directory: accounts.map((a) => ({ id: a.userId, email: a.email, displayName: a.name, deptId: a.dept })),
  };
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
  people: { users?: readonly Record<string, unknown>[]; acceptsToken?: (userId: string, token: string) => boolean } = {},
): Promise<
  Started & {
    patch: IniPatch;
    port: number;
    adminToken: string;
    serviceAccounts: string[];
    admin(path: string, body: unknown): Promise<Record<string, unknown>>;
  }
> {
  const im = await m.startImServer({
    host: '127.0.0.1',
    port: 0,
    data: join(dataRoot, 'demo-im.db'),
    adminToken: randomBytes(24).toString('base64url'),
    serviceAccounts: true,
    ...(people.acceptsToken ? { acceptsToken: people.acceptsToken } : {}),
  });
  for (const user of people.users ?? []) {
    // A user kept from an earlier run answers a conflict; that is fine.
    await fetch(`http://127.0.0.1:${im.port}/admin/users`, {
      method: 'POST',
      headers: { authorization: `Bearer ${im.adminToken}` },
      body: JSON.stringify(user),
    }).catch(() => undefined);
  }
  const admin = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(`http://127.0.0.1:${im.port}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${im.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as Record<string, unknown>;
    if (reply.code !== 0) throw new Error(`IM 管理接口 ${path}：${String(reply.msg ?? reply.code)}`);
    return reply;
  };
  // The organisation's people are each other's contacts, as a directory sets a company up: the
  // pickers that offer contacts (meeting members, new conversations) list them from the start.
  const uids = (people.users ?? []).map((u) => String(u.uid ?? '')).filter(Boolean);
  if (uids.length > 1) await admin('/admin/friends', { users: uids });
  return {
    name: 'im',
    close: () => im.close(),
    port: im.port,
    adminToken: im.adminToken,
    admin,
    serviceAccounts: im.serviceAccounts,
    patch: {
      server: { isnew: 'true', cvthost: '127.0.0.1', cvtport: String(im.port) },
      system: { imServiceSenders: im.serviceAccounts.join(',') },
    },
  };
}

/** Where the client of a data folder reads its Config.ini. */
export const demoIniFile = (dataRoot: string) => join(dataRoot, 'clientData', 'clientConfig', userInfo().username, 'Config.ini');

/**
 * Config.ini of the demo's data folder, where the client looks for it: first made from the
 * installer template, as the client itself would, then pointed at the demo's servers.
 */
export function writeDemoConfigIni(dataRoot: string, patches: IniPatch[]): string {
  const iniFile = demoIniFile(dataRoot);
  mkdirSync(dirname(iniFile), { recursive: true, mode: 0o700 });
  const template = join(repo, 'background', 'extraResources', 'source', 'Config.ini');
  let text = existsSync(iniFile) ? readFileSync(iniFile, 'utf8') : existsSync(template) ? readFileSync(template, 'utf8') : '';
  for (const patch of patches) text = patchIni(text, patch);
  writeFileSync(iniFile + '.tmp', text, { mode: 0o600 });
  renameSync(iniFile + '.tmp', iniFile);
  return iniFile;
}

/**
 * Points another user's data folder at the running demo's servers: the Config.ini the demo wrote
 * for this run, and its record of them, so a later start on that folder knows them for the demo's.
 */
export function shareDemoServers(dataRoot: string, folder: string): void {
  const ini = demoIniFile(dataRoot);
  mkdirSync(dirname(demoIniFile(folder)), { recursive: true, mode: 0o700 });
  writeFileSync(demoIniFile(folder) + '.tmp', readFileSync(ini, 'utf8'), { mode: 0o600 });
  renameSync(demoIniFile(folder) + '.tmp', demoIniFile(folder));
  const servers = JSON.parse(readFileSync(demoServersFile(dataRoot), 'utf8')) as DemoServers;
  recordDemoServers(folder, servers);
}

const CLIENT_ENTRY = join(repo, 'dist', 'host', 'main.mjs');

/** The client's build, by plain node, as npm start runs it (set-up keeps the build current). */
function startClient(dataRoot: string, run: DemoRun) {
  // The demo's calls run with the browser's fake camera and microphone (the host reads TOVMAIL_DEMO).
  const env: NodeJS.ProcessEnv = { ...process.env, TOVMAIL_USER_DATA: dataRoot, TOVMAIL_DEMO: '1', [DEMO_RUN_ENV]: run.token };
  // The gateway stand-in's certificate is its own, made for this run: its browser accepts that key alone.
  if (run.gatewayKey) env.TOVMAIL_DEMO_GATEWAY_SPKI = run.gatewayKey;
  // Until the IM library is built the demo runs with an offline one, so the rest can be shown.
  if (!env.TOVMAIL_CVTPROTO_PATH && !existsSync(join(repo, 'dist', 'host', 'cvtproto.mjs'))) {
    env.TOVMAIL_CVTPROTO_PATH = join(repo, 'dist', 'host', 'offlineLibrary.mjs');
    say('IM 库尚未构建：使用离线替身，即时通讯不可用');
  }
  const client = spawn(process.execPath, [CLIENT_ENTRY, ...process.argv.slice(2)], {
    cwd: repo,
    env,
    stdio: 'inherit',
  });
  const exited = new Promise<number>((r) => client.on('exit', (c, sig) => r(c ?? (sig ? 1 : 0))));
  return { client, exited };
}

const CLIENT_POLL_MS = 2000;

/** Resolves once no process of the run is left, looking every two seconds. */
async function lastClientGone(run: DemoRun): Promise<void> {
  while (demoClientsAlive(run)) await new Promise((r) => setTimeout(r, CLIENT_POLL_MS));
}

async function main() {
  const dataRoot = resolve(process.env.TOVMAIL_USER_DATA || process.env.TOVMAIL_DEMO_DATA || join(repo, '.data', 'demo'));
  mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
  const running = liveDemoRun(dataRoot);
  if (running) {
    // The servers of this folder are up already: this start is one more client of them, for
    // another user when the demo's folder has its client already.
    const folder = freeUserFolder(dataRoot, running);
    if (folder !== dataRoot) shareDemoServers(dataRoot, folder);
    say(`演示服务器已在运行（进程 ${running.pid}），只启动客户端，数据目录 ${folder}`);
    for (const a of demoAccounts(demoAccountsFile(dataRoot), process.env.TOVMAIL_DEMO_MAIL_PASSWORD))
      say(`  ${a.name}  ${a.email}  密码 ${a.password}`);
    const { exited } = startClient(folder, running);
    process.exit(await exited);
  }
  // One organisation for every stand-in: the same account logs in to mail, IMAP/SMTP and IM.
  const accounts = demoAccounts(demoAccountsFile(dataRoot), process.env.TOVMAIL_DEMO_MAIL_PASSWORD);
  const tables = demoUserTables(accounts);
  // The registration key is shared by the client and the mail stand-in only for this run.
  const registerKey = randomBytes(12).toString('base64url');
  interface MailUserChange {
    email: string;
    password: string;
    name: string;
  }
  // Filled as the servers come up: the IM server and the IMAP side follow the mail server's users.
  const late: {
    gatewayKey?: string;
    gateway?: { checkProof(userName: string, proof: string): boolean };
    mail?: {
      tokenOwner(token: string): string | undefined;
      users: { onChange(l: (u: MailUserChange, c: string) => void): unknown };
      fileDelivered(email: string, raw: Buffer): Promise<void>;
    };
    dovecot?: { setPassword(n: string, p: string): Promise<void>; addUser(u: unknown): Promise<void> };
    im?: { admin(path: string, body: unknown): Promise<Record<string, unknown>> };
    app?: {
      /** The user a session token was issued to. */
      tokenOwner(token: string): string | undefined;
      conferences: Map<string, Record<string, unknown>>;
      recordGroup(g: { groupId: string; name: string; owner: string; members: string[] }): void;
    };
  } = {};
  const servers = (
    await Promise.all([
      tryStart('零信任网关', 'gateway/server.ts', async (m) => {
        const gw = await m.startGateway({ port: 0 });
        gw.state.apply({ users: tables.gateway });
        late.gatewayKey = gw.spki;
        late.gateway = gw.state;
        return {
          name: 'gateway',
          close: () => gw.close(),
          patch: {
            vrk: { newPxmIp: '127.0.0.1', newGatewayPort: String(gw.port) },
            // The demo's mail server answers over plain HTTP: there is no web-mail certificate to check.
            system: { verifyCert: 'false' },
          },
        };
      }),
      // The local zero-trust service is found at its fixed loopback port only.
      tryStart('本地零信任服务', 'vrk-local/server.ts', async (m) => {
        const svc = await m.startVrkLocal({ port: 7688 });
        return { name: 'vrk-local', close: () => svc.close(), patch: {} };
      }),
      tryStart('IM 服务器', 'im/server.ts', async (m) => {
        const im = await startDemoIm(m as Parameters<typeof startDemoIm>[0], dataRoot, {
          users: tables.im,
          // The client connects to IM with the mail server's access token.
          acceptsToken: (userId, token) => late.mail?.tokenOwner(token) === userId,
        });
        late.im = im;
        return im;
      }),
      tryStart('邮件服务器', 'mailserver/rest/server.ts', async (m) => {
        const { memoryMailUsers } = await import(pathToFileURL(join(repo, 'servers', 'mailserver', 'users.ts')).href);
        const mail = await m.startMailRestServer({
          users: memoryMailUsers(tables.rest),
          domain: DEMO_DOMAIN,
          registerKey,
          // A demo switched to gateway mode logs in with the gateway's proof.
          gatewayProof: (name: string, proof: string) => late.gateway?.checkProof(name, proof) ?? false,
        });
        late.mail = mail;
        const address = mail.emailServer;
        return {
          name: 'mailserver',
          close: () => mail.close(),
          patch: {
            server: { emailServer: address, emailServerIp: address, emailServerDomain: address, domainList: DEMO_DOMAIN, registerKey },
          },
        };
      }),
      // IMAP, POP3 and SMTP for the demo users. Their Maildirs live in a fresh temporary folder
      // each run (a root run hands them to an unprivileged user, who could not reach the demo's
      // private data folder), so every run starts with the same demo mail.
      tryStart('邮件服务器（IMAP/POP3/SMTP）', 'mailserver/protocols/mailProtocols.ts', async (m) => {
        const demo = await import(pathToFileURL(join(repo, 'servers', 'mailserver', 'protocols', 'demoMail.ts')).href);
        const mail = await m.startMailProtocols({
          users: tables.dovecot,
          smtpAuthRequired: true,
          // The mail server's own view shows what was delivered, as a real mail server's does.
          onDelivered: (user: string, raw: Buffer) =>
            void late.mail?.fileDelivered(user, raw).catch((e: unknown) => say(`邮件服务器未能收录投递的邮件：${String(e)}`)),
        });
        late.dovecot = mail.dovecot;
        const added = await demo.seedDemoMail(mail.dovecot, tables.dovecot);
        say(`演示邮件 ${added} 封`);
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
      // Booked meetings: the service knows the caller by the application server's session token,
      // which the client sends on every request of its shared HTTP client.
      tryStart('会议服务', 'meeting/server.ts', async (m) => {
        const svc = await m.startMeetingService({ userOfToken: (token: string) => late.app?.tokenOwner(token) });
        return {
          name: 'meeting',
          close: () => svc.close(),
          patch: { server: { meetingService: svc.url, meetingServer: svc.meetingServer } },
        };
      }),
      tryStart('应用服务器', 'appserver/server.ts', async (m) => {
        const { demoClientConfig } = await import('./appserver/demoData');
        const app = await m.startAppServer({
          port: 0,
          state: { depts: DEMO_DEPTS, users: tables.directory, config: demoClientConfig() },
          // An account login opens its session here with the mail server's access token.
          mailTokenOwner: (token: string) => late.mail?.tokenOwner(token),
          // Groups are created on the IM server and announcement posts checked against the
          // poster's role there, as the real application server does.
          imAdmin: (path: string, body: unknown) => (late.im ? late.im.admin(path, body) : Promise.reject(new Error('IM 服务器未启动'))),
        });
        const { demoCommonApps, demoDiscover, demoSchedules, demoWorkbench } = await import('./appserver/workbench');
        app.state.workbench.categories = demoWorkbench(app.url);
        app.state.workbench.discover = demoDiscover(app.url);
        app.state.workbench.schedules = demoSchedules();
        // Kept per signed-in user, as the server keys them.
        app.state.workbench.commonApps = demoCommonApps(accounts.map((a) => a.userId));
        late.app = {
          tokenOwner: (token) => app.state.tokens.get(token),
          conferences: app.state.conferences,
          recordGroup: (g) => m.recordGroup(app.state, g),
        };
        return {
          name: 'appserver',
          close: () => app.close(),
          patch: {
            server: {
              appServer: app.url,
              collabServer: app.url,
              netDiskServer: app.url,
              mindMapServer: app.url,
              posterBase: `${app.url}/posters`,
            },
          },
        };
      }),
      tryStart('AI 服务器', 'ai/server.ts', async (m) => {
        const ai = await m.startAiServer({ port: 0 });
        return { name: 'ai', close: () => ai.close(), patch: { server: { aiServer: ai.url } } };
      }),
    ])
  ).filter((s): s is NonNullable<typeof s> => s !== null);
  // A password changed or an account registered through the mail server reaches IMAP and SMTP.
  const protocol = late.dovecot;
  if (late.mail && protocol) {
    late.mail.users.onChange((u, change) => {
      if (change === 'password') void protocol.setPassword(u.email, u.password).catch(() => undefined);
      if (change === 'add') void protocol.addUser({ name: u.email, password: u.password, displayName: u.name }).catch(() => undefined);
    });
  }
  // A conference the demo people are invited to, in a group of theirs: the first person is its host.
  const [host, ...members] = accounts;
  if (late.im && late.app && host) {
    try {
      const c = await seedDemoConference({
        im: late.im.admin,
        conferences: late.app.conferences,
        file: demoConferenceFile(dataRoot),
        host: host.userId,
        members: members.map((m) => m.userId),
        recordGroup: late.app.recordGroup,
      });
      say(`演示会议：${host.name}在群“${DEMO_GROUP_NAME}”发出邀请，会议号 ${c.conferenceId}`);
    } catch (e) {
      say('演示会议未能准备：', (e as Error).message);
    }
  }
  say('演示账号（邮件、IMAP/SMTP 与即时通讯为同一账号）：');
  for (const a of accounts) say(`  ${a.name}  ${a.email}  密码 ${a.password}`);
  say('已启动：', servers.map((s) => s.name).join(', ') || '无');

  const iniServers = Object.assign({}, ...servers.map((s) => s.patch.server ?? {})) as Record<string, string>;
  writeDemoConfigIni(
    dataRoot,
    servers.map((s) => s.patch),
  );
  recordDemoServers(dataRoot, { appServer: iniServers.appServer ?? '', emailServer: iniServers.emailServer ?? '' });
  const run = beginDemoRun(dataRoot, late.gatewayKey);
  let stopping: Promise<void> | null = null;
  const stop = (why: string) =>
    (stopping ??= (async () => {
      await Promise.all(servers.map((s) => s.close().catch(() => {})));
      endDemoRun(dataRoot, run);
      say(why);
    })());
  say(`停止演示：在此终端按 Ctrl+C，或运行 kill ${process.pid}`);

  const { client, exited } = startClient(dataRoot, run);
  // Stopping the demo ends its clients as well: a relaunched client runs detached, outside the
  // terminal's Ctrl+C, and would be left against servers that are gone.
  const onSignal = (sig: NodeJS.Signals) => () => {
    if (client.exitCode === null) client.kill(sig);
    stopDemoClients(run, (cmdline) => cmdline.includes(CLIENT_ENTRY));
    void stop('演示已停止，演示服务器已关闭').then(() => process.exit(130));
  };
  process.on('SIGINT', onSignal('SIGINT'));
  process.on('SIGTERM', onSignal('SIGTERM'));
  const code = await exited;
  if (demoClientsAlive(run)) say('客户端已退出，本次演示的其他客户端仍在运行，演示服务器继续运行');
  await lastClientGone(run);
  await stop('客户端已全部退出，演示服务器已停止');
  process.exit(code);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error('[演示] 启动失败：', e);
    process.exit(1);
  });
}
