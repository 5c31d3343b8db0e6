/*
 * Exercises the reading pane without rendering it: the rule functions get small literal mails, the
 * frame document is checked as text, and the body poll runs against replaceable ports. The poll
 * cases install fake timers before starting a poll and step the clock by hand, so waiting, timeout
 * and late answers need no real time. Each rig collects what its poll reports in an array, and
 * comparing that whole array also shows how often it reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { BODY_POLL_TIMEOUT_MS, BodyPoll, type BodyPollPorts, type BodyResult } from './bodyPoll';
import { mailFrameDocument } from './mailBody';
import { detailHeight, moveEntries, personLabel, plainOperations, receiverList, showsStar } from './paneRules';

describe('reading pane operations per box', () => {
  const labels = (box: string, mail = {}) => plainOperations(box, mail).map((o) => o.label);
  // Order matters in these rows, as toEqual compares the arrays position by position. The two rows
  // with forbiddenForward differ by box: the mailbox loses its first entry, the send box keeps it.
  it.each([
    ['mailbox', {}, ['转发', '回复', '回复全部', '标记', '移动到', '删除', '彻底删除']],
    ['mailbox', { forbiddenForward: 1 }, ['回复', '回复全部', '标记', '移动到', '删除', '彻底删除']],
    ['send', { forbiddenForward: 1 }, ['转发', '移动到', '删除', '彻底删除']],
    ['draft', { toAddr: 'a@b.cn' }, ['发送', '编辑', '彻底删除']],
    ['draft', { toAddr: '' }, ['编辑', '彻底删除']],
    ['trash', {}, ['彻底删除']],
    ['folder', {}, ['转发', '删除', '彻底删除']],
    ['rubbish', {}, ['转发', '移动到', '删除', '彻底删除']],
    ['unknown', {}, []],
  ])('%s %j', (box, mail, want) => expect(labels(box, mail)).toEqual(want));

  it('no star in trash, junk offers only the recycle bin, the detail block is 165 px (drafts 140)', () => {
    expect(showsStar('trash')).toBe(false);
    expect(showsStar('mailbox')).toBe(true);
    expect(moveEntries('rubbish').map((e) => e.label)).toEqual(['回收站']);
    expect(detailHeight('mailbox', {})).toBe(165);
    expect(detailHeight('draft', {})).toBe(140);
  });
});

it('names each person of the detail rows by name, else by address, and leaves out one with neither', () => {
  // One sender with an empty name, one receiver with a blank name and one with neither field cover
  // the fallbacks; cc is absent and must still give an empty row.
  const rows = receiverList({
    fromUserName: '',
    fromAddr: 'a@x.cn',
    to: [
      { name: '王五', address: 'w@x.cn' },
      { name: ' ', address: 'b@x.cn' },
      { name: '', address: '' },
    ],
  });
  expect(rows.map((r) => [r.label, r.persons.map(personLabel)])).toEqual([
    ['发件人', ['a@x.cn']],
    ['收件人', ['王五', 'b@x.cn']],
    ['抄  送', []],
  ]);
});

it('frames the body under a policy that loads nothing remote', () => {
  // With default-src 'none' whatever is not listed is blocked; pictures may come from data: and
  // cid: addresses, and styles may be inline.
  expect(mailFrameDocument('x')).toContain("default-src 'none'; img-src data: cid:; style-src 'unsafe-inline'");
});

describe('body poll', () => {
  // Builds a poll on working fakes; `over` is spread last, so a test replaces just the port it
  // cares about.
  function rig(over: Partial<BodyPollPorts> = {}) {
    let online = true;
    const ports: BodyPollPorts = {
      online: () => online,
      readDetail: vi.fn(async () => ({ content: 'enc', attachList: [{ filename: 'a.txt' }] })),
      decrypt: vi.fn(async (c: string) => `<p>${c}</p>`),
      // The wrapper looks up the global timer at call time, so it picks up the fake one whenever
      // it was installed before the poll starts.
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      ...over,
    };
    const poll = new BodyPoll(ports);
    const results: BodyResult[] = [];
    // `offline` flips the variable that the online port reads, so the poll sees the change at its
    // next query.
    return { poll, ports, results, done: (r: BodyResult) => results.push(r), offline: () => (online = false) };
  }

  it('waits while the page fetches, then decrypts the stored body once', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.poll.start('m1', r.done);
    // The async variant also lets promise callbacks run between timers, which the awaited read and
    // decryption need in order to finish.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.ports.readDetail).not.toHaveBeenCalled();
    r.poll.loadingDetail = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.results).toEqual([{ html: '<p>enc</p>', attachments: [{ filename: 'a.txt' }] }]);
    vi.useRealTimers();
  });

  it('reads at the next tick when offline; a failed decryption is an error; a late result of the last mail is dropped', async () => {
    vi.useFakeTimers();
    const a = rig({ decrypt: async () => Promise.reject(new Error('bad')) });
    a.poll.start('m1', a.done);
    // loadingDetail is not cleared in this case, so it is being offline that ends the wait. The
    // attachments read before the failed decryption are still reported.
    a.offline();
    await vi.advanceTimersByTimeAsync(200);
    expect(a.results).toEqual([{ html: '', attachments: [{ filename: 'a.txt' }], isError: true }]);

    let release: (v: { content: string }) => void = () => {};
    // Calling readDetail hands its resolver to `release`, which leaves the read of m1 hanging
    // until the test lets it go.
    const b = rig({ readDetail: vi.fn(() => new Promise<{ content: string }>((res) => (release = res))) });
    b.poll.start('m1', b.done);
    b.poll.loadingDetail = false;
    await vi.advanceTimersByTimeAsync(200);
    b.poll.start('m2', b.done);
    release({ content: 'old' });
    // Advancing by 0 runs the callbacks of the released read without moving the clock on towards
    // the next tick for m2.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.results).toEqual([]);
    vi.useRealTimers();
  });

  it('gives up with an error when the page never ends its fetch', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.poll.start('m1', r.done);
    // The extra 400 ms leave room for a tick after the limit has passed. No detail was read, so
    // the error carries no attachments.
    await vi.advanceTimersByTimeAsync(BODY_POLL_TIMEOUT_MS + 400);
    expect(r.results).toEqual([{ html: '', isError: true }]);
    expect(r.ports.readDetail).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
