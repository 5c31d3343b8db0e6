/*
 * Drives startWriter through a set of fake ports and inspects the state it fills and the order of
 * the port calls. The rig holds back the main window's answer, so a test decides what happens
 * while the start is still waiting. Further tests cover the starts that must not show the compose
 * page, the session fields taken from the main window, and the timed closing after a send.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeAfterSend, startWriter, vrkSessionOf, type MailUserRecord, type WriterPorts, type WriterState } from './writeEml';

/** The writer's ports with a held main-window answer, so a link can come during the start. */
function rig(over: Partial<WriterPorts> = {}) {
  // The ports log here in call order, so one array comparison checks both which steps ran and
  // their sequence.
  const calls: string[] = [];
  // Holds the writer's link callback; after the writer unsubscribes it is null and `send` does
  // nothing.
  let link: ((l: string) => void) | null = null;
  // Does nothing until startWriter calls `mainStoreMisc`, which puts the promise's resolver here.
  // The tests answer right after `rig` returns, so that call has to happen before the writer's
  // first wait; otherwise the answer is lost and `run` never settles.
  let answerMisc: (m: Record<string, unknown>) => void = () => {};
  const users: MailUserRecord[] = [];
  // The defaults describe an online start with a known user; a test overrides just the ports it is
  // about.
  const ports: WriterPorts = {
    onMailtoLink: (cb) => ((link = cb), () => (link = null)),
    mainStoreMisc: () => new Promise((r) => (answerMisc = r)),
    setVrk: (m) => calls.push(`vrk:${String(m.vrkSessionId)}`),
    copyServerSettings: () => calls.push('settings'),
    knownUserId: async () => 'u1',
    online: async () => true,
    shared: async () => ({ token: 't', userEmail: 'b@tovmail.demo' }),
    userRecord: async () => ({ email: 'b@tovmail.demo', name: '李四', userId: 'm1', pwd: 'secret' }),
    serverAddresses: () => ({ smtp: { server: 's', port: 25 }, imap: { server: 'i', port: 143 } }),
    setUser: (r) => users.push(r),
    setOnline: (f) => calls.push(`online:${f}`),
    openDb: async (id) => void calls.push(`db:${id}`),
    rememberedDb: () => undefined,
    loadKey: async (a) => void calls.push(`key:${a}`),
    loadStorage: (a) => calls.push(`storage:${a}`),
    storedAccount: async () => undefined,
    ...over,
  };
  const state: WriterState = { writeQs: {}, showEml: false };
  // Not awaited, because the start cannot finish before the test answers.
  const run = startWriter(ports, state);
  return { state, calls, users, run, send: (l: string) => link?.(l), answer: (m: Record<string, unknown>) => answerMisc(m) };
}

describe('mailto: writer window', () => {
  it('takes a link sent while the start still waits, and opens online without the password', async () => {
    const r = rig();
    // Sent before the answer, so the listener must already be registered at this point.
    r.send('mailto:a@x.cn?subject=hi');
    r.answer({ vrkSessionId: 'v' });
    await r.run;
    expect(r.state.writeQs).toMatchObject({ openBy: 'write', to: 'a@x.cn', toName: 'a@x.cn', subject: 'hi' });
    expect(r.state.showEml).toBe(true);
    // The exact list also shows that an online start calls neither `setOnline` nor `loadStorage`.
    expect(r.calls).toEqual(['vrk:v', 'settings', 'db:m1', 'key:b@tovmail.demo']);
    // The record's `email` becomes `username` and its `name` becomes `displayName`. The comparison
    // is exact, so a `pwd` carried over would fail it.
    expect(r.users).toEqual([
      {
        username: 'b@tovmail.demo',
        displayName: '李四',
        token: 't',
        userId: 'm1',
        smtp: { server: 's', port: 25 },
        imap: { server: 'i', port: 143 },
      },
    ]);
    // A later link replaces the request; a text that is no link leaves it.
    r.send('mailto:c@x.cn');
    r.send('https://x.cn');
    // The second link has no subject, and the empty one shows that nothing of the first request is
    // left.
    expect(r.state.writeQs).toMatchObject({ to: 'c@x.cn', subject: '' });
  });

  const offline = async (): Promise<boolean> => false;
  it.each<[string, Partial<WriterPorts>, boolean]>([
    ['offline with a stored account', { online: offline, storedAccount: async () => ({ username: 'b@tovmail.demo' }) }, true],
    ['offline without a stored account', { online: offline }, false],
    ['the server refuses the user record', { userRecord: () => Promise.reject(new Error('401')) }, false],
    ['no user known', { knownUserId: async () => '' }, false],
  ])('%s → compose shown %s', async (_name, over, shown) => {
    const r = rig(over);
    r.answer({});
    // Also demands that a refused user record does not reject the start itself.
    await r.run;
    expect(r.state.showEml).toBe(shown);
  });

  it.each<[string, Record<string, unknown>, ReturnType<typeof vrkSessionOf>]>([
    [
      'a full record',
      { userSys: 'sys', acId: 7, authMethod: '2', vrkSessionId: 'v', other: 1 },
      { userSys: 'sys', acId: 7, authMethod: '2', vrkSessionId: 'v' },
    ],
    ['no answer', {}, { userSys: undefined, acId: undefined, authMethod: undefined, vrkSessionId: undefined }],
    [
      'fields of other types',
      { userSys: 1, acId: { n: 1 }, authMethod: null, vrkSessionId: ['v'] },
      { userSys: undefined, acId: undefined, authMethod: undefined, vrkSessionId: undefined },
    ],
  ])('takes the main window session from %s', (_name, misc, session) => {
    // Strict equality tells a key holding undefined from an absent key, so all four keys must be
    // there even without an answer, and `other` must not be.
    expect(vrkSessionOf(misc)).toStrictEqual(session);
  });

  it('closes itself 5 s after a send, with the notice at 500 ms', () => {
    vi.useFakeTimers();
    try {
      const seen: string[] = [];
      closeAfterSend(
        () => seen.push('notice'),
        () => seen.push('close'),
      );
      // Both delays count from the call: 499 + 1 reaches 500 ms, and a further 4499 + 1 reaches
      // 5000 ms. Stopping 1 ms short each time shows that neither callback runs early.
      vi.advanceTimersByTime(499);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual(['notice']);
      vi.advanceTimersByTime(4499);
      expect(seen).toEqual(['notice']);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual(['notice', 'close']);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a frozen clock.
      vi.useRealTimers();
    }
  });
});
