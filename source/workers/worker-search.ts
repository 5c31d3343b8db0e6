// The search worker: each account's full-text index, filled by index tasks (header fields, a
// stored mail's body, an attachment's text) and written back encrypted to `<account>/index/`
// shortly after it changes (see indexFiles): the changed mails go to the journal, and once the
// index's buffer is full it is written out as a segment under a new manifest, so saving costs
// about what changed and a build stays linear. A task is reported done only once the index
// holding it is on disk; searches and removals are direct calls.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { keepAside } from '../../background/files/keepAside';
import { MailDocIndex, type IndexSettings, type IndexShelf } from '../../src/mailbox-node-server/docIndex';
import { readEncrypted, recordCipher } from '../../src/mailbox-node-server/store/fileCipher';
import { appendIndexJournal, INDEX_FILE, readStoredIndex, writeIndexManifest } from '../../src/mailbox-node-server/store/indexFiles';
import { accountSegment, StoreLayout } from '../../src/mailbox-node-server/store/layout';
import type { TaskRecord } from '../../src/mailbox-node-server/taskPool';
import { extractText, htmlToText } from '../../src/mailbox-node-server/textExtract';
import { startWorker, type WorkerContext } from './workerLink';

const FLUSH_DELAY_MS = 500;
const FLUSH_MAX_WAIT_MS = 5000;
/** A journal of removals and repeated changes alone (the buffer not full) also ends in a new generation here. */
const JOURNAL_MAX_BYTES = 64 * 1024 * 1024;

interface AccountIndex {
  account: string;
  idx: MailDocIndex;
  shelf: IndexShelf;
  /** Applied tasks whose result is not yet written. */
  unwritten: string[];
  timer: ReturnType<typeof setTimeout> | null;
  firstChange: number;
  writing: Promise<void>;
  /** The generation on disk, or null when the next save must write a new manifest. */
  gen: string | null;
  journalBytes: number;
  /** A save that writes the full buffer out is armed (its timer set) or queued behind another. */
  sealing: 'armed' | 'queued' | null;
}

const accounts = new Map<string, Promise<AccountIndex>>();
const settingsOf = new Map<string, IndexSettings>();

function dirOf(ctx: WorkerContext, account: string): string {
  return new StoreLayout(ctx.storagePath).indexDir(account);
}

/** The stored index as it was last saved; one of an earlier layout is indexed again and saved as segments. */
async function load(ctx: WorkerContext, name: string, shelf: IndexShelf): Promise<Pick<AccountIndex, 'idx' | 'gen' | 'journalBytes'>> {
  const key = await ctx.keyFor(name);
  shelf.cipher = recordCipher(key);
  const s = await readStoredIndex(key, shelf.dir);
  if (s.layout === 'segments') {
    const idx = MailDocIndex.open(settingsOf.get(name) ?? {}, shelf, s.segments);
    for (const changes of s.journal) idx.applyChanges(changes);
    return { idx, gen: s.gen, journalBytes: s.journalBytes };
  }
  const idx = MailDocIndex.fromEarlierExport(s.entries, settingsOf.get(name), shelf);
  for (const changes of s.journal) idx.applyChanges(changes);
  // Until this manifest is written the earlier files stay the index on disk.
  const gen = await writeIndexManifest(key, shelf.dir, idx.checkpoint());
  console.log(`【邮件-索引】索引已转为分段存储：${idx.size} 封`);
  return { idx, gen, journalBytes: 0 };
}

function open(ctx: WorkerContext, account: string): Promise<AccountIndex> {
  const name = accountSegment(account);
  let p = accounts.get(name);
  if (!p) {
    p = (async () => {
      const shelf: IndexShelf = { dir: dirOf(ctx, name), cipher: null };
      const file = join(shelf.dir, INDEX_FILE);
      let stored: Pick<AccountIndex, 'idx' | 'gen' | 'journalBytes'> | null = null;
      if (existsSync(file)) {
        try {
          stored = await load(ctx, name, shelf);
        } catch (e) {
          // A damaged index is rebuilt from what comes next; the old one is kept for support.
          console.error(`【邮件-索引】索引无法读取，已另存：${keepAside(file)} ${(e as Error).message}`);
        }
      }
      return {
        account: name,
        shelf,
        unwritten: [],
        timer: null,
        firstChange: 0,
        writing: Promise.resolve(),
        sealing: null,
        ...(stored ?? { idx: new MailDocIndex(settingsOf.get(name), shelf), gen: null, journalBytes: 0 }),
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
  if (a.sealing === 'armed') a.sealing = 'queued';
  const ids = a.unwritten.splice(0);
  const changes = a.idx.takeChanges();
  a.writing = a.writing.then(async () => {
    try {
      const key = await ctx.keyFor(a.account);
      a.shelf.cipher ??= recordCipher(key);
      if (a.gen !== null && !a.idx.bufferFull() && a.journalBytes < JOURNAL_MAX_BYTES) {
        if (changes.length) a.journalBytes += await appendIndexJournal(key, a.shelf.dir, a.gen, changes);
      } else {
        // The buffer, with every change taken above and any made since, goes into the segments.
        await mkdir(a.shelf.dir, { recursive: true, mode: 0o700 });
        const segments = a.idx.checkpoint();
        a.sealing = null;
        a.gen = await writeIndexManifest(key, a.shelf.dir, segments);
        a.journalBytes = 0;
      }
      if (ids.length) ctx.post({ type: 'done', ids });
    } catch (e) {
      // What is on disk may now lack these changes: the next save writes a new manifest.
      a.gen = null;
      a.sealing = null;
      for (const id of ids) ctx.post({ type: 'failed', id, error: (e as Error).message });
    }
  });
  return a.writing;
}

/**
 * Schedules a save of what changed: shortly after the last change, and at once when the buffer
 * is full, since a build fills it faster than the saves' pace and its memory would grow with it.
 */
function changed(ctx: WorkerContext, a: AccountIndex, taskId?: string): void {
  if (taskId) a.unwritten.push(taskId);
  if (a.timer && a.sealing === 'armed') return;
  const now = Date.now();
  if (!a.timer) a.firstChange = now;
  else clearTimeout(a.timer);
  let wait = Math.max(0, Math.min(FLUSH_DELAY_MS, a.firstChange + FLUSH_MAX_WAIT_MS - now));
  if (!a.sealing && a.idx.bufferFull()) {
    a.sealing = 'armed';
    wait = 0;
  }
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
      a.idx.merge(id, { ...d, ...task.transient } as Record<string, unknown>);
      return;
    case 'body': {
      // The download's own parse, when this run made the task: the raw stays untouched.
      const given = task.transient;
      if (given && typeof given.htmlAsText === 'string') {
        const terms = typeof given.terms === 'string' ? given.terms : undefined;
        a.idx.merge(id, { htmlAsText: given.htmlAsText, subject: text(given.subject), messageId: text(given.messageId) }, undefined, terms);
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
