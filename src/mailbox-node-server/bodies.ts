// Whole mails from the server: one BODY.PEEK download (the mail stays unread until the pages
// mark it), parsed into the body the reading pane shows (`parseDownload.ts`). Where the raw mail
// and its attachments are kept is the body store's business; without one the parsed mail is
// answered and nothing is kept.
import type { FetchMessageObject, ImapFlow } from 'imapflow';
import { serverPath } from './boxes';
import { coverUids } from './boxView';
import { uidSet } from './sync';
import { DisconnectedError, MailTooComplexError, StaleUidError } from './errors';
import { mailId, parseHeaderBlock } from './headerRecord';
import { parseDownload, textAsHtml, type ParsedDownload, type ParsedMailReply } from './parseDownload';
import type { MailParse } from './parseThreads';
import { localDateTime } from './dateWindows';
import { createLogger } from '../common/logger';
import type { MailSession } from './session';
import type { AccountFiles } from './store/accountFiles';
import type { KeepInput, KeepPlan, KeptAttachment, MailBodyStore } from './store/bodyStore';
import { neutraliseBidi } from '../common/bidi';

const log = createLogger('邮件');

/** Keeps what a download brought (encrypted, under the account folder): `store/bodyStore.ts`. */
export type BodyStore = Pick<MailBodyStore, 'keep' | 'plan' | 'write' | 'settle'> & Partial<Pick<MailBodyStore, 'keepWhole'>>;

export class MailNotFoundError extends Error {
  constructor() {
    super('mail not found');
    this.name = 'MailNotFoundError';
  }
}

export interface BodyContext {
  session: MailSession;
  files: AccountFiles;
  bodyStore?: BodyStore | null;
  /** Where background downloads are parsed (`parseThreads.ts`); without it, on the event loop. */
  parse?: MailParse;
}

/** The name the raw message of a mail that cannot be shown is offered under. */
export const RAW_MAIL_NAME = '原邮件.eml';

/**
 * A mail past the parser's limits: the pane shows why, and the raw message is kept as usual and
 * offered as one file, so the user can still save it and look at it with another program.
 */
async function tooComplexReply(
  ctx: BodyContext,
  m: { account: string; box: string; uid: number; uidValidity: string; raw: Buffer; key: unknown; isFirst: boolean },
  notice: string,
): Promise<ParsedMailReply> {
  log.warn('邮件超出解析限制：', m.box, m.uid, m.raw.length);
  // Only the head is read: a megabyte-long header line is one of the cases that end up here.
  const head = m.raw
    .subarray(0, 256 * 1024)
    .toString('latin1')
    .split(/\r?\n\r?\n/)[0];
  const h = parseHeaderBlock(Buffer.from(head ?? '', 'latin1'), new Set(['message-id', 'subject']));
  const messageId = h.get('message-id') ?? '';
  const year = String(new Date().getFullYear());
  let copy: string | null = null;
  try {
    copy =
      (await ctx.bodyStore?.keepWhole?.({
        account: m.account,
        box: m.box,
        year: String(new Date().getFullYear()),
        uid: m.uid,
        raw: m.raw,
        key: m.key,
        name: RAW_MAIL_NAME,
      })) ?? null;
  } catch (e) {
    log.error('邮件未能保存到本地：', m.box, m.uid, e instanceof Error ? e.message : String(e));
  }
  return {
    id: mailId(messageId, m.box, m.uidValidity, m.uid),
    uid: m.uid,
    box: m.box,
    messageId,
    subject: neutraliseBidi(h.get('subject') ?? ''),
    from: [],
    to: [],
    cc: [],
    date: localDateTime(new Date()),
    html: textAsHtml(notice),
    text: '',
    attachments: copy
      ? [{ filename: RAW_MAIL_NAME, contentType: 'message/rfc822', size: m.raw.length, related: false, syncFilePath: copy }]
      : [],
    storeDir: `${m.box}/${year}/${m.uid}`,
    size: m.raw.length,
  };
}

export async function fetchMailContent(
  ctx: BodyContext,
  box: string,
  uid: number,
  isFirst: boolean,
  key: unknown,
): Promise<ParsedMailReply> {
  // The mail the user opened goes ahead of background downloads, on the other connection.
  const client = isFirst ? ctx.session.ops() : ctx.session.fetch();
  const account = ctx.session.account!;
  let raw: Buffer;
  let uidValidity: string;
  try {
    const lock = await client.getMailboxLock(await serverPath(client, box));
    try {
      uidValidity = currentValidity(ctx, client, account, box);
      // A mail that came since the box was opened on this connection: the server lists it first.
      await coverUids(client, [uid]);
      // The whole message in one round trip (BODY.PEEK[], so it stays unread).
      const msg = await client.fetchOne(String(uid), { uid: true, source: true }, { uid: true });
      if (!msg || !msg.source) throw new MailNotFoundError();
      raw = msg.source;
      if (!raw.length) throw new MailNotFoundError();
    } finally {
      lock.release();
    }
  } catch (e) {
    if (!ctx.session.online) throw new DisconnectedError();
    throw e;
  }
  let parsed: ParsedDownload;
  try {
    parsed = await parseDownload(raw, box, uid, uidValidity);
  } catch (e) {
    if (!(e instanceof MailTooComplexError)) throw e;
    return tooComplexReply(ctx, { account, box, uid, uidValidity, raw, key, isFirst }, e.message);
  }
  const input = {
    account,
    id: parsed.reply.id,
    box,
    year: parsed.year,
    uid,
    raw,
    attachments: parsed.attachments,
    key,
    priority: isFirst ? 2 : 1,
  };
  let kept: KeptAttachment[] = [];
  try {
    if (ctx.bodyStore) kept = await ctx.bodyStore.keep(input);
  } catch (e) {
    // Without a key (or a disk) nothing is kept, in the clear least of all; the pane still shows the mail.
    log.error('邮件未能保存到本地：', box, uid, e instanceof Error ? e.message : String(e));
  }
  return withKept(parsed.reply, kept);
}

/** The box's UIDVALIDITY now; a box renumbered since its last list sync refuses uid work. */
function currentValidity(ctx: BodyContext, client: ImapFlow, account: string, box: string): string {
  const uidValidity = client.mailbox ? String(client.mailbox.uidValidity) : '';
  const synced = ctx.files.boxState(account, box);
  if (synced && synced.uidValidity !== uidValidity) throw new StaleUidError(box);
  return uidValidity;
}

function withKept(reply: ParsedMailReply, kept: KeptAttachment[]): ParsedMailReply {
  return { ...reply, attachments: reply.attachments.map((a, i) => (kept[i] ? { ...a, encFilePath: kept[i]!.encFilePath } : a)) };
}

/** Background downloads are asked for in batches of at most this many mails. */
export const BODY_BATCH_MAX = 500;

/**
 * Background download of many mails of one box: one UID FETCH streams them all; each is parsed
 * (in the parse threads, while the next ones come off the wire), its files written, and answered
 * (`onMail`) in the order the server sent them; the batch is settled together afterwards (one
 * save of the task queue). Resolves with the uids kept, once they are on disk; mails the server
 * no longer has are simply not among them.
 */
export async function fetchMailContents(
  ctx: BodyContext,
  box: string,
  uids: number[],
  key: unknown,
  onMail: (mail: ParsedMailReply) => void,
): Promise<number[]> {
  const client = ctx.session.fetch();
  const account = ctx.session.account!;
  const parse = ctx.parse ?? parseDownload;
  const downloads: Array<{ reply: ParsedMailReply; plan: KeepPlan | null }> = [];
  // Mails past the parser's limits are kept whole at once, as an opened one would be.
  const keptWhole: number[] = [];
  // Each mail's files are written while the next ones are parsed: the disk and the parser overlap.
  const writes: Array<Promise<boolean>> = [];
  /** One mail once its parse is back: planned, written (alongside), answered. */
  const handle = async (msg: { uid: number; source: Buffer }, uidValidity: string, parsing: Promise<ParsedDownload>) => {
    let parsed: ParsedDownload;
    try {
      parsed = await parsing;
    } catch (e) {
      if (!(e instanceof MailTooComplexError)) throw e;
      const m = { account, box, uid: msg.uid, uidValidity, raw: msg.source, key, isFirst: false };
      const reply = await tooComplexReply(ctx, m, e.message);
      if (reply.attachments.length) keptWhole.push(msg.uid);
      onMail(reply);
      return;
    }
    const input: KeepInput = {
      account,
      id: parsed.reply.id,
      box,
      year: parsed.year,
      uid: msg.uid,
      raw: msg.source,
      attachments: parsed.attachments,
      key,
      priority: 1,
      indexText: parsed.indexText,
    };
    const store = ctx.bodyStore;
    const plan = store ? store.plan(input) : null;
    if (store && plan)
      writes.push(
        store.write(plan).then(
          () => true,
          (e) => {
            log.error('邮件未能保存到本地：', box, msg.uid, e instanceof Error ? e.message : String(e));
            return false;
          },
        ),
      );
    const reply = plan
      ? withKept(
          parsed.reply,
          plan.files.map((f) => f.kept),
        )
      : parsed.reply;
    downloads.push({ reply, plan });
    onMail(reply);
  };
  // The mails handled so far, one after another in the server's order; a parse that failed
  // stops the ones after it, and the batch reports the failure once the fetch is over.
  let handled: Promise<void> = Promise.resolve();
  const after = (next: () => Promise<void>) => {
    handled = handled.then(next);
    // Met when the batch awaits it; until then a failure is no unhandled rejection.
    handled.catch(() => {});
  };
  try {
    const lock = await client.getMailboxLock(await serverPath(client, box));
    try {
      const uidValidity = currentValidity(ctx, client, account, box);
      await coverUids(client, uids);
      // Reading waits for nothing but the next mail off the wire: parses and the store run alongside.
      for await (const msg of client.fetch(uidSet(uids), { uid: true, source: true }, { uid: true }) as AsyncIterable<FetchMessageObject>) {
        const source = msg.source;
        if (!source?.length) continue;
        const parsing = parse(source, box, msg.uid, uidValidity);
        parsing.catch(() => {});
        after(() => handle({ uid: msg.uid, source }, uidValidity, parsing));
      }
    } finally {
      lock.release();
    }
    await handled;
  } catch (e) {
    // What was written stays whole; its tasks are saved with the next batch or the periodic save.
    await handled.catch(() => {});
    await Promise.all(writes);
    if (!ctx.session.online) throw new DisconnectedError();
    throw e;
  }
  if (!ctx.bodyStore || !downloads.length) return [...keptWhole, ...downloads.map((d) => d.reply.uid)];
  const written = await Promise.all(writes);
  try {
    await ctx.bodyStore.settle(downloads.map((d) => d.plan!));
  } catch (e) {
    log.error('邮件未能保存到本地：', box, downloads.length, e instanceof Error ? e.message : String(e));
    return keptWhole;
  }
  return [...keptWhole, ...downloads.filter((_d, i) => written[i]).map((d) => d.reply.uid)];
}
