// The mail session of the mailbox page (`getMailInfoBeforeEnterApp` and the login mixin): the
// account from the mail server, the IMAP login through the host, then the online chain —
// queued sends, the log replay, the list sync, the flag pass, the body download, the timer —
// in that order, so nothing the user did offline is overwritten by the server's older state.
// Without a server it starts offline from what this machine keeps.
import { createLogger } from '@/common/logger';
import { markFirstRows } from '@/platform/firstRows';
import type { MailReconnectOutcome } from '@/ipc/channels/mail';
import type { MailUserInfo } from '@/ui/util/api/mailServer';
import { getOfflineBaseInfo, putBaseInfo } from '../db';
import type { MailFirstBlock, MailKeySet } from '@/ipc/channels/mail';
import type { MailSecretKey } from '../store';
import { accountOf, isOnline, type BoxContext } from './context';
import type { AutoSender } from './autoSend';
import type { BodyDownloader } from './bodyDownload';
import type { BoxRunState } from './boxState';
import { readEmailConfig, syncRange } from './emailConfig';
import type { ListSync } from './listSync';
import type { OperationLog } from './optLog';
import type { Replayer } from './replay';
import type { MailTimers } from './timers';
import { imapLogin, sessionAddresses, type SessionAhead, type SessionConfig, type SessionQuery } from './sessionAhead';

const log = createLogger('邮件会话');

export type { SessionConfig, SessionQuery } from './sessionAhead';

export interface SessionPorts {
  /** The mail server's access token of this login (kept by the login, read when the session starts). */
  sessionToken(): string;
  getMailUserInfo(token: string, serverUrl: string): Promise<MailUserInfo>;
  /** Opens the account's database (`initDB` + `SET_DB`). */
  openDb(userId: string): Promise<void>;
  /** The platform's connection and the host's device check. */
  networkOnline(): Promise<boolean>;
  /** The account the last online start remembered (host hand-over map), for an offline start. */
  remembered(): Promise<{ account: string; userId: string } | null>;
  remember(entry: { account: string; userId: string; token: string }): void;
  /** Back to the login page. */
  logout(): void;
  /** What the login began ahead of this start, if anything. */
  ahead?: SessionAhead;
}

export interface SessionHooks {
  /** The session went online or offline (the store's flag starts true, so its watchers miss the first). */
  online?(flag: boolean): void;
}

export interface SessionParts {
  run: BoxRunState;
  opLog: OperationLog;
  replayer: Replayer;
  sync: ListSync;
  downloader: BodyDownloader;
  autoSender: AutoSender;
  timers: MailTimers;
}

const HEART_BEAT_MS = 1000;
/** The host sends the newest block right after the login's answer. */
const FIRST_BLOCK_WAIT_MS = 1500;
const NETWORK_SETTLE_MS = 4000;

export class MailSession {
  /** The network as last reported; undefined until the first report. */
  private network: boolean | undefined;
  private networkTimer: unknown = null;
  private heart: unknown = null;
  private beating = false;
  private readonly offs: Array<() => void> = [];
  private destroyed = false;
  private restoring = false;
  private asking = false;
  /** Counts the starts: one overtaken by a newer start (the next account's) leaves everything to it. */
  private starts = 0;

  constructor(
    private readonly ctx: BoxContext,
    private readonly parts: SessionParts,
    private readonly ports: SessionPorts,
    private readonly hooks: SessionHooks = {},
  ) {
    const down = () => this.goOffline();
    this.offs.push(
      ctx.host.on('connect-error', down),
      ctx.host.on('connect-end', down),
      // The host reconnected with the kept login: the online chain runs again, so what was
      // queued meanwhile goes out and the lists catch up.
      ctx.host.on('connect-restored', () => void this.comeBack()),
      ctx.host.on('login-refused', () => void this.askRelogin()),
      ctx.host.on('network-changed', (_e, online) => this.networkChanged(online === true)),
    );
  }

  /** Starts the session; resolves true when it is online. */
  async getMailInfoBeforeEnterApp(query: SessionQuery, config: SessionConfig): Promise<boolean> {
    const start = ++this.starts;
    // The window keeps this session for its next sign-in, which may be refused in its turn.
    this.asking = false;
    // The window keeps one session across an account switch: a start still waiting on the last
    // account's server must not open that account's database or go offline under the next one.
    const overtaken = () => this.destroyed || start !== this.starts;
    const { serverUrl, imap, smtp } = sessionAddresses(query, config);
    const token = this.ports.sessionToken();
    const ahead = this.ports.ahead?.take(token, serverUrl, imap) ?? null;
    // A mail server that answered the head start is reachable: the device check is moot then.
    const networkOnline = () => this.ports.networkOnline().catch(() => false);
    const online = ahead ? await ahead.info.then(() => true, networkOnline) : await networkOnline();
    if (!online) return overtaken() ? false : this.startOffline();
    let info: MailUserInfo;
    try {
      info = await (ahead?.info ?? this.ports.getMailUserInfo(token, serverUrl));
    } catch (e) {
      log.warn('获取邮箱账号失败，离线启动：', e instanceof Error ? e.message : String(e));
      return overtaken() ? false : this.startOffline();
    }
    if (overtaken()) return false;
    const { store, host } = this.ctx;
    const userId = String(info.userId);
    store.commit('user/SET_USER_INFO', {
      username: info.email,
      password: info.pwd,
      displayName: info.name,
      token,
      userId,
      smtp,
      imap,
    });
    store.commit('app/SET_MEMORY', { usedMemory: info.usedMemory ?? 0, memoryLimit: info.memoryLimit ?? 0 });
    this.ctx.storage.setItem('account', info.email);
    this.ports.remember({ account: info.email, userId, token });
    host.send('offline-index');
    // The host logs in (and finds the account's key set) while the database opens.
    const imapStart = ahead ?? imapLogin(host, info, imap);
    // The home's first frame takes the block if the host has it by then: over the socket it
    // would wait for that frame and show in the next one.
    this.ctx.clock.nextFrame?.(() => imapStart.pull());
    const login = imapStart.login;
    // Online once the IMAP login is through, which the first block tells as well as the login's
    // answer (the host sends the block once logged in, while the key set may still be in the
    // making): the flag set, so the header says so with the first rows, and the heart beat.
    let wentOnline = false;
    const goOnline = () => {
      if (wentOnline) return;
      wentOnline = true;
      this.setOnline(true);
      this.startHeartBeat();
    };
    let syncBegun = false;
    // The inbox's newest mails go on show as soon as they come, before the database is open:
    // the rows need neither it nor the key.
    void imapStart.first.then((block) => {
      if (!block?.emails?.length || syncBegun || overtaken()) return;
      goOnline();
      this.parts.sync.previewBlock(block);
    });
    await this.ports.openDb(userId);
    if (overtaken()) return false;
    // Then into the database, as the sync writes its blocks.
    const firstShown = imapStart.first.then((block) => (syncBegun || overtaken() ? undefined : this.showFirstBlock(block)));
    await putBaseInfo({ userId: info.email, serverUserId: userId, username: info.email, displayName: info.name, smtp, imap });
    if (overtaken()) return false;
    let keySet: MailKeySet | undefined;
    try {
      keySet = await login;
    } catch (e) {
      log.warn('IMAP 登录失败：', e instanceof Error ? e.message : String(e));
      // The login can take up to a minute: a page left meanwhile (another screen of the window,
      // a logout, the next account's start) neither tells the user nor starts anything.
      if (overtaken()) return false;
      // A block may have come first (the login failed after it, finding the key set).
      if (wentOnline) this.stopHeartBeat();
      this.ctx.ui.message('error', '检测到邮件IMAP连接断开，请尝试重新登录');
      return this.startOffline(info.email, userId);
    }
    if (overtaken()) return false;
    this.takeKey(keySet);
    goOnline();
    await this.waitForFirstBlock(firstShown);
    syncBegun = true;
    await this.onlineChain();
    return true;
  }

  /**
   * The inbox's newest mails as the host sent them after the login, into the list before its
   * sync runs (which lists them again with all the rest).
   */
  private async showFirstBlock(block: MailFirstBlock | null): Promise<void> {
    if (!block?.emails?.length || this.destroyed) return;
    try {
      await this.parts.sync.showBlock(block);
    } catch (e) {
      log.warn('最新邮件显示失败：', e instanceof Error ? e.message : String(e));
    }
  }

  /** The sync waits for the first block's rows, but not for a block that does not come soon. */
  private async waitForFirstBlock(shown: Promise<void>): Promise<void> {
    let timer: unknown = null;
    const late = new Promise<void>((resolve) => (timer = this.ctx.clock.setTimeout(resolve, FIRST_BLOCK_WAIT_MS)));
    await Promise.race([shown, late]);
    this.ctx.clock.clearTimeout(timer);
  }

  private takeKey(keySet: MailKeySet | null | undefined) {
    if (!keySet?.encryptedSymmetricKey || !keySet.privateKey) return;
    const symmetricKey = this.ctx.host.sync('decrypt-symmetric-key', keySet.encryptedSymmetricKey as string, keySet.privateKey);
    if (!symmetricKey) return;
    this.ctx.store.commit('user/SET_SECRET_KEY', { ...keySet, symmetricKey, iv: String(keySet.iv ?? '') } as MailSecretKey);
  }

  private setOnline(flag: boolean) {
    this.ctx.store.commit('app/SET_EMAIL_ONLINE', flag);
    this.hooks.online?.(flag);
  }

  /** The offline start: the kept account record and key, the lists from the database. */
  async startOffline(account?: string, userId?: string): Promise<false> {
    this.setOnline(false);
    markFirstRows();
    const known = account && userId ? { account, userId } : await this.ports.remembered().catch(() => null);
    if (!known) return false;
    this.ctx.host.send('load-email-storage', known.account);
    await this.ports.openDb(known.userId);
    const [record] = await getOfflineBaseInfo(known.account).catch(() => []);
    if (record) this.ctx.store.commit('user/SET_USER_INFO', { ...record, username: record.username ?? known.account });
    const key = await this.ctx.host.invoke('read-mail-key', { account: known.account }).catch(() => null);
    this.takeKey(key);
    return false;
  }

  private banner(text: string, clearAfterMs?: number) {
    this.ctx.ui.banner(text);
    if (clearAfterMs) this.ctx.clock.setTimeout(() => this.ctx.ui.banner(''), clearAfterMs);
  }

  /** Sends → replay → sync → flags → download → timer. */
  async onlineChain(): Promise<void> {
    const { autoSender, replayer, sync, downloader, timers } = this.parts;
    const [from, to] = syncRange(readEmailConfig(this.ctx.storage).autoLoadEmailMonths, this.ctx.clock.now());
    const step = async (start: string, end: string, job: () => Promise<unknown>, clearAfterMs?: number) => {
      if (!isOnline(this.ctx) || this.destroyed) return false;
      this.banner(start);
      try {
        await job();
      } catch (e) {
        log.warn(start, e instanceof Error ? e.message : String(e));
      }
      this.banner(end, clearAfterMs);
      return true;
    };
    await step('系统正在发送离线邮件中...', '系统发送离线邮件结束', () => autoSender.run());
    await step('系统正在推送邮件数据状态中...', '系统推送邮件数据状态完成', () => replayer.syncDataForOrigin());
    await step('系统正在拉取列表邮件数据中...', '系统拉取列表邮件数据结束', () => sync.fetchMailChunk([[from, to]]), 500);
    // The list is as full as it gets now, even an empty inbox: what waited for its rows goes.
    markFirstRows();
    // Entries that waited for the sync to tell their mail's uid go now.
    if (isOnline(this.ctx) && Object.values(this.parts.opLog.optLog).some((list) => list.some((e) => e.uidBox)))
      await replayer.syncDataForOrigin();
    await step('系统正在更新邮件数据状态中...', '系统更新邮件数据状态完成', () => sync.flagPass({ since: from, before: to }), 1000);
    if (isOnline(this.ctx)) await downloader.download({ from, to }).catch(() => 0);
    if (isOnline(this.ctx) && !this.destroyed) timers.autoLoad();
  }

  // ---- online state ----

  /** Asks the host once a second, each time after the last answer; the first false goes offline. */
  startHeartBeat(): void {
    if (this.beating) return;
    this.beating = true;
    const beat = async () => {
      if (!this.beating) return;
      const alive = await this.ctx.host.invoke('check-online-heart').catch(() => false);
      if (!this.beating) return;
      if (!alive) return this.goOffline();
      this.heart = this.ctx.clock.setTimeout(() => void beat(), HEART_BEAT_MS);
    };
    this.heart = this.ctx.clock.setTimeout(() => void beat(), HEART_BEAT_MS);
  }

  private stopHeartBeat() {
    this.beating = false;
    if (this.heart) this.ctx.clock.clearTimeout(this.heart);
    this.heart = null;
  }

  /** Heart beat false, `connect-error`, `connect-end` or the header's close: everything stops. */
  goOffline(): void {
    const wasOnline = isOnline(this.ctx);
    this.setOnline(false);
    this.stopHeartBeat();
    this.parts.downloader.stop();
    this.parts.timers.stopAll();
    this.parts.sync.stop();
    this.parts.run.syncing = false;
    this.parts.run.loadContent = false;
    this.ctx.ui.banner('');
    if (wasOnline) this.ctx.host.send('offline-host', false);
  }

  /**
   * The network flag (the header's watcher, the host's network events). After the first
   * report, once it has been still for 4 s: back while the session is offline, the kept login
   * is tried at once; only when the host has none left, or the server refuses it, is the user
   * asked to log in again.
   */
  networkChanged(online: boolean): void {
    if (this.network === undefined) {
      this.network = online;
      return;
    }
    this.network = online;
    if (this.networkTimer) this.ctx.clock.clearTimeout(this.networkTimer);
    this.networkTimer = this.ctx.clock.setTimeout(() => {
      this.networkTimer = null;
      if (this.network && !isOnline(this.ctx) && !this.destroyed) void this.reconnect();
    }, NETWORK_SETTLE_MS);
  }

  /**
   * Brings the session back now (收信 while offline, the network back) and says what happened;
   * resolves whether it is online.
   */
  async reconnect(): Promise<boolean> {
    if (isOnline(this.ctx)) return true;
    const outcome = await this.ctx.host
      .invoke('reconnect-imap')
      .catch((e): MailReconnectOutcome => ({ state: 'unreachable', message: e instanceof Error ? e.message : String(e) }));
    if (this.destroyed) return false;
    switch (outcome.state) {
      case 'online':
        void this.comeBack();
        this.ctx.ui.message('success', '已重新连接邮件服务器');
        return true;
      case 'refused':
        void this.askRelogin();
        return false;
      case 'unreachable':
        log.warn('重新连接失败：', outcome.message);
        this.ctx.ui.message('error', '无法连接邮件服务器，稍后将自动重试');
        return false;
      case 'none':
        if (await this.ports.networkOnline().catch(() => false)) void this.askRelogin();
        else this.ctx.ui.message('warning', '请联网后再收取新邮件');
        return false;
    }
  }

  /** Online again after a reconnect: the heart beat and the whole online chain, once. */
  private async comeBack(): Promise<void> {
    if (isOnline(this.ctx) || this.destroyed || this.restoring) return;
    this.restoring = true;
    try {
      this.setOnline(true);
      this.startHeartBeat();
      await this.onlineChain();
    } catch (e) {
      log.warn('重新连接后的同步失败：', e instanceof Error ? e.message : String(e));
    } finally {
      this.restoring = false;
    }
  }

  /**
   * The re-login prompt, once per sign-in: only a new login brings the mail back, and its one
   * button ends in the logout (the refusal comes both as an event and as the answer to a
   * reconnect). The next start asks again when it is refused again.
   */
  private async askRelogin(): Promise<void> {
    if (this.asking || this.destroyed) return;
    this.asking = true;
    await this.ctx.ui.confirm('检测到网络已连接，请返回重新登录', '提示', { ok: '确定' }).catch(() => undefined);
    if (!this.destroyed) this.ports.logout();
  }

  /** The page goes: timers, heart beat and listeners stop. */
  destroy(): void {
    this.destroyed = true;
    this.stopHeartBeat();
    this.parts.timers.stopAll();
    this.parts.downloader.stop();
    if (this.networkTimer) this.ctx.clock.clearTimeout(this.networkTimer);
    for (const off of this.offs.splice(0)) off();
  }

  get account(): string {
    return accountOf(this.ctx);
  }
}
