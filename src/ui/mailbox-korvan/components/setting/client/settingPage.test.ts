// The client settings page's model: the number boxes' bounds, the close switches that exclude
// each other, what a change writes, and which rows each mode shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import MailStore from '../../../store';
import { closeDb, initDB } from '../../../db';
import { defaultSettingDeps } from './defaultDeps';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { createSettingPage, matchResolutionToOption, wholeNumber, type SettingDeps } from './settingPage';

/**
 * Both are replaced by each `page()` call and read by the case afterwards, so a case that builds a
 * second page loses the record of the first.
 */
let bridge: FakeHostBridge;
let calls: string[];

/**
 * Builds the page on a fresh fake host and runs `mounted`, then `activated`, so a case starts with
 * the page on show. Options are spread over the defaults, which lets a case change a single flag.
 */
function page(
  opts: {
    shared?: Record<string, unknown>;
    misc?: Record<string, unknown>;
    /**
     * Null means nobody is signed in, and leaving it out gives the default account. The two are
     * told apart by `=== null` below, since `??` alone would turn null into that account too.
     */
    user?: string | null;
    manage?: boolean;
    updateBaseInfo?: SettingDeps['updateBaseInfo'];
  } = {},
) {
  bridge = createFakeHostBridge({ shared: { useVrk: 'false', httpModel: 'false', ...opts.shared }, settings: { device: 1 } });
  (window as unknown as { hostBridge: unknown }).hostBridge = bridge;
  calls = [];
  const misc = { enableCloseWindowToExit: false, enableCloseWindowTip: false, enableMinimize: 1, isDesktopShell: true, ...opts.misc };
  const deps: SettingDeps = {
    store: {
      misc,
      // The setters only log and leave `misc` as it was, so a value a case later finds changed in
      // `p.state` was set by the page itself.
      setEnableCloseExitAndTip: (e, t) => calls.push(`exitAndTip(${e},${t})`),
      setEnableCloseWindowToExit: (v) => calls.push(`exit(${v})`),
      setEnableCloseWindowTip: (v) => calls.push(`tip(${v})`),
      setEnableMinimize: (v) => calls.push(`minimize(${v})`),
      setConfigure: () => calls.push('configure'),
      tryLogout: async () => calls.push('tryLogout'),
    },
    mailStore: {
      state: { user: { currentUser: opts.user === null ? null : { username: opts.user ?? 'zhang@x.test' }, isLoginManage: !!opts.manage } },
      commit: (t) => void calls.push(t),
    },
    ui: { info: () => undefined, warning: () => undefined, ask: async () => true },
    updateBaseInfo: opts.updateBaseInfo ?? (() => undefined),
  };
  const p = createSettingPage(deps);
  p.mounted();
  p.activated();
  return p;
}

// Window storage outlives a case. An `EmailConfig` left by one would break the case that expects
// none to be written.
beforeEach(() => window.localStorage.clear());

describe('number boxes', () => {
  it.each([
    ['45', 30, 30, 45],
    ['10', 30, 45, 30],
    ['7.6', 5, 15, 8],
    ['', 5, 15, 15],
    ['  ', 5, 15, 15],
    ['abc', 30, 45, 45],
    [null, 30, 45, 45],
    ['-3', 1, 7, 1],
  ])('%j with minimum %i and last %i gives %i', (typed, min, last, want) => {
    // Text that is blank or no number falls back to the last value, while a number is rounded and
    // then raised to the minimum: '7.6' gives 8, and '10' with minimum 30 gives 30, not the last
    // value 45.
    expect(wholeNumber(typed, min, last)).toBe(want);
  });

  it('an emptied idle box keeps its value and writes it to window storage and the account file', () => {
    const p = page();
    p.changeNumber('noneOperationTime', '45');
    p.changeNumber('noneOperationTime', '');
    p.changeNumber('autoLoadEmailInterval', '2');
    // The emptied box kept 45, and the interval typed as 2 was raised to its minimum of 5.
    expect(JSON.parse(window.localStorage.getItem('EmailConfig')!)).toMatchObject({ noneOperationTime: 45, autoLoadEmailInterval: 5 });
    const saved = bridge.sent.filter((s) => s.channel === 'save-email-storage-ini').map((s) => s.args[0]);
    // Three changes make three writes: the emptied box is saved again although its value stayed
    // the same. The last message was caused by the interval, yet it still carries the idle time,
    // so the settings object is sent with more than the changed field.
    expect(saved).toHaveLength(3);
    expect(saved.at(-1)).toMatchObject({ account: 'zhang@x.test', data: { key: 'EmailConfig', obj: { noneOperationTime: 45 } } });
  });

  it('writes nothing without a signed-in account', () => {
    const p = page({ user: null });
    p.changeNumber('noneOperationTime', '60');
    expect(window.localStorage.getItem('EmailConfig')).toBeNull();
    expect(bridge.sent.some((s) => s.channel === 'save-email-storage-ini')).toBe(false);
  });
});

describe('close switches', () => {
  it.each([
    // "直接退出" turned on while "退出是否提示" is on: both written at once, the tip off.
    { tip: true, exit: false, act: 'exit', value: true, want: ['exitAndTip(true,false)'], tipAfter: false },
    { tip: false, exit: false, act: 'exit', value: true, want: ['exit(true)'], tipAfter: false },
    // The tip turned on while "直接退出" is on: the exit goes off.
    { tip: false, exit: true, act: 'tip', value: true, want: ['exitAndTip(false,true)'], tipAfter: true },
    { tip: true, exit: false, act: 'tip', value: false, want: ['tip(false)'], tipAfter: false },
  ])('$act → $value with tip $tip and exit $exit', ({ tip, exit, act, value, want, tipAfter }) => {
    const p = page({ misc: { enableCloseWindowTip: tip, enableCloseWindowToExit: exit } });
    if (act === 'exit') p.enableCloseWindowToExit(value);
    else p.closeWindowTip(value);
    // An exact match on the log: when the two switches conflict, one combined call must write
    // both, and two single setters in a row would fail here.
    expect(calls).toEqual(want);
    expect(p.state.enableCloseWindowTip).toBe(tipAfter);
  });
});

describe('rows by mode', () => {
  // Lists the visible rows as one string. JavaScript puts integer-like keys first, in ascending
  // order, so `resourceButton` comes last wherever it was declared.
  const shown = (p: ReturnType<typeof page>) =>
    Object.entries(p.rows)
      .filter(([, v]) => v)
      .map(([k]) => k)
      .join(' ');
  // Against the first mode, the gateway adds row 10 and an administrator loses row 13. Without the
  // desktop shell, rows 2 to 4 and the button go. The web application hides rows 5 to 11 and the
  // button, row 10 too, although `useVrk` is on there.
  it.each([
    { mode: 'built-in, direct', opts: {}, want: '1 2 3 4 5 6 7 8 9 11 12 13 resourceButton' },
    { mode: 'built-in, gateway', opts: { shared: { useVrk: 'true' } }, want: '1 2 3 4 5 6 7 8 9 10 11 12 13 resourceButton' },
    { mode: 'web application', opts: { shared: { httpModel: 'true', useVrk: 'true' } }, want: '1 2 3 4 12 13' },
    { mode: 'administrator', opts: { manage: true }, want: '1 2 3 4 5 6 7 8 9 11 12 resourceButton' },
    { mode: 'no desktop shell', opts: { misc: { isDesktopShell: false } }, want: '1 5 6 7 8 9 11 12 13' },
  ])('$mode', ({ opts, want }) => {
    expect(shown(page(opts))).toBe(want);
  });
});

it.each([
  [undefined, 1],
  [0, 1],
  [-1, 1],
  [0.7, 0.8],
  [1.1, 1.25],
  [1.5, 1.5],
  [3, 2],
])('display scale %j shows as %j', (value, option) => {
  // A missing, zero or negative scale counts as 1. A value between two options goes up, not to the
  // nearest: 1.1 gives 1.25 although 1 is closer. Above the range, 3 ends at 2.
  expect(matchResolutionToOption(value)).toBe(option);
});

describe('signature switch', () => {
  afterEach(() => closeDb());

  it("reaches the account's row of the mail database, which the compose page reads", async () => {
    // A new factory starts with no stored data, so the row put below is the only one for this
    // account.
    const db = await initDB('sign-user', { indexedDB: new IDBFactory(), IDBKeyRange });
    MailStore.commit('app/SET_DB', db);
    await db.baseInfo.put({ userId: 'zhang@x.test', useSign: false });
    // Only the database write is the real one; the stores stay the logging ones, which is why the
    // commit can be checked in `calls`.
    const real = page({ updateBaseInfo: defaultSettingDeps().updateBaseInfo });
    real.state.emailContent.enableSign = true;
    real.changeEmailContentSetting();
    // The change is not awaited, so the row is polled. It was stored with `useSign: false`, so
    // true can only come from this write.
    await vi.waitFor(async () => expect((await db.baseInfo.get('zhang@x.test'))?.useSign).toBe(true));
    expect(JSON.parse(window.localStorage.getItem('emailContent') ?? '{}')).toEqual({ enableSign: true });
    expect(calls).toContain('setting/SET_ENABLE_SIGN');
  });
});
