// Mail engine benchmark:  npx tsx bench/mail/mail.bench.ts [--quick]
// One Dovecot, one generated corpus per size, every pair measured side by side in this run:
// - header sync of the whole corpus through the real `fetch-mail-chunk` handler into a counting
//   sink that encodes every reply as the hub does, against the floor: a bare socket that sends
//   `FETCH 1:*` of the very fields ours asks for and reads the answer's bytes (goal ≤ 3x on the
//   median of the rounds' ratios); a bare-socket `FETCH 1:* (UID FLAGS ENVELOPE)` and imapflow's
//   fetch of it are printed beside, with the number of SEARCHes, the peak RSS of the process
//   during the sync and the size of the frames the pages would receive;
// - the first header block of each of those syncs (the request to the first block with mails),
//   against a bare socket's SELECT of the box and FETCH of the same mails; the goal is the first
//   block flat in the box size (≤ 1.5x from the smallest size to the largest);
// - body download of 2 000 mails through `fetch-mail-contents` in batches, as the pages' background
//   download asks: one streamed fetch per batch, parse, encrypt, store and index, timed until the
//   encryption and index queue is drained (the mails are stored and searchable), against `mbsync`
//   pulling the same mails into a fresh Maildir (goal ≤ 1.5x on the median), with CPU seconds per
//   MB of ours; and, for comparison, mails opened one request each.
// Every pair runs in rounds whose first side alternates; figures are medians.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImapFlow, type FetchMessageObject } from 'imapflow';
import { typedHub } from '../../background/channels/register';
import { encodeJson } from '../../shell/bridge/protocol';
import type { ChannelHub, ChannelSender, SendHandler, ShellWindow } from '../../shell/types';
import { startMailProtocols } from '../../servers/mailserver/protocols/mailProtocols';
import { setLogLevel } from '../../src/common/logger';
import { HEADER_FIELDS } from '../../src/mailbox-node-server/headerRecord';
import { median, reportGoal, ROUNDS as HEADER_ROUNDS, times } from '../common/goals';
import { registerMailChannels } from '../../src/mailbox-node-server';
import { createMailStore } from '../../src/mailbox-node-server/engine';
import { newKeySet } from '../../src/mailbox-node-server/keys';
import { writeCorpus } from './corpus';
import { rawImap } from './rawImap';

setLogLevel('warn');
const quick = process.argv.includes('--quick');
const SIZES = process.env.BENCH_MAIL_SIZES ? process.env.BENCH_MAIL_SIZES.split(',').map(Number) : quick ? [2000] : [10_000, 100_000];
const BODIES = quick ? 300 : 2000;
/** Mails per background request, as the pages' download asks for them (DOWNLOAD_BATCH). */
const BATCH = 200;
const ROUNDS = HEADER_ROUNDS;
/** The fields ours asks for, as a bare FETCH writes them. */
const FIELDS = `(UID FLAGS RFC822.SIZE INTERNALDATE BODY.PEEK[HEADER.FIELDS (${HEADER_FIELDS.map((f) => f.toUpperCase()).join(' ')})])`;

/** The hub of the benchmark: page messages in, replies counted and dropped. */
class CountingHub implements ChannelHub {
  private readonly sends = new Map<string, SendHandler[]>();
  private waiting = new Map<string, (channel: string, payload: unknown[]) => void>();
  private next = 1;
  /** Characters of the reply frames, as the page would receive them. */
  encoded = 0;
  on(channel: string, handler: SendHandler) {
    this.sends.set(channel, [...(this.sends.get(channel) ?? []), handler]);
    return () => {};
  }
  handle() {
    return () => {};
  }
  handleSync() {
    return () => {};
  }
  broadcast() {}
  sendTo() {}
  /** Sends and calls `onReply` for every reply to it until it returns true. */
  request(from: ShellWindow, channel: string, args: unknown[], onReply: (channel: string, payload: unknown[]) => boolean): Promise<void> {
    const reqId = `${from.id}-${this.next++}`;
    return new Promise((resolve) => {
      this.waiting.set(reqId, (ch, p) => {
        if (onReply(ch, p)) {
          this.waiting.delete(reqId);
          resolve();
        }
      });
      // Each reply is encoded as the host's hub encodes it for the page, so the figure holds what
      // the rows cost before they leave the host.
      const deliver = (ch: string, payload: unknown[]) => {
        this.encoded += encodeJson({ t: 'event', ch, from: 0, reqId, args: payload }).length;
        this.waiting.get(reqId)?.(ch, payload);
      };
      const sender: ChannelSender = { window: from, reqId, reply: (ch, ...p) => deliver(ch, p), replyTo: (_w, ch, ...p) => deliver(ch, p) };
      for (const h of this.sends.get(channel) ?? []) h(sender, ...args);
    });
  }
}

const main = {
  id: 1,
  name: 'main',
  isDestroyed: () => false,
  isVisible: () => false,
  focus: async () => {},
  evaluate: async () => undefined,
} as unknown as ShellWindow;
const mb = (n: number) => (n / 1048576).toFixed(1);
const secs = (ms: number) => (ms / 1000).toFixed(2);

async function main_(): Promise<void> {
  const servers = await startMailProtocols();
  const work = mkdtempSync(join(tmpdir(), 'mail-bench-'));
  let searches = 0;
  const hub = new CountingHub();
  const store = createMailStore({
    storagePath: join(work, 'storage'),
    queueFile: join(work, 'task.json'),
    masterKeyFile: join(work, 'master.key'),
    run: null,
    makeKeySet: () => newKeySet(2048),
  });
  store.cleaner.start();
  store.initPool();
  const engine = registerMailChannels({
    hub: typedHub(hub),
    storagePath: join(work, 'storage'),
    userConfigDir: join(work, 'users'),
    setting: (k) => ({ emailImapCa: servers.caFile, emailSmtpCa: servers.caFile })[k as 'emailImapCa'],
    mainWindow: () => main,
    notify: () => {},
    store,
    createImapClient: (o) => {
      const c = new ImapFlow(o);
      const search = c.search.bind(c);
      c.search = ((...a: Parameters<ImapFlow['search']>) => {
        searches++;
        return search(...a);
      }) as ImapFlow['search'];
      return c;
    },
  });
  const doveadm = (user: string) =>
    execFileSync('doveadm', ['-c', servers.dovecot.configFile, 'index', '-u', user, 'INBOX'], { stdio: 'ignore' });
  const login = async (name: string, password: string) => {
    let ok = false;
    await hub.request(
      main,
      'login-imap',
      [{ account: name, pwd: password, rType: 'imap', rServer: '127.0.0.1', rPort: servers.imap.port }],
      // The login tells the inbox's newest block first; its end is the success or the failure.
      (ch) => {
        if (ch !== 'login-success' && ch !== 'login-failed') return false;
        ok = ch === 'login-success';
        return true;
      },
    );
    if (!ok) throw new Error('login failed');
  };
  /** imapflow's fetch of the fields the list shows, printed beside the floor. */
  const ENVELOPE_QUERY = { uid: true, flags: true, envelope: true };
  const imapflowFetch = async (name: string, password: string): Promise<{ ms: number; n: number }> => {
    const c = new ImapFlow({
      host: '127.0.0.1',
      port: servers.imap.port,
      auth: { user: name, pass: password },
      tls: { ca: servers.dovecot.caPem },
      doSTARTTLS: true,
      logger: false,
    });
    await c.connect();
    const lock = await c.getMailboxLock('INBOX');
    const t = performance.now();
    let n = 0;
    for await (const m of c.fetch('1:*', ENVELOPE_QUERY) as AsyncIterable<FetchMessageObject>) if (m.uid) n++;
    const ms = performance.now() - t;
    lock.release();
    await c.logout();
    return { ms, n };
  };
  const today = new Date();
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const range = [
    [
      day(new Date(today.getFullYear() - 3, today.getMonth(), today.getDate() - 1)),
      day(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)),
    ],
  ];

  let bodyRatio: number | null = null;
  try {
    console.log(
      'Header sync: fetch-mail-chunk through the handler (replies encoded as the hub encodes them) vs a bare socket FETCH 1:* of the same fields',
    );
    console.log(
      '  mails      ours (s)  bare fields (s)  ratio  bare envelope (s)  imapflow envelope (s)  rounds  SEARCHes  peak RSS (MB)  frames (MB)',
    );
    const firstBlocks: Array<{ size: number; ours: number; bare: number; bareFetch: number }> = [];
    for (const size of SIZES) {
      const user = { name: `sync${size}@bench.test`, password: `bench-${size}` };
      await servers.addUser(user);
      writeCorpus(servers.dovecot, { count: size, user: user.name, seed: size });
      doveadm(user.name);
      const raw = await rawImap({ port: servers.imap.port, user: user.name, pass: user.password, ca: servers.dovecot.caPem });
      // Warms Dovecot's caches for every side alike: each bare fetch once, ours once below.
      await raw.run(`FETCH 1:* ${FIELDS}`);
      await raw.run('FETCH 1:* (UID FLAGS ENVELOPE)');
      await imapflowFetch(user.name, user.password);
      await login(user.name, user.password);
      const sync = async () => {
        searches = 0;
        let mails = 0;
        let first = 0;
        let firstUids: number[] = [];
        let peak = process.memoryUsage().rss;
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
        const encoded = hub.encoded;
        const t = performance.now();
        await hub.request(main, 'fetch-mail-chunk', [{ dateRange: range }], (ch, p) => {
          if (ch === 'fetch-mail-chunk-success') {
            const emails = (p[0] as { emails: Array<{ uid: number }> }).emails;
            if (!first && emails.length) {
              first = performance.now() - t;
              firstUids = emails.map((e) => e.uid);
            }
            mails += emails.length;
          }
          if (ch === 'fetch-mail-chunk-failed') throw new Error(String(p[0]));
          return ch === 'fetch-mail-chunk-finish';
        });
        const ms = performance.now() - t;
        clearInterval(sampler);
        if (mails !== size) throw new Error(`counted ${mails} of ${size}`);
        return { ms, first, firstUids, peak, frames: hub.encoded - encoded };
      };
      const sides = { ours: [] as number[], bare: [] as number[], envelope: [] as number[], imapflow: [] as number[] };
      const first = { ours: [] as number[], bare: [] as number[], bareFetch: [] as number[] };
      let peak = 0;
      let frames = 0;
      let lastUids: number[] = [];
      const order = Object.keys(sides) as Array<keyof typeof sides>;
      // Ours once untimed too, as each anchor had its run above: the first sync also lists the
      // boxes and meets its code cold.
      lastUids = (await sync()).firstUids;
      // A sync of 10 000 mails takes a fraction of a second, where a busy moment of the shared
      // machine weighs a lot: small mailboxes get three times the rounds.
      const rounds = size < 50_000 ? 3 * HEADER_ROUNDS : HEADER_ROUNDS;
      for (let round = 0; round < rounds; round++) {
        // Which side goes first turns round by round, so a warm cache or a busy moment favours none.
        for (const side of [...order.slice(round % order.length), ...order.slice(0, round % order.length)]) {
          if (side === 'ours') {
            const r = await sync();
            sides.ours.push(r.ms);
            first.ours.push(r.first);
            lastUids = r.firstUids;
            peak = Math.max(peak, r.peak);
            frames = r.frames;
          } else if (side === 'imapflow') {
            const b = await imapflowFetch(user.name, user.password);
            if (b.n !== size) throw new Error(`imapflow counted ${b.n} of ${size}`);
            sides.imapflow.push(b.ms);
          } else if (side === 'envelope') {
            const b = await raw.run('FETCH 1:* (UID FLAGS ENVELOPE)');
            if (b.untagged < size) throw new Error(`bare envelope answered ${b.untagged} of ${size}`);
            sides.envelope.push(b.ms);
          } else {
            const b = await raw.run(`FETCH 1:* ${FIELDS}`);
            if (b.untagged < size) throw new Error(`bare fields answered ${b.untagged} of ${size}`);
            sides.bare.push(b.ms);
            // The floor of the first block: the box opened as ours finds it (another box was
            // the last one open) and the same mails fetched.
            await raw.run('SELECT Trash');
            const s = await raw.run('SELECT INBOX');
            const f = await raw.run(`UID FETCH ${lastUids.join(',')} ${FIELDS}`);
            first.bare.push(s.ms + f.ms);
            first.bareFetch.push(f.ms);
          }
        }
      }
      raw.close();
      const ratios = sides.ours.map((ms, i) => ms / sides.bare[i]!);
      const ratio = median(ratios);
      console.log(
        `  ${String(size).padEnd(9)}  ${secs(median(sides.ours)).padStart(8)}  ${secs(median(sides.bare)).padStart(15)}  ${ratio.toFixed(2).padStart(5)}  ${secs(median(sides.envelope)).padStart(17)}  ${secs(median(sides.imapflow)).padStart(21)}  ${String(rounds).padStart(6)}  ${String(searches).padStart(8)}  ${mb(peak).padStart(13)}  ${mb(frames).padStart(11)}`,
      );
      console.log(`             rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
      console.log(
        `             first block: ours ${median(first.ours).toFixed(1)} ms, bare SELECT + FETCH of the same mails ${median(first.bare).toFixed(1)} ms (the FETCH alone ${median(first.bareFetch).toFixed(1)} ms)`,
      );
      firstBlocks.push({ size, ours: median(first.ours), bare: median(first.bare), bareFetch: median(first.bareFetch) });
      reportGoal({
        name: `header sync, ${size} mails (fetch-mail-chunk)`,
        anchor: 'bare socket FETCH 1:* of the same fields (the floor)',
        measured: times(ratio),
        target: '≤ 3x',
        met: ratio <= 3,
      });
      reportGoal({
        name: `header sync, ${size} mails, against imapflow`,
        anchor: 'imapflow FETCH 1:* (UID FLAGS ENVELOPE)',
        measured: times(median(sides.ours.map((ms, i) => ms / sides.imapflow[i]!))),
        target: 'info',
        met: true,
        info: true,
      });
    }
    if (firstBlocks.length > 1) {
      const a = firstBlocks[0]!;
      const b = firstBlocks.at(-1)!;
      const growth = b.ours / a.ours;
      reportGoal({
        name: `first header block, ${b.size} vs ${a.size} mails`,
        anchor: `bare socket FETCH of the same mails, ${a.bareFetch.toFixed(1)} → ${b.bareFetch.toFixed(1)} ms (with the box's SELECT ${a.bare.toFixed(1)} → ${b.bare.toFixed(1)} ms)`,
        measured: `${times(growth)} (${a.ours.toFixed(1)} → ${b.ours.toFixed(1)} ms)`,
        target: '≤ 1.5x',
        met: growth <= 1.5,
      });
    }

    console.log(
      `Body download: ${BODIES} mails through fetch-mail-contents in batches of ${BATCH} (the background download) vs mbsync into a Maildir, ${ROUNDS} rounds interleaved`,
    );
    const user = { name: 'bodies@bench.test', password: 'bench-bodies' };
    await servers.addUser(user);
    const { bytes } = writeCorpus(servers.dovecot, { count: BODIES, user: user.name, seed: 7 });
    doveadm(user.name);
    await login(user.name, user.password);
    await store.keys.keySet(user.name, true);
    const uids = Array.from({ length: BODIES }, (_, i) => i + 1);
    /** One background download of the whole mailbox, batch after batch as the pages ask. */
    const oursOnce = async () => {
      const cpu0 = process.cpuUsage();
      const t = performance.now();
      let got = 0;
      for (let at = 0; at < uids.length; at += BATCH) {
        await hub.request(main, 'fetch-mail-contents', [{ box: 'INBOX', uids: uids.slice(at, at + BATCH) }], (ch, p) => {
          if (ch === 'fetch-mail-contents-failed') throw new Error(`batch at ${at}: ${String(p[0])}`);
          if (ch === 'fetch-mail-contents-success') got++;
          return ch === 'fetch-mail-contents-finish';
        });
      }
      const ms = performance.now() - t;
      if (got !== BODIES) throw new Error(`downloaded ${got} of ${BODIES}`);
      const cpu = process.cpuUsage(cpu0);
      return { ms, cpuS: (cpu.user + cpu.system) / 1e6 };
    };
    /** The mail a user opens, one request each (kept for comparison; no goal). */
    const oneByOne = async (n: number) => {
      const t = performance.now();
      for (let uid = 1; uid <= n; uid++)
        await hub.request(main, 'fetch-mail-content', ['INBOX', uid, 'imap', '', '', false], (ch, p) => {
          if (ch === 'fetch-mail-failed') throw new Error(`uid ${uid}: ${String(p[0])}`);
          return ch === 'fetch-mail-success';
        });
      return performance.now() - t;
    };
    const drainQueue = async () => {
      const t0 = performance.now();
      while (store.pool.pending().length) await new Promise((r) => setTimeout(r, 5));
      return performance.now() - t0;
    };
    const mbsync = spawnSync('mbsync', ['--version'], { encoding: 'utf8' });
    const mbsyncOnce = (round: number) => {
      const local = join(work, `mbsync-${round}`);
      mkdirSync(local, { recursive: true });
      const conf = join(work, `mbsyncrc-${round}`);
      writeFileSync(
        conf,
        [
          'IMAPAccount bench',
          'Host localhost',
          `Port ${servers.imap.port}`,
          `User ${user.name}`,
          `Pass ${user.password}`,
          'SSLType STARTTLS',
          `CertificateFile ${servers.caFile}`,
          '',
          'IMAPStore remote',
          'Account bench',
          '',
          'MaildirStore local',
          `Path ${local}/`,
          `Inbox ${local}/INBOX`,
          '',
          'Channel bench',
          'Far :remote:',
          'Near :local:',
          'Patterns INBOX',
          'Sync Pull',
          'Create Near',
          'SyncState *',
          '',
        ].join('\n'),
        { mode: 0o600 },
      );
      const t2 = performance.now();
      const r = spawnSync('mbsync', ['-c', conf, '-q', 'bench'], { encoding: 'utf8' });
      const theirs = performance.now() - t2;
      if (r.status !== 0) throw new Error(`mbsync failed: ${r.stderr}`);
      return theirs;
    };
    const rate = (ms: number) =>
      `${secs(ms).padStart(7)} s  ${(BODIES / (ms / 1000)).toFixed(0).padStart(6)} mails/s  ${(bytes / 1048576 / (ms / 1000)).toFixed(1).padStart(6)} MB/s`;
    const ours: number[] = [];
    const oursDownload: number[] = [];
    const theirs: number[] = [];
    let cpuS = 0;
    const haveMbsync = mbsync.status === 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Which side goes first turns round by round.
      const sides = round % 2 === 0 || !haveMbsync ? (['ours', 'mbsync'] as const) : (['mbsync', 'ours'] as const);
      for (const side of sides) {
        if (side === 'mbsync') {
          if (haveMbsync) theirs.push(mbsyncOnce(round));
          continue;
        }
        const t = performance.now();
        const o = await oursOnce();
        // Stored and searchable: the encryption and index queue drained behind the download.
        await drainQueue();
        ours.push(performance.now() - t);
        oursDownload.push(o.ms);
        cpuS += o.cpuS;
      }
    }
    console.log(
      `  ours     ${rate(median(ours))}  ${(cpuS / ROUNDS / (bytes / 1048576)).toFixed(3)} CPU s/MB (download alone ${secs(median(oursDownload))} s)`,
    );
    if (!haveMbsync) console.log('  mbsync   not installed (the benchmark set-up installs isync)');
    else {
      console.log(`  mbsync   ${rate(median(theirs))}`);
      const ratios = ours.map((o, i) => o / theirs[i]!);
      console.log(
        `  ratio    ${median(ratios).toFixed(2)}x median of ${ROUNDS} (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}) (goal ≤ 1.5)`,
      );
      bodyRatio = median(ratios);
    }
    const single = Math.min(BODIES, 300);
    const oneMs = await oneByOne(single);
    console.log(`  opened one by one (fetch-mail-content, no goal): ${(single / (oneMs / 1000)).toFixed(0)} mails/s`);
    if (bodyRatio !== null)
      reportGoal({
        name: `body download until stored and searchable, ${BODIES} mails (fetch-mail-contents, batches)`,
        anchor: 'mbsync pulling the same mails into a Maildir',
        measured: times(bodyRatio),
        target: '≤ 1.5x',
        met: bodyRatio <= 1.5,
      });
  } finally {
    await engine.stop();
    await store.stop();
    await servers.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main_().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
