// The mail box logic of one window: plain classes over the ports, wired as the mailbox page
// uses them. The mixins in index-web-ui/mixins bind these to component state.
import { createLogger } from '@/common/logger';
import { AutoSender } from './autoSend';
import { BodyDownloader } from './bodyDownload';
import { BoxRunState, todayRange } from './boxState';
import { MailCipher, type BoxContext } from './context';
import { ListOps, type ListOpsHooks } from './listOps';
import { ListSync, type SyncHooks } from './listSync';
import { ListView, type ListViewHooks } from './listView';
import { MailOpener } from './mailOpener';
import { QuickReply } from './quickReply';
import { OperationLog } from './optLog';
import { Replayer } from './replay';
import { MailSender } from './sending';
import { MailSession, type SessionHooks, type SessionPorts } from './session';
import { MailTimers } from './timers';
import { WriteMail } from './writeMail';

const log = createLogger('定时同步');

/**
 * reload is taken out of the list view's hooks because ListOpsHooks already declares it, and there
 * it is optional.
 */
export interface MailBoxHooks extends SyncHooks, ListOpsHooks, SessionHooks, Partial<Omit<ListViewHooks, 'reload'>> {}

export interface MailBoxOptions {
  downloadPaceMs?: number;
  autoSendGapMs?: number;
}

/**
 * Builds one window's objects in dependency order around a single BoxRunState, cipher and
 * operation log, so parts that work together must come from the same call. The session is built
 * from the others and comes last; callbacks that need it earlier look it up when they run.
 */
export function createMailBoxLogic(ctx: BoxContext, ports: SessionPorts, hooks: MailBoxHooks = {}, opts: MailBoxOptions = {}) {
  const run = new BoxRunState();
  const cipher = new MailCipher(ctx);
  const downloader = new BodyDownloader(ctx, run, cipher, opts.downloadPaceMs);
  const opLog = new OperationLog(ctx, cipher);
  const replayer = new Replayer(ctx, opLog, cipher);
  let session: MailSession | null = null;
  const goOffline = () => session?.goOffline();
  // The override follows the spread, so the sync gets a goOffline in either case: the caller's
  // hook if given, else the session's.
  const sync = new ListSync(ctx, run, opLog, { ...hooks, goOffline: () => (hooks.goOffline ?? goOffline)() });
  const reload = () => hooks.reload?.();
  const listView = new ListView(ctx, run, sync, replayer, {
    reload,
    showFound: hooks.showFound,
    showInbox: hooks.showInbox,
    // With no session yet, a reconnect resolves to false rather than failing.
    reconnect: () => session?.reconnect() ?? Promise.resolve(false),
    download: (range) => downloader.download(range),
  });
  const ops = new ListOps(ctx, opLog, replayer, sync, {
    ...hooks,
    // The caller's hook finishes before the list view follows up, and ListOps awaits both before
    // delMail or removeMail returns.
    afterDel: async (mails, box) => {
      await hooks.afterDel?.(mails, box);
      await listView.afterDel(mails);
    },
    afterMove: async (mails, box) => {
      await hooks.afterMove?.(mails, box);
      await listView.resyncDays(mails);
    },
  });
  const sender = new MailSender(ctx, opLog, replayer, cipher);
  const writer = new WriteMail(ctx, sender);
  const autoSender = new AutoSender(ctx, sender, opts.autoSendGapMs);
  // The callback reads timers itself, so it must not run before the constructor has returned.
  const timers = new MailTimers(ctx, run, () => {
    // The sync has shown its failure, and going offline stopped the timers: only the log is left.
    const [from, to] = todayRange(ctx.clock.now());
    void sync
      .fetchMailChunk([[from, to]])
      .then(async (report) => {
        // Bodies of what the tick brought, so a full-text search finds them without an opening.
        if (report?.inserted) await downloader.download({ from, to });
        // Reached only when the fetch, and the download if one was needed, succeeded; a rejection
        // in either goes to the catch and skips it.
        timers.autoLoad();
      })
      .catch((e) => log.warn('定时同步失败：', e instanceof Error ? e.message : String(e)));
  });
  const opener = new MailOpener(ctx, cipher, ops, goOffline);
  const quickReply = new QuickReply(ctx, sender, writer);
  // From this assignment on, the goOffline and reconnect closures above reach a real session.
  session = new MailSession(ctx, { run, opLog, replayer, sync, downloader, autoSender, timers }, ports, { online: hooks.online });
  return { run, cipher, opLog, replayer, sync, listView, ops, sender, writer, autoSender, downloader, timers, opener, quickReply, session };
}

export type MailBoxLogic = ReturnType<typeof createMailBoxLogic>;
export type { BoxContext } from './context';
export type { MailHost, MailUi, Clock, WindowStorage } from './ports';
export { bridgeHost } from './bridgeHost';
export { systemClock } from './ports';
