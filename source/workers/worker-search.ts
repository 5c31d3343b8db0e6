// The search worker: each account's full-text index in memory, filled by index tasks (header
// fields, a stored mail's body, an attachment's text) and written back encrypted to
// `<account>/index/` (see indexFiles) shortly after it changes: the changed mails go to the
// journal, and only once the journal has grown to a share of the whole is the whole written
// again as a new generation, so saving costs about what changed and a build stays linear. A
// task is reported done only once the index holding it is on disk; searches and removals are
// direct calls.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { keepAside } from '../../background/files/keepAside';
import { MailDocIndex, type IndexSettings } from '../../src/mailbox-node-server/docIndex';
import { readEncrypted } from '../../src/mailbox-node-server/store/fileCipher';
import { appendIndexJournal, INDEX_FILE, readStoredIndex, writeIndexFiles } from '../../src/mailbox-node-server/store/indexFiles';
import { accountSegment, StoreLayout } from '../../src/mailbox-node-server/store/layout';
import type { TaskRecord } from '../../src/mailbox-node-server/taskPool';
import { extractText, htmlToText } from '../../src/mailbox-node-server/textExtract';
import { startWorker, type WorkerContext } from './workerLink';

const FLUSH_DELAY_MS = 500;
const FLUSH_MAX_WAIT_MS = 5000;
/**
 * The journal is folded into a new generation once it holds this share of the generation's
 * size (or at least the floor): the whole index is then written a few times over a build, not
 * once per save, and a start replays at most this share.
 */
const JOURNAL_SHARE = 0.25;
const JOURNAL_FLOOR_BYTES = 8 * 1024 * 1024;

interface AccountIndex {
  account: string;
  idx: MailDocIndex;
  /** Applied tasks whose result is not yet written. */
  unwritten: string[];
  timer: ReturnType<typeof setTimeout> | null;
  firstChange: number;
  writing: Promise<void>;
  /** The generation on disk, or null when the next save must write the whole index. */
  gen: string | null;
  /** About how many bytes the generation holds, and its journal. */
  genBytes: number;
  journalBytes: number;
}

const entriesBytes = (entries: Record<string, string>) => Object.values(entries).reduce((n, v) => n + v.length, 0);

const accounts = new Map<string, Promise<AccountIndex>>();
const settingsOf = new Map<string, IndexSettings>();

function dirOf(ctx: WorkerContext, account: string): string {
  return new StoreLayout(ctx.storagePath).indexDir(account);
}

function open(ctx: WorkerContext, account: string): Promise<AccountIndex> {
  const name = accountSegment(account);
  let p = accounts.get(name);
  if (!p) {
    p = (async () => {
      const file = join(dirOf(ctx, name), INDEX_FILE);
      let idx: MailDocIndex | null = null;
      let stored = { gen: null as string | null, genBytes: 0, journalBytes: 0 };
      if (existsSync(file)) {
        try {
          const s = await readStoredIndex(await ctx.keyFor(name), dirOf(ctx, name));
          idx = MailDocIndex.fromExport(s.entries, settingsOf.get(name));
          for (const changes of s.journal) idx.applyChanges(changes);
          stored = { gen: s.gen, genBytes: entriesBytes(s.entries), journalBytes: s.journalBytes };
        } catch (e) {
          // A damaged index is rebuilt from what comes next; the old one is kept for support.
          console.error(`【邮件-索引】索引无法读取，已另存：${keepAside(file)} ${(e as Error).message}`);
        }
      }
      return {
        account: name,
        idx: idx ?? new MailDocIndex(settingsOf.get(name)),
        unwritten: [],
        timer: null,
        firstChange: 0,
        writing: Promise.resolve(),
        ...stored,
      };
    })();
    accounts.set(name, p);
    p.catch(() => accounts.delete(name));
  }
  return p;
}

function write(ctx: WorkerContext, a: AccountIndex): Promise<void> {
  if (a.timer) clearTimeout(a.timer);
  a.timer = null;
  const ids = a.unwritten.splice(0);
  const changes = a.idx.takeChanges();
  a.writing = a.writing.then(async () => {
    try {
      const key = await ctx.keyFor(a.account);
      const dir = dirOf(ctx, a.account);
      if (a.gen !== null && a.journalBytes < Math.max(JOURNAL_FLOOR_BYTES, a.genBytes * JOURNAL_SHARE)) {
        if (changes.length) a.journalBytes += await appendIndexJournal(key, dir, a.gen, changes);
      } else {
        const entries = await a.idx.export();
        a.gen = await writeIndexFiles(key, dir, entries);
        a.genBytes = entriesBytes(entries);
        a.journalBytes = 0;
      }
      if (ids.length) ctx.post({ type: 'done', ids });
    } catch (e) {
      // What is on disk may now lack these changes: the next save writes the whole index.
      a.gen = null;
      for (const id of ids) ctx.post({ type: 'failed', id, error: (e as Error).message });
    }
  });
  return a.writing;
}

function changed(ctx: WorkerContext, a: AccountIndex, taskId?: string): void {
  if (taskId) a.unwritten.push(taskId);
  const now = Date.now();
  if (!a.timer) a.firstChange = now;
  else clearTimeout(a.timer);
  const wait = Math.max(0, Math.min(FLUSH_DELAY_MS, a.firstChange + FLUSH_MAX_WAIT_MS - now));
  a.timer = setTimeout(() => void write(ctx, a), wait);
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

async function apply(task: TaskRecord, ctx: WorkerContext, a: AccountIndex): Promise<void> {
  const d = task.data;
  const id = text(d.id);
  if (!id) throw new Error('缺少邮件 id');
  const layout = new StoreLayout(ctx.storagePath);
  switch (d.type) {
    case 'header':
    case 'doc':
      a.idx.merge(id, { ...d, ...task.transient } as Record<string, string>);
      return;
    case 'body': {
      // The download's own parse, when this run made the task: the raw stays untouched.
      const given = task.transient;
      if (given && typeof given.htmlAsText === 'string') {
        a.idx.merge(id, { htmlAsText: given.htmlAsText, subject: text(given.subject), messageId: text(given.messageId) });
        return;
      }
      const rawPath = layout.inside(a.account, d.rawPath);
      const raw = ctx.zeroTrust
        ? await ctx.zeroTrust.read(rawPath, layout.tempDir(a.account, 'sync'))
        : await readEncrypted(await ctx.keyFor(a.account), rawPath);
      const parsed = await simpleParser(raw, { skipImageLinks: true, skipTextToHtml: true, skipTextLinks: true });
      const body = parsed.text?.trim() ? parsed.text : typeof parsed.html === 'string' ? htmlToText(parsed.html) : '';
      a.idx.merge(id, { htmlAsText: body, subject: parsed.subject ?? '', messageId: parsed.messageId ?? '' });
      return;
    }
    case 'attachment': {
      // A plain copy in the account's folder, or a file the host checked before it named it.
      const path = d.external === true ? text(d.path) : layout.inside(a.account, d.path);
      const name = text(d.filename) || path.split('/').pop() || '';
      const content = existsSync(path) ? await extractText(path, name, text(d.contentType)) : '';
      a.idx.merge(id, {}, { name, text: content });
      return;
    }
    default:
      throw new Error('未知的索引任务');
  }
}

startWorker({
  async task(task, ctx) {
    const a = await open(ctx, text(task.data.account));
    await apply(task, ctx, a);
    ctx.post({ type: 'applied', id: task.id });
    changed(ctx, a, task.id);
  },
  async call(op, args, ctx) {
    switch (op) {
      case 'open': {
        const [account, settings] = args as [string, IndexSettings | undefined];
        if (settings && typeof settings === 'object') settingsOf.set(accountSegment(account), settings);
        return (await open(ctx, account)).idx.size;
      }
      case 'search': {
        const [account, word, by] = args as [string, unknown, Record<string, unknown>];
        return (await open(ctx, account)).idx.search(word, by);
      }
      case 'remove': {
        const [account, ids] = args as [string, string[]];
        const a = await open(ctx, account);
        const n = a.idx.remove(ids);
        if (n) changed(ctx, a);
        return n;
      }
      case 'flush':
        await Promise.all([...accounts.values()].map(async (p) => write(ctx, await p)));
        return true;
      default:
        throw new Error('未知的调用');
    }
  },
});
