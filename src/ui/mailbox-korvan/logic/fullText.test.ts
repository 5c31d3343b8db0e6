/*
 * Checks how index hits become list records, against a test database opened and filled for each
 * test. One shared list of hits mixes mails that must be kept with ones that must drop out, so the
 * ids mapHitsToRecords returns, and their order, prove the filtering. The last test goes through
 * FullTextSearch with a host that rejects, to see the failure end in a message and not in an
 * exception.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostRequestError } from '@/platform/hostBridge';
import { currentDb, type MailRecord } from '../db';
import { dropTestDb, openTestDb } from '../db/testing/testDb';
import MailStore from '../store';
import { FullTextSearch, mapHitsToRecords, type IndexHit } from './fullText';
import { RecordingUi, systemClock, type MailHost } from './ports';
import { MemoryStorage } from './testing/memoryStorage';

/**
 * The defaults make a present mail of type 1 inside the tested range, so a fixture names only what
 * sets its case apart.
 */
const mail = (id: string, o: Partial<MailRecord> = {}): MailRecord => ({
  id,
  messageId: `<${id}@mail.test>`,
  subject: id,
  type: 1,
  originTime: '2024-03-11 10:00:00',
  time: '2024-03-11',
  ...o,
});

beforeEach(async () => {
  await openTestDb();
  // midnight sits on the first instant of the tested range, lastSecond on its last second, and
  // nextDay one second past it.
  await currentDb()!.mailbox.bulkAdd([
    mail('a', { subject: '<b>季度</b>预算 安排' }),
    mail('midnight', { originTime: '2024-03-10 00:00:00', time: '2024-03-10' }),
    mail('lastSecond', { originTime: '2024-03-12 23:59:59', time: '2024-03-12' }),
    mail('nextDay', { originTime: '2024-03-13 00:00:00', time: '2024-03-13' }),
    mail('deleted', { type: 4 }),
    mail('byMessageId'),
  ]);
  await currentDb()!.send.add(mail('sent'));
});
afterEach(() => dropTestDb());

const body = '这是一封很长的邮件正文，前面有很多字，然后才说到预算的事情，后面还有更多的内容和文字。';
const hits: IndexHit[] = [
  {
    field: 'subject',
    result: [
      { id: 'a', doc: { subject: '<b>季度</b>预算 安排' } },
      { id: 'deleted', doc: { subject: '预算' } },
      { id: 'sent', doc: { subject: '预算' } },
    ],
  },
  {
    field: 'htmlAsText',
    result: [
      { id: 'a', doc: { htmlAsText: body } },
      { id: 'midnight', doc: { htmlAsText: body } },
      { id: 'lastSecond', doc: { htmlAsText: body } },
      { id: 'nextDay', doc: { htmlAsText: body } },
      // The index may hold text without the word (a stemmed or fuzzy hit): not shown.
      { id: 'byMessageId', doc: { htmlAsText: '毫不相干' } },
    ],
  },
  { field: 'title', result: [{ id: 'other-id', doc: { title: '预算表.xlsx', messageId: '<byMessageId@mail.test>' } }] },
];

describe('full-text hits to list records', () => {
  it('keeps the shown box’s present mails, once each, in the half-open date range, with snippets and marks', async () => {
    // Records come in the order their hits first appear. deleted goes for its type 4, sent is not
    // in the inbox table, nextDay is past the range, and other-id reaches byMessageId through its
    // Message-ID.
    const found = await mapHitsToRecords(hits, '预算', 'mailbox', ['2024-03-10', '2024-03-12']);
    expect(found.map((m) => m.id)).toEqual(['a', 'midnight', 'lastSecond', 'byMessageId']);
    const [a, , , byMessageId] = found;
    // Markup in the subject is text; the first occurrence is marked.
    expect(a.subjectSearch).toBe('&lt;b&gt;季度&lt;/b&gt;<span class="highlight">预算</span> 安排');
    // The subject hit gives no snippet; the body hit fills it: 15 characters each side of the word.
    const at = body.indexOf('预算');
    // The cut is measured from the start of the word, at 24 here: it takes characters 9 to 38, so
    // 15 precede the two-character word and 13 follow it.
    expect(a.text).toBe(body.slice(at - 15, at).concat('<span class="highlight">预算</span>', body.slice(at + 2, at + 15)));
    expect(byMessageId.text).toBe('<span class="highlight">预算</span>表.xlsx');
  });

  it('a subject-only hit has no snippet, and without a range every day counts', async () => {
    const found = await mapHitsToRecords([hits[0]], '预算', 'mailbox');
    expect(found.map((m) => [m.id, m.text])).toEqual([['a', undefined]]);
    expect((await mapHitsToRecords(hits, '预算', 'mailbox')).map((m) => m.id)).toContain('nextDay');
    expect((await mapHitsToRecords(hits, '预算', 'send')).map((m) => m.id)).toEqual(['sent']);
  });

  it('an index failure gives an empty list and says so', async () => {
    const ui = new RecordingUi();
    const host = { request: () => Promise.reject(new HostRequestError('索引不可用', ['索引不可用'])) } as unknown as MailHost;
    const search = new FullTextSearch({ host, ui, clock: systemClock, storage: new MemoryStorage(), store: MailStore });
    expect(await search.search('预算', 'mailbox')).toEqual([]);
    expect(ui.messages).toEqual([{ kind: 'error', text: '搜索失败，请重试' }]);
  });
});
