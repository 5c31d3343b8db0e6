/*
 * Fires host channels by hand and checks what the two listeners change on a page object. The fake
 * host keeps its listeners by channel, and the fake page counts its reloads and fills its list on
 * each one, which the draft listener then searches for the open mails. Each test builds its own
 * host and page, so no listener or count carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeEvent } from '@/ipc/bridge';
import type { MailRecord } from '../../db';
import { asMailHost } from '../../logic/testing/plainHost';
import { listenDraftSaved, listenSendResults, type ListenerPage } from './hostListeners';

type Listener = (event: BridgeEvent, ...payload: unknown[]) => void;

function channels() {
  const all = new Map<string, Set<Listener>>();
  return asMailHost({
    on(channel: string, l: Listener) {
      const set = all.get(channel) ?? new Set<Listener>();
      // Set.add returns the set itself, so this line both adds the listener and stores the set,
      // new or known.
      all.set(channel, set.add(l));
      return () => void set.delete(l);
    },
    fire(channel: string, ...payload: unknown[]) {
      // Runs over a copy, so a listener that removes itself or another while being called does not
      // disturb the round.
      for (const l of [...(all.get(channel) ?? [])]) l({ channel, senderId: 0 }, ...payload);
    },
    count: () => [...all.values()].reduce((n, s) => n + s.size, 0),
  });
}

const mail = (id: string, subject: string) => ({ id, subject }) as MailRecord;

function page(list: MailRecord[] = []): ListenerPage & { loads: number } {
  const p = {
    inSending: true,
    activeMail: null as MailRecord | null,
    splitActiveMail: null as MailRecord | null,
    displayMailList: [] as MailRecord[],
    loads: 0,
    loadList: vi.fn(async () => {
      // Both changes happen before the promise resolves, so whoever waits for loadList finds the
      // new rows in place.
      p.loads++;
      p.displayMailList = list;
    }),
  };
  return p;
}

describe('send results of drafts sent from the list', () => {
  // A success from "draft" or "split" ends the sending state and reloads once; a failure ends it
  // without a reload. Any other sender leaves the page as it was, and so does a payload with no
  // sender, which is compared as the text "undefined".
  it.each([
    ['send-mail-success', 'draft', false, 1],
    ['send-mail-success', 'split', false, 1],
    ['send-mail-failed', 'split', false, 0],
    ['send-mail-success', 'write', true, 0],
    ['send-mail-failed', 'auto', true, 0],
    ['send-mail-success', undefined, true, 0],
  ])('%s from %s: sending %s, %i reloads', async (channel, from, stillSending, loads) => {
    const host = channels();
    const p = page();
    listenSendResults(host, p);
    host.fire(channel, { from, res: {}, mailBody: {} });
    await Promise.resolve();
    expect(p.inSending).toBe(stillSending);
    expect(p.loads).toBe(loads);
  });

  it('hears nothing once removed', () => {
    const host = channels();
    const p = page();
    // The function returned is called at once, so both listeners are gone before the channel
    // fires.
    listenSendResults(host, p)();
    host.fire('send-mail-failed', { from: 'draft' });
    expect(p.inSending).toBe(true);
    expect(host.count()).toBe(0);
  });
});

describe('a draft saved in a compose view', () => {
  it('reloads the list and shows the refreshed record of the open mail', async () => {
    const host = channels();
    const p = page([mail('a', 'new subject'), mail('b', 'other')]);
    p.activeMail = mail('a', 'old subject');
    // This id is not among the reloaded rows, so the lookup finds nothing and the old record
    // stays.
    p.splitActiveMail = mail('gone', 'kept as it was');
    listenDraftSaved(host, p);
    host.fire('close-write-mail-success', 'close-by-draft');
    // The records are replaced only after the reload resolves, hence the wait. Both are set in the
    // same callback, so the split mail can be checked straight after.
    await vi.waitFor(() => expect(p.activeMail?.subject).toBe('new subject'));
    expect(p.splitActiveMail?.subject).toBe('kept as it was');
    expect(p.loads).toBe(1);
  });

  it('ignores a plain close of the compose view', async () => {
    const host = channels();
    const p = page();
    listenDraftSaved(host, p);
    // Fired without a reason, then with another one: only the exact text "close-by-draft" leads to
    // a reload.
    host.fire('close-write-mail-success');
    host.fire('close-write-mail-success', 'other');
    await Promise.resolve();
    expect(p.loads).toBe(0);
  });
});
