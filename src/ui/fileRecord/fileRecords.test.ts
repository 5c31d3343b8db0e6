/*
 * Drives the file-records model against a source whose calls stay pending until a test answers
 * them, so the test decides in which order replies land. The cases cover paging to the end,
 * replies that arrive after the view or the query changed, and the identifier and empty text of
 * several view states.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from '@/cvt/model/conversation';
import {
  emptyDesc,
  loadingIdentifier,
  loadPage,
  search,
  type FileRecordSource,
  type FileRecordState,
  type ShownFileRecord,
} from './fileRecords';

/** Records newest first by uid; every call is held until the test answers it. */
function source(total: number) {
  const all: ShownFileRecord[] = Array.from({ length: total }, (_, i) => ({ messageUid: BigInt(total - i), name: `f${total - i}.txt` }));
  const calls: Array<{ what: string; args: unknown[]; answer(): void; fail(): void }> = [];
  // A `before` of 0, which loadPage sends for an empty list, sets no bound; otherwise only smaller
  // uids count, at most 20 as in PAGE.
  const page = (before: unknown) => all.filter((r) => !Number(before) || Number(r.messageUid) < Number(before)).slice(0, 20);
  const src: FileRecordSource = {
    getConversationFileRecords: (c, user, before, _n, ok, fail) =>
      calls.push({
        what: c ? 'conv' : user ? 'user' : 'all',
        args: [c, user, before],
        answer: () => ok(page(before)),
        fail: () => fail(-1),
      }),
    // Here `before` is the first recorded argument, while for conversation requests it is the
    // third.
    getMyFileRecords: (before, _n, ok, fail) =>
      calls.push({ what: 'me', args: [before], answer: () => ok(page(before)), fail: () => fail(-1) }),
    searchFiles: (q, _b, ok, fail) =>
      calls.push({ what: 'search', args: [q], answer: () => ok(all.filter((r) => r.name!.includes(q))), fail: () => fail(-1) }),
  };
  return { src, calls };
}
const fresh = (): FileRecordState => ({
  category: 'all',
  currentConversation: null,
  currentUser: null,
  fileRecords: [],
  fileQuery: '',
  searchFileRecordResult: [],
});

describe('file records', () => {
  it('pages by the last message id until an empty page; a short page does not end loading', async () => {
    const { src, calls } = source(25);
    const s = fresh();
    const outcomes: string[] = [];
    for (let i = 0; i < 3; i++) {
      const p = loadPage(src, s);
      // loadPage calls the source before it returns its promise, so the call is already recorded
      // here.
      calls.at(-1)!.answer();
      outcomes.push(await p);
    }
    // Of 25 records the first page holds uids 25 to 6, the second asks before 6 and gets 5 to 1,
    // and the third asks before 1 and gets none.
    expect(calls.map((c) => String(c.args[2]))).toEqual(['0', '6', '1']);
    expect(outcomes).toEqual(['loaded', 'loaded', 'complete']);
    expect(s.fileRecords).toHaveLength(25);
  });

  it('drops an answer for a view or choice the user has left', async () => {
    const { src, calls } = source(5);
    const s = fresh();
    const stale = loadPage(src, s);
    s.category = 'sender';
    s.currentUser = { uid: 'u1' };
    // loadPage only appends and takes its cursor from the last record, so a change of view has to
    // empty the list itself.
    s.fileRecords = [];
    const current = loadPage(src, s);
    calls[0]!.answer();
    calls[1]!.answer();
    expect(await stale).toBe('dropped');
    expect(await current).toBe('loaded');
    expect(calls[1]!.what).toBe('user');
    expect(s.fileRecords).toHaveLength(5);
  });

  it.each([
    [{ category: 'all' }, 'all', '没有文件记录'],
    [{ category: 'me' }, 'me', '没有文件记录'],
    [{ category: 'conversation' }, 'conversation', '没有选择会话'],
    [{ category: 'conversation', currentConversation: new Conversation(1, 'g1', 0) }, 'conversation-1-g1-0', '没有文件记录'],
    [{ category: 'sender' }, 'user', '没有选择发送者'],
    [{ category: 'sender', currentUser: { uid: 'u1' } }, 'user-u1', '没有文件记录'],
    [{ category: 'sender', fileQuery: 'x' }, 'user', '没有文件记录'],
  ] as Array<[Partial<FileRecordState>, string, string]>)('%o: loader %s, empty text %s', (given, id, text) => {
    // In the last row the query decides the empty text although no sender is chosen, while the
    // identifier ignores the query.
    const s = { ...fresh(), ...given };
    expect(loadingIdentifier(s)).toBe(id);
    expect(emptyDesc(s)).toBe(text);
  });

  it('applies the search answer only for the text still typed', () => {
    const { src, calls } = source(12);
    const s = fresh();
    s.fileQuery = 'f1';
    search(src, s);
    s.fileQuery = 'f11';
    search(src, s);
    // The newer search is answered first; the late answer for `f1` would bring four names, but the
    // text is now `f11`.
    calls[1]!.answer();
    calls[0]!.answer();
    expect(s.searchFileRecordResult.map((r) => r.name)).toEqual(['f11.txt']);
  });
});
