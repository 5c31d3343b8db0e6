/*
 * Checks the attachment rules first as plain functions and through `CardFiles`, then as the
 * mounted card component. The first suite uses a host whose requests stay open until the test
 * settles them, so an open can be held while a save starts and ends. The second suite mounts the
 * component through `card`, which puts a fake bridge on `window` before mounting; what was sent is
 * read back from that bridge and what was reported from the emitted events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import FileCard from './FileCard.vue';
import type { BridgeEvent } from '@/ipc/bridge';
import { RecordingUi } from '../../logic/ports';
import { asMailHost } from '../../logic/testing/plainHost';
import {
  candidateOf,
  CardFiles,
  type CardAttachment,
  checkExistence,
  fileRequest,
  judge,
  OPEN_FAILED,
  OPENING,
  SAVED,
  SHOW_FAILED,
  totalFileSize,
} from './fileCard';

/** A host whose requests the test settles by hand, in any order. */
function heldHost(exists: boolean[] = []) {
  // Settled entries are not removed, so an index is the order of the call: in the guard test 0 is
  // the open and 1 the save.
  const pending: Array<{ channel: string; args: unknown[]; ok: (v: unknown) => void; fail: (e: unknown) => void }> = [];
  const listeners: Array<{ channel: string; fn: (e: BridgeEvent, ...p: unknown[]) => void }> = [];
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const host = asMailHost({
    request: (channel: string, args: unknown[]) =>
      new Promise((ok, fail) => pending.push({ channel, args, ok: ok as (v: unknown) => void, fail })),
    // The record is pushed before the id is built, so the first send gets `r1`. The show-in-folder
    // test relies on this when it emits a failure for `r1`.
    send: (channel: string, ...args: unknown[]) => (sent.push({ channel, args }), `r${sent.length}`),
    invoke: () => Promise.resolve(exists),
    sync: () => undefined,
    on: (channel: string, fn: (e: BridgeEvent, ...p: unknown[]) => void) => {
      const l = { channel, fn };
      listeners.push(l);
      // Removes the very object that was pushed, so an empty `listeners` at the end of a test
      // proves that the code under test unsubscribed.
      return () => void listeners.splice(listeners.indexOf(l), 1);
    },
  });
  // `filter` makes a new array, so a listener may unsubscribe itself while it is being called
  // without another one being skipped.
  const emit = (channel: string, reqId: string, ...payload: unknown[]) =>
    listeners.filter((l) => l.channel === channel).forEach((l) => l.fn({ channel, senderId: 0, reqId }, ...payload));
  return { host, pending, sent, emit, listeners };
}
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a chain of awaits
 * move on without a host reply.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('attachment cards', () => {
  // Only the text after the last dot counts, so "a.tar.7z" is judged by "7z". Without a dot
  // `lastIndexOf` gives -1 and the slice starts at 0: the whole name is the extension, which makes
  // "pdf" a pdf and leaves "README" as the fallback kind.
  it.each([
    ['name', 'a.b.PDF', 'pdf'],
    ['name', 'README', 'file'],
    ['name', 'pdf', 'pdf'],
    ['name', '报表.xlsx', 'spreadsheet'],
    ['name', 'x.WPS', 'word'],
    ['name', 'p.png', 'png'],
    ['name', 'p.jpeg', 'image'],
    ['name', 'a.tar.7z', 'archive'],
    ['type', 'PPTX', 'presentation'],
    ['type', 'ofd', 'ofd'],
    ['type', '', 'file'],
  ])('kind of %s %j is %s', (mode, text, kind) => {
    expect(judge(mode, text)).toBe(kind);
  });

  it('sums sizes given as texts; finds an encrypted attachment only through the raw mail beside it', async () => {
    expect(totalFileSize([])).toBe(0);
    // The text "1024" is taken as a number and the record without a size counts 0: 1024 + 2048 + 0
    // = 3072.
    expect(totalFileSize([{ size: '1024' }, { size: 2048 }, {}])).toBe(3072);
    // The folder ends in "17", which becomes the uid, and the file asked for is `17.enc` in that
    // folder. The record's own `a_pdf.enc` is never the candidate.
    const enc = { filename: 'a.pdf', encFilePath: '/s/a@x/attachment/INBOX/2024/17/a_pdf.enc' };
    expect(candidateOf(enc)).toEqual({ path: '/s/a@x/attachment/INBOX/2024/17/17.enc', existType: 'encEml', uid: '17' });
    expect(candidateOf({ localFilePath: '/l/b.txt' })).toEqual({ path: '/l/b.txt', existType: 'syncFile' });
    expect(candidateOf({ syncFilePath: '/s/c.txt', localFilePath: '/l/c.txt' })?.path).toBe('/s/c.txt');
    // The first record is a copy because `checkExistence` writes into the records it finds. The
    // third has no path at all; an empty text is sent in its place so that the host's flags still
    // match the records by index.
    const list: CardAttachment[] = [{ ...enc }, { filename: 'gone.txt', localFilePath: '/l/gone.txt' }, { filename: 'nothing' }];
    const { host } = heldHost([true, false, false]);
    expect(await checkExistence(host, list)).toEqual({ exists: [true, false, false], uid: '17' });
    expect(list[0]).toMatchObject({ existType: 'encEml', existFilePath: '/s/a@x/attachment/INBOX/2024/17/17.enc' });
    expect(list[1].existType).toBeUndefined();
    expect(fileRequest(list[0], { uid: '17', emailType: 'send' })).toMatchObject({ isEncrypt: true, isEml: true, uid: '17', box: 'Sent' });
    // A plain copy is requested without uid or box, so an empty uid does no harm here.
    expect(fileRequest({ existType: 'syncFile', existFilePath: '/l/b.txt', filename: 'b.txt' }, { uid: '', emailType: 'mailbox' })).toEqual(
      {
        isEncrypt: false,
        existFilePath: '/l/b.txt',
        filename: 'b.txt',
        contentType: undefined,
      },
    );
  });

  it('one open at a time; a failed open says so and frees the guard; saving does not wait for it', async () => {
    const { host, pending } = heldHost();
    const ui = new RecordingUi();
    const files = new CardFiles(host, ui);
    const ctx = { uid: '1', emailType: 'mailbox' };
    // Not awaited: `openFile` runs up to its host request at once, so the guard is already set and
    // the request pending when the next line runs.
    const first = files.openFile({ filename: '计划.docx', existType: 'encEml', existFilePath: '/p' }, ctx);
    // Returns at the guard before any request is made, so this await ends although the first open
    // is still held. The warning names the file being opened, not "b.txt".
    await files.openFile({ filename: 'b.txt' }, ctx);
    expect(ui.texts()).toEqual([OPENING('计划.docx')]);
    // Declines the question asked after the save, so `openFile` ends there and does not go on to
    // show the folder.
    ui.answer = false;
    const save = files.openFile({ filename: 'c.txt' }, ctx, true);
    expect(pending.map((p) => p.channel)).toEqual(['open-file', 'save-as']);
    // The save is settled before the earlier open, which would hang the test if saving waited for
    // the guard.
    pending[1].ok('/home/u/c.txt');
    await save;
    pending[0].fail(new Error('x'));
    await first;
    expect(ui.texts()).toEqual([OPENING('计划.docx'), OPEN_FAILED]);
    expect(ui.confirms).toEqual([SAVED]);
    // The guard is cleared in a `finally`, so a rejected request frees it just as a successful one
    // does.
    expect(files.openingFile).toBe(false);
  });

  it('"打开所在位置" after a save shows the saved file; only its own failure is told', async () => {
    const { host, pending, sent, emit, listeners } = heldHost();
    const ui = new RecordingUi();
    const files = new CardFiles(host, ui);
    // Awaited only at the end: this promise stays open until a failure with the right id arrives
    // or the ten-second listening time runs out.
    const saving = files.openFile(
      { filename: 'c.txt', existType: 'encEml', existFilePath: '/stored/1.enc' },
      { uid: '1', emailType: 'draft' },
      true,
    );
    pending[0].ok('/home/u/c.txt');
    await tick();
    // The saved path replaces the stored `/stored/1.enc` in the request, and the box type "draft"
    // becomes the folder "Drafts".
    expect(sent).toEqual([
      { channel: 'open-file-path', args: [expect.objectContaining({ existFilePath: '/home/u/c.txt', box: 'Drafts' }), 'tarvelmail'] },
    ]);
    // A failure carrying another request's id must be ignored, since every listener on the channel
    // hears it.
    emit('open-file-path-failed', 'other', 'file no exists');
    expect(ui.texts()).toEqual([]);
    emit('open-file-path-failed', 'r1', 'file no exists');
    await saving;
    expect(ui.texts()).toEqual([SHOW_FAILED]);
    expect(listeners).toEqual([]);
  });
});

let bridge: FakeHostBridge;
afterEach(() => {
  delete (window as { hostBridge?: unknown }).hostBridge;
});

/**
 * `exists` answers the existence check by index, so its flags must be in the order of
 * `attachmentList`. With no flags given, every file counts as missing.
 */
function card(props: Record<string, unknown>, exists: boolean[] = []) {
  bridge = createFakeHostBridge();
  bridge.handlers['mail-files-exist'] = () => exists;
  window.hostBridge = bridge;
  return mount(FileCard, { props });
}

describe('file-card', () => {
  it('compose mode: limits and the total of sizes given as texts; removal reports the card', async () => {
    const list = [
      { filename: '周报.docx', fileType: 'docx', size: '1024' },
      { filename: 'a.png', fileType: 'png', size: 1024 },
    ];
    const w = card({ type: 'write', attachmentList: list });
    // The text "1024" and the number 1024 must add up to 2048 bytes, shown as 2.00KB; joining them
    // as texts would give 10241024.
    expect(w.find('.fc-tip').text()).toContain('单个附件不超过200M，总共不超过1024M，当前已上传 2.00KB');
    await w.findAll('.fc-remove')[1].trigger('click');
    expect(w.emitted('handleRemoveAttachments')).toEqual([[list[1], 1]]);
    await w.find('.fc-add').trigger('click');
    expect(w.emitted('selectFile')).toHaveLength(1);
    expect(card({ type: 'write' }).find('.fc-tip').text()).toContain('当前已上传 0KB');
  });

  it('view mode (any type but "write"): a missing file says so, a present one offers open and save', async () => {
    const enc = '/s/a@x/attachment/INBOX/2024/9/计划_pdf.enc';
    const w = card(
      {
        type: 'other',
        uid: '9',
        attachmentList: [
          { filename: '计划.pdf', size: 10, encFilePath: enc },
          { filename: 'gone.txt', size: 1, localFilePath: '/l/gone.txt' },
        ],
      },
      [true, false],
    );
    // The existence check answers asynchronously, and only after it can the cards differ between
    // present and missing.
    await flushPromises();
    expect(w.find('.fc-head').text()).toContain('附件(2)');
    // Both files are asked about in one call, the encrypted one by the raw mail `9.enc` in its
    // folder.
    expect(bridge.invoked).toEqual([{ channel: 'mail-files-exist', args: [['/s/a@x/attachment/INBOX/2024/9/9.enc', '/l/gone.txt']] }]);
    const [present, missing] = w.findAll('.fc-card');
    expect(present.find('.fc-open').exists()).toBe(true);
    expect(missing.text()).toContain('文件不存在');
    await present.find('.fc-open').trigger('click');
    expect(bridge.sent.at(-1)).toMatchObject({
      channel: 'open-file',
      args: [{ isEncrypt: true, isEml: true, uid: '9', box: 'INBOX' }, 'tarvelmail'],
    });
    expect(w.find('.fc-opening').exists()).toBe(true);
    expect(card({ type: 'view' }).find('.fc-head').text()).toContain('附件(0)');
  });

  it('shows a name with a right-to-left override as what it really ends in', async () => {
    // U+202E makes the text after it display from right to left, so this name would look like
    // "evilexe.txt" although it ends in ".exe".
    const w = card({ type: 'view', attachmentList: [{ filename: 'evil\u202Etxt.exe', size: 1 }] }, [true]);
    await flushPromises();
    expect(w.find('.fc-name').text()).toBe('eviltxt.exe');
    expect(w.find('.fc-name').attributes('title')).toBe('eviltxt.exe');
  });
});
