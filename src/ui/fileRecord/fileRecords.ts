// The file-records page's model: the four views, the chosen conversation and sender, paging by
// the last record's message id, and the search. Every answer carries the loader identifier it
// was asked for, and one that no longer matches (the user changed view or choice meanwhile)
// is dropped instead of landing in the new view's list.
import { createLogger } from '@/common/logger';
import type { Conversation } from '@/cvt/model/conversation';
import type { LongLike } from '@/cvt/model/longUtil';

const log = createLogger('文件记录');

export type FileCategory = 'all' | 'me' | 'conversation' | 'sender';
export const PAGE = 20;

export interface ShownFileRecord {
  messageUid?: LongLike;
  name?: string;
  url?: string;
  conversation?: Conversation;
  userId?: string;
  _userDisplayName?: string;
  _conversationDisplayName?: string;
  _timeStr?: string;
  _sizeStr?: string;
  _fileIconName?: string;
}

type Answer = (ok: (r: ShownFileRecord[]) => void, fail: (code: number) => void) => void;

export interface FileRecordSource {
  getConversationFileRecords(
    conversation: Conversation | null | undefined,
    fromUser: string,
    beforeMessageUid: LongLike,
    count: number,
    ok: (r: ShownFileRecord[]) => void,
    fail: (code: number) => void,
  ): void;
  getMyFileRecords(beforeUid: LongLike, count: number, ok: (r: ShownFileRecord[]) => void, fail: (code: number) => void): void;
  searchFiles(keyword: string, beforeMessageUid: LongLike, ok: (r: ShownFileRecord[]) => void, fail: (code: number) => void): void;
}

export interface FileRecordState {
  category: FileCategory;
  currentConversation: Conversation | null;
  currentUser: { uid: string } | null;
  fileRecords: ShownFileRecord[];
  fileQuery: string;
  searchFileRecordResult: ShownFileRecord[];
}

export function loadingIdentifier(s: FileRecordState): string {
  if (s.category === 'conversation') {
    const c = s.currentConversation;
    return c ? `conversation-${c.type}-${c.target}-${c.line}` : 'conversation';
  }
  if (s.category === 'sender') return s.currentUser ? `user-${s.currentUser.uid}` : 'user';
  return s.category;
}

export function emptyDesc(s: FileRecordState): string {
  if (s.fileQuery) return '没有文件记录';
  if (s.category === 'conversation' && !s.currentConversation) return '没有选择会话';
  if (s.category === 'sender' && !s.currentUser) return '没有选择发送者';
  return '没有文件记录';
}

/** The request of one page of the current view, or null when the view has nothing chosen. */
function pageRequest(src: FileRecordSource, s: FileRecordState, before: LongLike): Answer | null {
  switch (s.category) {
    case 'all':
      return (ok, fail) => src.getConversationFileRecords(null, '', before, PAGE, ok, fail);
    case 'me':
      return (ok, fail) => src.getMyFileRecords(before, PAGE, ok, fail);
    case 'conversation': {
      const c = s.currentConversation;
      return c ? (ok, fail) => src.getConversationFileRecords(c, '', before, PAGE, ok, fail) : null;
    }
    case 'sender': {
      const u = s.currentUser;
      return u ? (ok, fail) => src.getConversationFileRecords(null, u.uid, before, PAGE, ok, fail) : null;
    }
  }
}

export type PageOutcome = 'loaded' | 'complete' | 'dropped';

/** Asks the page after the last shown record (the first page when none is shown) and appends it. */
export function loadPage(src: FileRecordSource, s: FileRecordState): Promise<PageOutcome> {
  const asked = loadingIdentifier(s);
  const last = s.fileRecords.at(-1);
  const request = pageRequest(src, s, last?.messageUid ?? 0);
  if (!request) return Promise.resolve('complete');
  return new Promise((resolve) =>
    request(
      (records) => {
        if (loadingIdentifier(s) !== asked) return resolve('dropped');
        if (!records?.length) return resolve('complete');
        s.fileRecords.push(...records);
        resolve('loaded');
      },
      (code) => {
        log.warn('文件记录加载失败', code);
        resolve(loadingIdentifier(s) === asked ? 'complete' : 'dropped');
      },
    ),
  );
}

/** Runs the search for the current text; an answer for an older text is dropped. */
export function search(src: FileRecordSource, s: FileRecordState): void {
  const query = s.fileQuery;
  if (!query) return;
  src.searchFiles(
    query,
    0,
    (records) => {
      if (s.fileQuery === query) s.searchFileRecordResult = records ?? [];
    },
    (code) => log.warn('文件搜索失败', code),
  );
}
