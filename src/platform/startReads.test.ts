/*
 * Checks the snapshot that answers a window's reads without a host call: how it is filled by
 * `askStartReads`, `keepReads` or `keepReadsNow`, which writes drop or replace its entries, and
 * when it ends. The snapshot is module state shared by all the tests, so `endStartReads` runs
 * after each one. Fake hosts log their round trips in `trips`. In the assertions, null means the
 * host must be asked, while `{ value: undefined }` means the host is known to have no value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HostBridge } from '@/ipc/bridge';
import { askStartReads, endStartReads, keepReads, keepReadsNow, keptReadWritten, startReadAnswer, startReadWritten } from './startReads';
import { syncHost, syncHostNow } from './hostBridge';

/** A host that answers a batch call by call, as the bridge hub does, and counts the round trips. */
function fakeBridge(answer: (channel: string, args: unknown[]) => unknown) {
  const trips: string[] = [];
  const bridge = {
    sendSync(channel: string, ...args: unknown[]) {
      trips.push(channel);
      if (channel !== 'sync-batch') return answer(channel, args);
      return (args[0] as [string, ...unknown[]][]).map(([ch, ...a]) => {
        // A call that fails spoils only its own entry; the array keeps one answer per call in the
        // order asked, which the reader relies on to match them by index.
        try {
          return { ok: true, value: answer(ch, a) };
        } catch (e) {
          return { ok: false, error: String(e) };
        }
      });
    },
  } as unknown as HostBridge;
  return { bridge, trips };
}

/**
 * Only two shared fields come back here, so the other fields of the start batch are recorded as
 * undefined. The throw at the end becomes an `ok: false` entry when it happens inside a batch.
 */
const host = (channel: string, args: unknown[]): unknown => {
  if (channel === 'app-get-path') return `/paths/${String(args[0])}`;
  if (channel === 'page-bridge-env') return { platform: 'linux' };
  if (channel === 'im-secret-server-info') return { port: 43210, token: 'media-token' };
  if (channel === 'settings-file-get') return args[0] === 'lang' ? 'zh-TW' : undefined;
  if (channel === 'shared-obj-get-many') return { envType: 'gray', cvthost: 'im.example' };
  throw new Error(`not asked at start: ${channel}`);
};

// Timers left running by earlier snapshots do no harm to later tests, since each one clears the
// snapshot only if it is still its own.
afterEach(endStartReads);

describe('start reads', () => {
  it('answers the start reads from one round trip, absent values included', () => {
    const { bridge, trips } = fakeBridge(host);
    askStartReads(bridge);
    expect(trips).toEqual(['sync-batch']);
    expect(startReadAnswer('app-get-path', ['downloads'])).toEqual({ value: '/paths/downloads' });
    expect(startReadAnswer('page-bridge-env', [])).toEqual({ value: { platform: 'linux' } });
    // The content policy names the secret-media server while the page loads.
    expect(startReadAnswer('im-secret-server-info', [])).toEqual({ value: { port: 43210, token: 'media-token' } });
    expect(startReadAnswer('settings-file-get', ['lang'])).toEqual({ value: 'zh-TW' });
    // The host answered undefined for this key, and that is kept as an answer; null here would
    // mean one more round trip for each unset setting.
    expect(startReadAnswer('settings-file-get', ['authToken'])).toEqual({ value: undefined });
    expect(startReadAnswer('shared-obj-get', ['envType'])).toEqual({ value: 'gray' });
    expect(startReadAnswer('shared-obj-get', ['colorTheme'])).toEqual({ value: undefined });
    // A group read is answered when every field is in the batch; absent fields are left out.
    expect(startReadAnswer('shared-obj-get-many', [['envType', 'cvthost', 'colorTheme']])).toEqual({
      value: { envType: 'gray', cvthost: 'im.example' },
    });
  });

  it.each([
    ['a setting outside the batch', 'settings-file-get', ['someOtherKey']],
    ['a shared field outside the batch', 'shared-obj-get', ['someOtherField']],
    ['a group with one field outside the batch', 'shared-obj-get-many', [['envType', 'someOtherField']]],
    ['a folder outside the batch', 'app-get-path', ['temp']],
    ['a channel that is no read', 'invokeProtoMethod', ['getConnectionStatus']],
  ])('asks the host for %s', (_name, channel, args) => {
    // One unknown field is enough to refuse a whole group, and a fact is found only by its channel
    // together with its arguments, so `temp` does not match the kept `downloads`.
    askStartReads(fakeBridge(host).bridge);
    expect(startReadAnswer(channel, args)).toBeNull();
  });

  it('asks the host again for what the page wrote, and for everything once the start is over', () => {
    askStartReads(fakeBridge(host).bridge);
    startReadWritten('settings-file-set', ['lang', 'en']);
    startReadWritten('shared-obj-set', ['envType', 'prod']);
    expect(startReadAnswer('settings-file-get', ['lang'])).toBeNull();
    expect(startReadAnswer('shared-obj-get', ['envType'])).toBeNull();
    // A write drops only the field it names: `envType` goes back to the host while `cvthost` is
    // still answered from the batch.
    expect(startReadAnswer('shared-obj-get', ['cvthost'])).toEqual({ value: 'im.example' });
    endStartReads();
    expect(startReadAnswer('shared-obj-get', ['cvthost'])).toBeNull();
  });

  it('keeps nothing when the host refuses the batch or a call in it', () => {
    const refusing = fakeBridge(host).bridge;
    refusing.sendSync = () => {
      throw new Error('unknown channel sync-batch');
    };
    askStartReads(refusing);
    expect(startReadAnswer('app-get-path', ['downloads'])).toBeNull();
    // Here the batch itself succeeds and one call in it fails, so only the downloads path is
    // missing and the other facts stay kept.
    askStartReads(
      fakeBridge((ch, a) =>
        ch === 'app-get-path'
          ? (() => {
              throw new Error('no');
            })()
          : host(ch, a),
      ).bridge,
    );
    expect(startReadAnswer('app-get-path', ['downloads'])).toBeNull();
    expect(startReadAnswer('page-bridge-env', [])).toEqual({ value: { platform: 'linux' } });
  });
});

describe('reads that skip the start batch', () => {
  it('asks the host for the value it holds now, which another window may have written since', () => {
    let token: string | undefined;
    const { bridge, trips } = fakeBridge((channel, args) =>
      channel === 'settings-file-get' && args[0] === 'authToken' ? token : host(channel, args),
    );
    // The batch is taken while `token` is still undefined, so the snapshot holds undefined for
    // `authToken` even after the host's value changes below.
    askStartReads(bridge);
    window.hostBridge = bridge;
    try {
      token = 'from-the-main-window';
      expect(syncHost('settings-file-get', 'authToken')).toBeUndefined();
      expect(syncHostNow('settings-file-get', 'authToken')).toBe('from-the-main-window');
      // `syncHost` was answered from the snapshot, so the single `settings-file-get` here comes
      // from `syncHostNow`.
      expect(trips).toEqual(['sync-batch', 'settings-file-get']);
    } finally {
      delete window.hostBridge;
    }
  });
});

describe('reads kept for a stretch of work', () => {
  /** A host whose answer to the batch waits for `answer()`, as a reply on the socket does. */
  function slowHost(settings: Record<string, unknown>, shared: Record<string, unknown>, refuse = false) {
    const trips: string[] = [];
    // Replaced when `invoke` runs. The returned object therefore calls it through an arrow
    // function; handing out the variable itself would fix it to this empty function.
    let answer: () => void = () => undefined;
    const bridge = {
      sendSync(channel: string) {
        trips.push(`sync ${channel}`);
        return undefined;
      },
      invoke(channel: string, calls: [string, string[]][]) {
        trips.push(channel);
        // The host answers as things stand when the request reaches it, before later writes.
        const value = calls.map(([ch, keys]) => ({
          ok: true,
          value: Object.fromEntries(
            keys
              .filter((k) => k in (ch === 'settings-file-get-many' ? settings : shared))
              .map((k) => [k, (ch === 'settings-file-get-many' ? settings : shared)[k]]),
          ),
        }));
        // `value` was already worked out when the request came in, so calling `answer()` later
        // delivers the old state, and the test can place writes between request and reply.
        return new Promise((resolve, reject) => (answer = () => (refuse ? reject(new Error('unknown channel')) : resolve(value))));
      },
    } as unknown as HostBridge;
    return { bridge, trips, answer: () => answer() };
  }

  it('asks without stalling the page and answers from the reply, with what the page wrote meanwhile on top', async () => {
    const h = slowHost({ otp: 'old', userId: 'u1', token: 't1' }, { useVrk: 'false' });
    const kept = keepReads(['otp', 'userId', 'token', 'outline'], ['useVrk', 'httpModel'], 5000, h.bridge);
    expect(h.trips).toEqual(['read-batch']);
    // Before the reply every read asks the host.
    expect(startReadAnswer('settings-file-get', ['otp'])).toBeNull();
    // Put over the reply when it lands: the host still answers `old`, yet the read gives `123456`.
    keptReadWritten('otp', '123456');
    // Undefined stands for a removed setting. It stays a kept answer, so the host's `t1` must not
    // show through and no host call is needed.
    keptReadWritten('token', undefined);
    // Unlike `keptReadWritten`, this path does not hand over a value to keep; it marks the key as
    // dropped, so the reply's `u1` is discarded and the next read asks the host.
    startReadWritten('settings-file-set', ['userId', 'u2']);
    startReadWritten('shared-obj-set', ['useVrk', 'true']);
    h.answer();
    await kept;
    expect(startReadAnswer('settings-file-get', ['otp'])).toEqual({ value: '123456' });
    expect(startReadAnswer('settings-file-get', ['token'])).toEqual({ value: undefined });
    expect(startReadAnswer('settings-file-get', ['outline'])).toEqual({ value: undefined });
    expect(startReadAnswer('settings-file-get', ['userId'])).toBeNull();
    expect(startReadAnswer('shared-obj-get', ['useVrk'])).toBeNull();
    expect(startReadAnswer('shared-obj-get', ['httpModel'])).toEqual({ value: undefined });
    // `startReadAnswer` only looks in the snapshot and leaves any host call to its caller, so the
    // list still holds the one request.
    expect(h.trips).toEqual(['read-batch']);
  });

  it('keeps nothing from a reply that comes after the stretch ended, or from a host that refuses', async () => {
    const late = slowHost({ otp: 'old' }, {});
    const kept = keepReads(['otp'], [], 5000, late.bridge);
    // Ending the stretch also forgets the request under way, which is how the late reply is
    // recognised as unwanted and thrown away.
    endStartReads();
    late.answer();
    await kept;
    expect(startReadAnswer('settings-file-get', ['otp'])).toBeNull();
    const refusing = slowHost({ otp: 'old' }, {}, true);
    const asked = keepReads(['otp'], [], 5000, refusing.bridge);
    refusing.answer();
    // A refusal ends in a resolved promise, so callers can await it without a catch; they see it
    // only in that later reads go to the host.
    await expect(asked).resolves.toBeUndefined();
    expect(startReadAnswer('settings-file-get', ['otp'])).toBeNull();
  });

  it('can be answered within the call, with further reads in the same round trip', () => {
    const { bridge, trips } = fakeBridge((channel, args) => {
      if (channel === 'settings-file-get-many') return { otp: '123456' };
      if (channel === 'shared-obj-get-many') return { useVrk: 'false' };
      if (channel === 'check-network-device-now') return true;
      throw new Error(`not asked: ${channel} ${String(args)}`);
    });
    const now = keepReadsNow(['otp', 'token'], ['useVrk'], [['check-network-device-now']], 5000, bridge);
    expect(trips).toEqual(['sync-batch']);
    // The two group reads take the first two places in the batch and are cut off the result,
    // leaving the further reads in the order they were asked.
    expect(now).toEqual([{ ok: true, value: true }]);
    expect([startReadAnswer('settings-file-get', ['otp']), startReadAnswer('settings-file-get', ['token'])]).toEqual([
      { value: '123456' },
      { value: undefined },
    ]);
    expect(startReadAnswer('shared-obj-get', ['useVrk'])).toEqual({ value: 'false' });
    // A host without the batch keeps nothing.
    endStartReads();
    const refusing = {
      sendSync: () => {
        throw new Error('unknown channel');
      },
    } as unknown as HostBridge;
    // Null tells a refused call apart from an empty array, which is what a successful call without
    // further reads returns.
    expect(keepReadsNow(['otp'], [], [], 5000, refusing)).toBeNull();
    expect(startReadAnswer('settings-file-get', ['otp'])).toBeNull();
  });
});
