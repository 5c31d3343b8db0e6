// The host's mail channels: each handler checks what the page sent, runs the engine and answers
// under the names and to the windows the pages listen on ("asker" = the window that asked,
// "main" = the main window), every answer stamped with the request's id by the hub. Events that
// answer no request (a dropped connection) go to the main window.
import type { ChannelSender, ShellWindow } from '../../shell/types';
import type { TypedHub } from '../../background/channels/register';
import type { MailFirstBlock, MailKeySet, MailLoginRequest } from '../ipc/channels/mail';
import { createLogger } from '../common/logger';
import { BODY_BATCH_MAX, fetchMailContent, fetchMailContents, MailNotFoundError, type BodyStore } from './bodies';
import { ParseThreads } from './parseThreads';
import { composeMail, composeMailStream, emailIdOf, firstTo, type AttachmentResolver, type MailBody } from './compose';
import { DisconnectedError, errorText, NoMailSessionError, StaleUidError } from './errors';
import type { MailStoreParts } from './engine';
import { appendMail, BoxOpenError, boxStatus, deleteMail, moveMail, setFlag, type OpsContext } from './mailOps';
import type { MailSession } from './session';
import type { SmtpTransports } from './smtp';
import type { AccountFiles } from './store/accountFiles';
import { decryptText, encryptText } from './store/textCipher';
import { allBoxMails, fetchMailChunks, newestBlock } from './sync';
import { HeldFirstBlock } from './heldFirstBlock';
import { TEXT } from './texts';
import { htmlToText } from './textExtract';

/** How long the end of a login waits for the inbox's newest block at most. */
const FIRST_BLOCK_WAIT_MS = 1000;

/** Resolves when `p` settles or after `ms`, whichever comes first; never rejects. */
function settledWithin(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    // A pending wait must not keep the process alive by itself; the optional call allows for
    // timers that are plain numbers.
    timer.unref?.();
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // A rejection ends the wait just as a result does, so a fetch that fails after 50 ms does not
    // hold the caller for the full time.
    p.then(done, done);
  });
}

const log = createLogger('邮件');

/** New-mail notices come at most this often. */
const NOTICE_GAP_MS = 500;
const FINISH_QUEUE_LIMIT = 1000;

/**
 * What the host hands to the channels. Window and account come as functions, so a handler sees the
 * current ones at the moment it asks, also after an await.
 */
export interface MailChannelDeps {
  hub: TypedHub;
  session: MailSession;
  files: AccountFiles;
  smtp: SmtpTransports;
  /** Stored mails, keys, task pool and index; null in tests of the protocols alone. */
  store: MailStoreParts | null;
  /**
   * May be null or already destroyed; callers check both before they use the window.
   */
  mainWindow: () => ShellWindow | null;
  notify: (title: string, body: string) => void;
  /**
   * Turns an attachment record of a page into a path. When null, sent attachments are not indexed.
   */
  resolveAttachment: AttachmentResolver | null;
  /**
   * Guards the two key channels: for other windows `read-mail-key` answers null and
   * `decrypt-symmetric-key` throws.
   */
  isMailWindow: (w: ShellWindow) => boolean;
  /** The account a `load-email-storage` loaded. */
  onLoaded: (account: string) => void;
  /** The account whose files and index the channels serve, if any. */
  account: () => string | null;
  /**
   * The clock behind the notice gap, `Date.now` when left out.
   */
  now?: () => number;
}

/**
 * The two destinations of an answer, bound to one request by `repliesOf`.
 */
interface Replies {
  asker(channel: string, ...payload: unknown[]): void;
  main(channel: string, ...payload: unknown[]): void;
}

/**
 * The main window is looked up at each answer, not when the request came in, since it can close
 * while the engine works; the answer is then dropped without an error. `replyTo` keeps the answer
 * tied to the request, and a sender without it falls back to a plain send to the window.
 */
export function repliesOf(deps: Pick<MailChannelDeps, 'hub' | 'mainWindow'>, sender: ChannelSender): Replies {
  return {
    asker: (channel, ...payload) => sender.reply(channel, ...payload),
    main: (channel, ...payload) => {
      const w = deps.mainWindow();
      if (!w || w.isDestroyed()) return;
      if (sender.replyTo) sender.replyTo(w, channel, ...payload);
      else deps.hub.hub.sendTo(w, channel, ...payload);
    },
  };
}

/**
 * Page input can have any shape. Null, arrays and primitives become an empty object, so reading a
 * field gives undefined instead of throwing and the check of that field decides what happens.
 */
export const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * Takes a number or its text: ` 993 ` gives 993. Empty text converts to 0 and fails the lower
 * bound, and `99.5` fails the integer check.
 */
function port(v: unknown): number {
  const n = typeof v === 'string' ? Number(v.trim()) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 65535) throw new Error('端口无效');
  return n;
}

/**
 * Surrounding blanks are dropped, but a blank or slash inside is refused, so a whole URL does not
 * pass as a host name.
 */
function host(v: unknown): string {
  if (typeof v !== 'string' || !v.trim() || /[\s/\\]/.test(v.trim())) throw new Error('服务器地址无效');
  return v.trim();
}

/** The body as the pages may see it again: no credentials. */
function withoutCredentials(body: MailBody): MailBody {
  // Builds a copy, because the original body is still needed for the index and the notice. Whole
  // key names are compared in any letter case: `Password` is left out, `passNote` stays.
  const out: MailBody = {};
  for (const [k, v] of Object.entries(body)) if (!/^(user|pass|password|pwd)$/i.test(k)) out[k] = v;
  return out;
}

/** Text for a notification: markup-capable notification services must not render it. */
function noticeText(t: string): string {
  // The ampersand goes first; replaced last, it would escape the entities made for the angle
  // brackets a second time.
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The inner `JSON.stringify` makes the text to store, the outer one turns that text into a string
 * literal, so quotes and backslashes in a setting cannot end the literal early. The function
 * wrapper keeps `s` out of the page's globals.
 */
function storageScript(entries: Array<[string, unknown]>): string {
  const sets = entries.map(([k, v]) => `s.setItem(${JSON.stringify(k)}, ${JSON.stringify(JSON.stringify(v))});`).join('');
  return `(() => { const s = window.localStorage; ${sets} })()`;
}

/**
 * Registers the handlers and returns the function that takes them down again. Handlers added with
 * `hub.on` give the hub no promise to watch, so each starts its own async work and must catch its
 * failures, either to answer a failed channel or to log. The notice time, the held first blocks
 * and the parse threads live as long as this registration.
 */
export function registerMailEngineChannels(deps: MailChannelDeps): () => void {
  const { hub, session, files, smtp, store } = deps;
  const ops: OpsContext = { session, files, resolveAttachment: deps.resolveAttachment };
  const now = deps.now ?? Date.now;
  // Lets the first notice through whatever the clock reads; starting at 0, an injected clock below
  // 500 would lose it.
  let lastNotice = -Infinity;
  // Without a store, mails are still fetched and answered, but nothing is written.
  const bodyStore: BodyStore | null = store?.bodies ?? null;
  // Background downloads parse off the event loop; the threads start with the first batch.
  const parseThreads = new ParseThreads();
  // For handlers that can answer an error: the throw lands in their catch. Handlers with no failed
  // channel test `deps.account()` and return quietly.
  const needAccount = () => {
    const a = deps.account();
    if (!a) throw new Error('未登录邮箱');
    return a;
  };
  const finishQueue: unknown[] = [];

  // A dropped connection gets one fixed text on these channels, whatever error text it came with.
  const fail = (e: unknown) => (e instanceof DisconnectedError ? TEXT.disconnected : errorText(e));
  // Holds a login's block under its request id, so the main window can also take it with a
  // synchronous call.
  const firstBlocks = new HeldFirstBlock();

  // Each registration yields its own remover; the list is what the returned function runs through.
  const offs = [
    // ---- connection and boxes ----
    hub.on('imap-warm-up', (_sender, address) => {
      // Nothing is answered: warming up is optional, and the login checks its own address again.
      try {
        const a = record(address);
        session.warmUp(host(a.server), port(a.port));
      } catch (e) {
        log.warn('邮件服务器预连接地址无效：', errorText(e));
      }
    }),
    hub.on('login-imap', (sender, request) => {
      const r = repliesOf(deps, sender);
      const req = record(request) as Partial<MailLoginRequest>;
      void (async () => {
        try {
          // The checks throw inside the `try`, so a bad account, host or port ends as
          // `login-failed` with its text.
          if (typeof req.account !== 'string' || !req.account || typeof req.pwd !== 'string') throw new Error('账号或密码无效');
          const input = {
            account: req.account.trim(),
            pwd: req.pwd,
            rType: String(req.rType ?? 'imap'),
            rServer: host(req.rServer),
            rPort: port(req.rPort),
          };
          // A request without `rType` counts as IMAP; any other value takes the POP3 path, which
          // sends no first block.
          const imap = input.rType === 'imap';
          // The inbox's newest block is fetched on the list connection as soon as that one is
          // logged in and goes out as soon as it is read: the list shows it before its first
          // sync, and needs neither the other connection nor the key for it. The other
          // connection logs in after it (at most a second later), and then the key set.
          const early: { block?: Promise<MailFirstBlock> } = {};
          // Both outcomes are handled here, so callers can drop the returned promise without
          // risking an unhandled rejection.
          const sendBlock = (block: Promise<MailFirstBlock>) =>
            block.then(
              (b) => {
                // Held before it is sent, so it is already there for a take when the message
                // arrives.
                firstBlocks.keep(sender.reqId, b);
                r.main('mail-first-block', b);
              },
              (e) => {
                // Gone offline meanwhile is no fault of the fetch: the sync after the way back lists them.
                (e instanceof DisconnectedError ? log.info : log.warn)('拉取收件箱最新邮件失败：', errorText(e));
                // Null is held and sent as well: it tells the page that no block will come, so it
                // need not go on waiting.
                firstBlocks.keep(sender.reqId, null);
                r.main('mail-first-block', null);
              },
            );
          if (imap)
            await session.loginImap(input, (fetch) => {
              // The connection comes from the callback because the login is still under way at
              // this point.
              early.block = newestBlock(session, 'INBOX', undefined, fetch);
              void sendBlock(early.block);
              // Holds the login back for the block, within limits: one read in 300 ms delays it by
              // 300 ms, one that takes 3 s by only 1 s and is sent when it comes. A failed block
              // does not fail the login, since this wait never rejects.
              return settledWithin(early.block, FIRST_BLOCK_WAIT_MS);
            });
          else await session.loginPop3(input);
          // Covers a login that finished without running the callback; the main window still gets
          // its one `mail-first-block`.
          if (imap && !early.block) void sendBlock((early.block = newestBlock(session)));
          // The key set's files and key pair come after the block's few round trips (the login
          // waited for them), which they would otherwise slow on this thread; nothing on the
          // first screen needs the key.
          let keySet: MailKeySet | undefined;
          // Made only when the page asked for it and there is a store; otherwise `login-success`
          // goes out without a payload.
          if (req.generateKey === true && store) keySet = await store.keys.keySet(input.account, true);
          if (keySet) r.main('login-success', keySet);
          else r.main('login-success');
        } catch (e) {
          log.warn('邮件登录失败：', req.account ?? '', errorText(e));
          r.main('login-failed', errorText(e));
        }
      })();
    }),
    hub.handleSync('mail-first-block-take', (sender, reqId) => {
      // Only the main window may take the block. Any other window, or a request id that is not a
      // string, gets undefined.
      const w = deps.mainWindow();
      if (!w || sender.window !== w || typeof reqId !== 'string') return undefined;
      return firstBlocks.take(reqId);
    }),
    hub.on('offline-host', () => {
      // The pages are offline (network gone, heart beat failed); the login stays for the way back.
      session.suspend();
      log.info('邮件会话已离线');
    }),
    hub.handle('reconnect-imap', () => session.reconnectNow()),
    hub.on('close-box', (sender) => {
      const r = repliesOf(deps, sender);
      void (async () => {
        try {
          smtp.close();
          await session.close();
          r.main('close-box-success');
        } catch (e) {
          r.main('close-box-failed', errorText(e));
        }
      })();
    }),
    hub.on('open-box', (sender, box) => {
      const r = repliesOf(deps, sender);
      boxStatus(ops, box).then(
        (status) => r.main('open-box-success', status),
        (e) => r.main('open-box-failed', fail(e)),
      );
    }),

    // ---- settings files ----
    hub.on('load-email-storage', (_sender, account) => {
      void (async () => {
        try {
          // Nothing is answered on this channel, so a bad account only shows in the log.
          if (typeof account !== 'string' || !account) throw new Error('账号无效');
          const config = await files.loadUserConfigWithDefaults(account);
          // Comes after the load, so the host is not told of an account whose settings could not
          // be read.
          deps.onLoaded(account);
          // Looked up after the await, because the window may have closed during the load.
          const w = deps.mainWindow();
          if (w && !w.isDestroyed()) await w.evaluate(storageScript(Object.entries(config)));
        } catch (e) {
          log.error('加载邮件配置失败：', errorText(e));
        }
      })();
    }),
    hub.on('save-email-storage-ini', (_sender, request) => {
      const req = record(request);
      const data = record(req.data);
      files.saveUserConfigGroup(String(req.account ?? ''), data.key, data.obj).catch((e) => log.error('保存邮件配置失败：', errorText(e)));
    }),
    hub.handle('read-email-storage-ini', (_sender, request) => {
      // An explicit account wins, even an empty one; otherwise the current account is used. With
      // no account or no saved file the page gets an empty object, never null.
      const account = typeof record(request).account === 'string' ? (record(request).account as string) : deps.account();
      return account ? (files.readUserConfig(account) ?? {}) : {};
    }),
    hub.on('offline-index', () => {
      const account = deps.account();
      if (!account) return;
      try {
        // A failure here is met by the outer catch. Opening the index is not awaited, so its
        // rejection needs the catch of its own on the next statement.
        files.ensureIndexDir(account);
        // The account's index, loaded from its export with the account's index settings.
        store?.index.open(account, files.readUserConfig(account)?.IndexConfig).catch((e) => log.error('加载索引失败：', errorText(e)));
      } catch (e) {
        log.error('创建索引目录失败：', errorText(e));
      }
    }),
    hub.on('save-email-opt-log', (_sender, request) => {
      const req = record(request);
      files.saveOptLog(req.account, req.json).catch((e) => log.error('保存离线操作日志失败：', errorText(e)));
    }),
    hub.handle('read-email-opt-log', (_sender, request) => files.readOptLog(record(request).account)),

    // ---- lists and bodies ----
    hub.on('fetch-mail-chunk', (sender, request) => {
      const r = repliesOf(deps, sender);
      void (async () => {
        try {
          // Blocks go out as they are read and `finish` only after the last one. When the fetch
          // breaks off midway, the page keeps the blocks it has and gets `failed` in place of
          // `finish`.
          await fetchMailChunks({ session, files }, request, (block) => r.asker('fetch-mail-chunk-success', block));
          r.asker('fetch-mail-chunk-finish');
        } catch (e) {
          log.error('拉取邮件列表失败：', errorText(e));
          // The page gets a fixed text; the actual error is only in the log.
          r.asker('fetch-mail-chunk-failed', e instanceof DisconnectedError ? TEXT.disconnected : TEXT.listFailed);
        }
      })();
    }),
    hub.on('get-all-box-email', (sender, criteria) => {
      const r = repliesOf(deps, sender);
      // Success goes to the main window, failure to the window that asked, so a page has to listen
      // according to its role.
      allBoxMails({ session, files }, criteria).then(
        (byBox) => r.main('get-all-box-email-success', byBox),
        (e) => {
          log.error('拉取邮件状态失败：', errorText(e));
          r.asker('get-all-box-email-failed', e instanceof DisconnectedError ? TEXT.disconnected : TEXT.allBoxFailed);
        },
      );
    }),
    hub.on('update-fetch-mail-finish-queue', (_sender, list) => {
      if (Array.isArray(list)) finishQueue.push(...list);
      if (finishQueue.length > FINISH_QUEUE_LIMIT) finishQueue.splice(0, finishQueue.length - FINISH_QUEUE_LIMIT);
    }),
    hub.on('fetch-mail-content', (sender, box, uid, type, symmetricKey, _iv, isFirst) => {
      // Other account types are ignored without an answer. `_iv` is not read, but arguments go by
      // position, so it has to stay in the list.
      if (type !== 'imap') return;
      const r = repliesOf(deps, sender);
      void (async () => {
        try {
          // A uid may come as text: `7` becomes 7. Empty text becomes 0 and is refused like
          // fractions and negatives, with the same answer as a mail that is not there.
          const n = typeof uid === 'string' ? Number(uid) : uid;
          if (typeof box !== 'string' || !box || typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw new MailNotFoundError();
          // Only a literal true counts as an opened mail; any other value uses the download
          // connection and the lower store priority.
          r.main('fetch-mail-success', await fetchMailContent({ session, files, bodyStore }, box, n, isFirst === true, symmetricKey));
        } catch (e) {
          log.error('拉取邮件内容失败：', box, uid, errorText(e));
          // A stale uid gets the same text as a missing mail: in a renumbered box the old number
          // no longer points to the mail meant.
          r.main(
            'fetch-mail-failed',
            e instanceof DisconnectedError
              ? TEXT.disconnected
              : e instanceof MailNotFoundError || e instanceof StaleUidError
                ? TEXT.getMailFailed
                : TEXT.fetchFailed,
          );
        }
      })();
    }),
    hub.on('fetch-mail-contents', (sender, request) => {
      const r = repliesOf(deps, sender);
      const req = record(request);
      void (async () => {
        try {
          const box = req.box;
          // Bad entries are left out instead of failing the batch: 3 as text, 0, `x` and 5 become
          // 3 and 5.
          const uids = (Array.isArray(req.uids) ? req.uids : [])
            .map((u) => (typeof u === 'string' ? Number(u) : u))
            .filter((u): u is number => typeof u === 'number' && Number.isSafeInteger(u) && u > 0);
          // Counted after the filter. A batch with no valid uid, or with 501 of them, is refused
          // as a whole and not cut to size.
          if (typeof box !== 'string' || !box || !uids.length || uids.length > BODY_BATCH_MAX) throw new MailNotFoundError();
          // Each mail is answered as soon as it is ready, but the returned uids are only those on
          // disk. A mail can therefore reach the page and still be absent from `finish`, and
          // `failed` can follow mails already sent.
          const kept = await fetchMailContents(
            { session, files, bodyStore, parse: parseThreads.parse },
            box,
            uids,
            req.symmetricKey,
            (mail) => r.asker('fetch-mail-contents-success', mail),
          );
          r.asker('fetch-mail-contents-finish', { uids: kept });
        } catch (e) {
          log.error('批量拉取邮件内容失败：', String(req.box ?? ''), errorText(e));
          r.asker(
            'fetch-mail-contents-failed',
            e instanceof DisconnectedError
              ? TEXT.disconnected
              : e instanceof MailNotFoundError || e instanceof StaleUidError
                ? TEXT.getMailFailed
                : TEXT.fetchFailed,
          );
        }
      })();
    }),
    hub.on('received-new-mail', (sender, message) => {
      // The echo is not limited; only the desktop notice below is.
      sender.reply('received-new-mail', message);
      const t = now();
      // `lastNotice` moves only when a notice is shown, so a steady stream cannot silence it: of
      // mails at 0, 300 and 600 ms, the first and third are announced.
      if (t - lastNotice < NOTICE_GAP_MS) return;
      lastNotice = t;
      // Nested `record` calls let a message without `data` or `subject` pass with an empty
      // subject.
      const subject = String(record(record(message).data).subject ?? '');
      deps.notify(TEXT.notice, noticeText(TEXT.newMail(subject)));
    }),

    // ---- flags, moves, deletes, appends ----
    hub.on('mark-seen', (sender, request) => {
      const r = repliesOf(deps, sender);
      const req = record(request);
      setFlag(ops, 'seen', req).then(
        (result) => r.asker('mark-seen-success', result),
        (e) =>
          r.asker(
            'mark-seen-failed',
            e instanceof DisconnectedError
              ? TEXT.disconnected
              : e instanceof BoxOpenError
                ? TEXT.connectRemoteFailed
                : { uids: req.uids, err: errorText(e) },
          ),
      );
    }),
    hub.on('star-mark', (sender, request) => {
      const r = repliesOf(deps, sender);
      const req = record(request);
      // Answers in the same two shapes as `mark-seen`, except that a box that would not open is
      // named in the text.
      setFlag(ops, 'flagged', req).then(
        (result) => r.asker('star-mark-success', result),
        (e) =>
          r.asker(
            'star-mark-failed',
            e instanceof DisconnectedError
              ? TEXT.disconnected
              : e instanceof BoxOpenError
                ? TEXT.openBoxFailed(e.box)
                : { uids: req.uids, err: errorText(e) },
          ),
      );
    }),
    hub.on('move-mail', (sender, request) => {
      const r = repliesOf(deps, sender);
      const req = record(request);
      moveMail(ops, req).then(
        (uidMap) => r.asker('move-mail-success', { uidMap }),
        (e) => {
          log.error('移动邮件失败：', errorText(e));
          // The text names the side that failed: a source box that would not open or was
          // renumbered is blamed on `fromBox`, anything else on the copy into `toBox`.
          r.asker(
            'move-mail-failed',
            e instanceof DisconnectedError
              ? TEXT.disconnected
              : e instanceof BoxOpenError || e instanceof StaleUidError
                ? TEXT.openBoxFailed(String(req.fromBox ?? ''))
                : TEXT.copyFailed(String(req.toBox ?? '')),
          );
        },
      );
    }),
    hub.on('delete-mail', (sender, request) => {
      const r = repliesOf(deps, sender);
      const req = record(request);
      deleteMail(ops, req).then(
        () => r.asker('delete-mail-success'),
        (e) => {
          log.error('删除邮件失败：', errorText(e));
          // A renumbered box is reported like one that would not open, since the uids asked for no
          // longer hold in either case.
          r.asker(
            'delete-mail-failed',
            e instanceof DisconnectedError
              ? TEXT.disconnected
              : e instanceof BoxOpenError || e instanceof StaleUidError
                ? TEXT.openBoxFailed(String(req.fromBox ?? ''))
                : TEXT.deleteFailed,
          );
        },
      );
    }),
    hub.on('append-to', (sender, request) => {
      const r = repliesOf(deps, sender);
      appendMail(ops, record(request)).then(
        (result) => r.asker('append-to-success', result),
        (e) => {
          log.error('追加邮件失败：', errorText(e));
          r.asker('append-to-failed', fail(e));
        },
      );
    }),

    // ---- sending ----
    hub.on('send-mail', (sender, request) => {
      const r = repliesOf(deps, sender);
      const req = record(request);
      const body = record(req.mailBody) as MailBody;
      const from = req.from;
      // Read outside the `try`, because the failure notice names the subject too.
      const subject = typeof body.subject === 'string' ? body.subject : '';
      void (async () => {
        try {
          // The host's own login of the account: whatever credentials the page put in the body are ignored.
          const login = session.sendLogin(typeof body.user === 'string' ? body.user : '');
          // A bad host or port throws here, before anything is composed or sent.
          const transport = smtp.transportFor({ host: host(body.host), port: port(body.port), ...login });
          const composed = composeMailStream(body, { attachments: true, resolve: deps.resolveAttachment });
          const info = await transport.sendMail({ envelope: composed.envelope, raw: composed.stream });
          // `bytes()` is called only now, after `sendMail` has read the stream, so it can report
          // the full message size.
          const res = {
            messageId: composed.messageId,
            emailId: emailIdOf(composed.messageId),
            messageSize: composed.bytes(),
            accepted: info.accepted,
            rejected: info.rejected,
            response: info.response,
          };
          // The page is answered before the indexing and the notice, so it does not wait for them.
          r.asker('send-mail-success', { res, mailBody: withoutCredentials(body), from, uid: body.uid });
          indexSent(body, res.emailId, composed.envelope.to);
          if (body.isAlert === true) deps.notify(TEXT.notice, noticeText(TEXT.sent(subject, firstTo(body))));
          // A hidden main window is left hidden. A failed focus is ignored, since the mail is
          // already out.
          const main = deps.mainWindow();
          if (main && !main.isDestroyed() && main.isVisible()) void main.focus().catch(() => {});
        } catch (e) {
          log.error('发送邮件失败：', errorText(e));
          deps.notify(TEXT.notice, noticeText(TEXT.sendFailed(subject, firstTo(body))));
          // `code` is passed along only for a missing login, which lets the page tell that case
          // from a server's refusal without reading the text.
          if (e instanceof NoMailSessionError) r.asker('send-mail-failed', { e: e.message, code: e.code, from });
          else r.asker('send-mail-failed', { e: errorText(e), from });
        }
      })();
    }),
    hub.handle('get-email-size', async (_sender, request) => {
      // The size in bytes of the mail composed without its attachments, so their share is not in
      // the number.
      const body = record(record(request).mailBody) as MailBody;
      return (await composeMail(body, { attachments: false })).raw.length;
    }),

    // ---- the string cipher ----
    hub.on('encrypt-data', (sender, algorithm, symmetricKey, _iv, text) => {
      // The cipher runs synchronously, so the answer goes out before the handler returns. `_iv`
      // only keeps the arguments in place.
      try {
        sender.reply('encrypt-data-success', encryptText(algorithm, symmetricKey, text));
      } catch (e) {
        sender.reply('encrypt-data-failed', errorText(e));
      }
    }),
    hub.on('decrypt-data', (sender, algorithm, symmetricKey, _iv, hex) => {
      try {
        sender.reply('decrypt-data-success', decryptText(algorithm, symmetricKey, hex));
      } catch (e) {
        sender.reply('decrypt-data-failed', errorText(e));
      }
    }),

    // ---- keys ----
    hub.handle('read-mail-key', async (sender, request) => {
      // Null stands for a window that is not allowed, a host without a store and an invalid
      // account alike; the page cannot tell them apart.
      if (!deps.isMailWindow(sender.window) || !store) return null;
      const account = record(request).account;
      return typeof account === 'string' && account ? store.keys.stored(account) : null;
    }),
    hub.handleSync('decrypt-symmetric-key', (sender, wrapped, handle) => {
      // Refuses by throwing, where `read-mail-key` answers null: the caller waits for this result
      // and would otherwise go on without a key.
      if (!deps.isMailWindow(sender.window) || !store) throw new Error('不允许的窗口');
      // The order flips here: the page sends the wrapped key first, `unwrap` takes the handle
      // first.
      return store.keys.unwrap(handle, wrapped);
    }),

    // ---- the full-text index ----
    hub.on('run-task-for-full-search', (_sender, records) => {
      // Nothing is answered; a call without a store, a list or an account simply queues no tasks.
      if (!store || !Array.isArray(records)) return;
      const account = deps.account();
      if (!account) return;
      for (const rec of records) {
        const r = record(rec);
        // `emailId` goes before `id`. A record with no usable id is skipped, as its index entry
        // could not be tied to a mail.
        const id = typeof r.emailId === 'string' ? r.emailId : typeof r.id === 'string' ? r.id : '';
        if (!id) continue;
        // Header fields only, each forced to text. `to` and `cc` are joined in that order into one
        // comma-separated text, and a field that is not an array adds nothing.
        store.pool.push('index', {
          type: 'header',
          account,
          id,
          messageId: String(r.messageId ?? ''),
          date: String(r.date ?? ''),
          subject: String(r.subject ?? ''),
          from: personText(r.from),
          to: [r.to, r.cc].flatMap((v) => (Array.isArray(v) ? v.map(personText) : [])).join(', '),
        });
      }
    }),
    hub.on('search-by-index', (sender, word, searchBy) => {
      const r = repliesOf(deps, sender);
      void (async () => {
        try {
          if (!store) throw new Error('索引不可用');
          // A missing store or account throws and so becomes `index-search-failed`; both answers
          // go to the main window.
          r.main('index-search-success', await store.index.search(needAccount(), word, record(searchBy)));
        } catch (e) {
          r.main('index-search-failed', errorText(e));
        }
      })();
    }),
    hub.on('remove-index', (sender, ids) => {
      // Accepts one id or a list, and drops whatever is not a non-empty text.
      const list = (Array.isArray(ids) ? ids : [ids]).filter((x): x is string => typeof x === 'string' && !!x);
      void (async () => {
        try {
          if (store && list.length) await store.index.remove(needAccount(), list);
        } catch (e) {
          log.error('删除索引失败：', errorText(e));
        }
        // Sent in every case, also when the list was empty or the removal failed; a failure is
        // only logged.
        sender.reply('remove-index-success');
      })();
    }),
  ];

  /** A sent mail into the index: its header fields, body text (memory only) and attachments. */
  function indexSent(body: MailBody, emailId: string, to: string[]): void {
    // The account is read after the mail went out. Without a store, an account or an id there is
    // nothing to file the mail under, and the send still counts as done.
    const account = deps.account();
    if (!store || !account || !emailId) return;
    const html = typeof body.html === 'string' ? body.html : '';
    store.pool.push(
      'index',
      {
        type: 'doc',
        account,
        id: emailId,
        date: Date.now(),
        subject: String(body.subject ?? ''),
        from: personText(body.from),
        to: to.join(', '),
      },
      { transient: { htmlAsText: htmlToText(html) } },
    );
    // Each attachment has its own `try`, so one that is refused does not keep the others out of
    // the index.
    for (const a of Array.isArray(body.attachments) ? body.attachments : []) {
      try {
        const rec = record(a);
        const path = deps.resolveAttachment?.(rec);
        if (!path) continue;
        // Falls back to the last part of the path: `/a/b/c.pdf` is indexed as `c.pdf`.
        const filename = typeof rec.sendFilename === 'string' && rec.sendFilename ? rec.sendFilename : path.split('/').pop();
        // Queued under the id of the mail, so the entry belongs to the same mail as the `doc` task
        // above.
        store.pool.push('index', { type: 'attachment', account, id: emailId, path, filename, external: true });
      } catch {
        // An attachment the host refused to send is not indexed either.
      }
    }
  }

  // The handlers go first, so no new batch can reach the parse threads while they stop. The stop
  // is not awaited.
  return () => {
    offs.forEach((off) => off());
    void parseThreads.stop();
  };
}

/**
 * Takes an address as text or as an object. With both parts the name comes before the address in
 * angle brackets, with one part that part stands alone, and null or anything else unusable gives
 * an empty text.
 */
function personText(p: unknown): string {
  if (typeof p === 'string') return p;
  const r = record(p);
  const name = typeof r.name === 'string' ? r.name : '';
  const address = typeof r.address === 'string' ? r.address : '';
  return name && address ? `${name} <${address}>` : name || address;
}
