/*
 * Drives the three input controls through their timing with a fake microphone, a fake push-to-talk
 * client and, for the shake lock, fake timers. The tests decide when the microphone opens or the
 * floor is granted, so a release or a switch can be placed before or after that moment. The voice
 * clock is a plain number moved by hand, while promise callbacks still need a real turn of the
 * event loop. Results are read from the logs of sent files, messages and calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushToTalkControl, ShakeLock, VoiceMessageControl, type TalkingCallback, type VoiceRecorder } from './voiceControls';

/** A microphone that opens when told to and records for as long as the test's clock runs. */
class FakeMicrophone implements VoiceRecorder {
  state: 'closed' | 'opening' | 'open' | 'recording' | 'done' | 'cancelled' = 'closed';
  private startedAt = 0;
  /**
   * Filled by open(), so grant() and deny() may only be called after a press.
   */
  private settle!: { ok(): void; fail(e: unknown): void };
  constructor(private readonly clock: { now: number }) {}
  open() {
    this.state = 'opening';
    // The promise stays pending until the test settles it, which keeps the control in its opening
    // phase for as long as needed.
    return new Promise<void>((ok, fail) => (this.settle = { ok, fail }));
  }
  grant() {
    this.state = 'open';
    this.settle.ok();
  }
  deny() {
    this.settle.fail(new Error('NotAllowedError'));
  }
  start() {
    this.state = 'recording';
    this.startedAt = this.clock.now;
  }
  async finish() {
    this.state = 'done';
    return { blob: new Blob(['#!AMR\n']), durationMs: this.clock.now - this.startedAt };
  }
  cancel() {
    this.state = 'cancelled';
  }
}

function voiceRig() {
  const clock = { now: 1_700_000_000_000 };
  const mics: FakeMicrophone[] = [];
  const said: string[] = [];
  const sent: Array<{ name: string; duration: number }> = [];
  let typing = 0;
  const control = new VoiceMessageControl({
    makeRecorder: () => {
      const m = new FakeMicrophone(clock);
      mics.push(m);
      return m;
    },
    send: (file, duration) => sent.push({ name: file.name, duration }),
    typing: () => typing++,
    info: (t) => said.push(t),
    warn: (t) => said.push(t),
    error: (t) => said.push(t),
    now: () => clock.now,
    onChange: () => {},
  });
  return { clock, mics, said, sent, control, typing: () => typing };
}

/**
 * A timer turn runs after the pending promise callbacks, so the control has reacted to the
 * microphone by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('voice message', () => {
  // The limit itself is too short: 1000 ms is refused. Longer times round up to whole seconds, so
  // 1200 ms gives 2 and 3000 ms stays 3.
  it.each([
    [1000, null, '录音时间太短'],
    [1200, 2, null],
    [3000, 3, null],
  ])('a recording of %i ms sends duration %s', async (ms, duration, warning) => {
    const r = voiceRig();
    r.control.press();
    r.mics[0].grant();
    // Without this turn the recorder would not have started, and the release below would only be
    // remembered.
    await tick();
    expect(r.control.recording).toBe(true);
    r.clock.now += ms;
    await r.control.release();
    expect(r.sent).toEqual(duration ? [{ name: `${r.clock.now}.amr`, duration }] : []);
    expect(r.said).toEqual(['请开始说话', ...(warning ? [warning] : [])]);
    // One typing notice comes from the press and one from the release.
    expect(r.typing()).toBe(2);
  });

  it('a release before the microphone is ready ends the recording as soon as it is', async () => {
    const r = voiceRig();
    r.control.press();
    // The recorder is not ready, so this only sets the pending flag. The grant then starts and
    // finishes it with the clock unmoved: 0 ms, hence the warning.
    await r.control.release();
    expect(r.mics[0].state).toBe('opening');
    r.mics[0].grant();
    await tick();
    await tick();
    expect(r.mics[0].state).toBe('done');
    expect(r.control.recording).toBe(false);
    expect(r.said).toEqual(['请开始说话', '录音时间太短']);
  });

  it('a microphone that cannot open says so and the next press tries again', async () => {
    const r = voiceRig();
    r.control.press();
    r.mics[0].deny();
    await tick();
    expect(r.said).toEqual(['录音失败']);
    r.control.press();
    // A second recorder proves that the failure cleared the first; a press does nothing while one
    // is held.
    expect(r.mics).toHaveLength(2);
  });

  it('a conversation switch throws the recording away, also one still opening', async () => {
    const r = voiceRig();
    r.control.press();
    r.mics[0].grant();
    await tick();
    r.control.cancel();
    expect(r.mics[0].state).toBe('cancelled');
    r.control.press();
    // A recorder still opening is only let go here. Once it opens, it finds it is no longer the
    // current one and cancels itself.
    r.control.cancel();
    r.mics[1].grant();
    await tick();
    expect(r.mics[1].state).toBe('cancelled');
    await r.control.release();
    expect(r.sent).toEqual([]);
  });
});

describe('push-to-talk', () => {
  function pttRig() {
    // One object serves for the request and the callbacks, because the control matches a grant to
    // its request by identity.
    const conv = { target: 'g1' };
    const calls: string[] = [];
    let cb: TalkingCallback | null = null;
    const said: string[] = [];
    const control = new PushToTalkControl({
      ptt: () => ({
        requestTalk: (_c, callback) => {
          calls.push('request');
          cb = callback;
        },
        releaseTalk: () => calls.push('release'),
      }),
      conversation: () => conv,
      sameConversation: (a, b) => a === b,
      info: (t) => said.push(t),
      error: (t) => said.push(t),
      onChange: () => {},
    });
    // Read through a function, since each press stores a new callback.
    return { conv, calls, control, said, cb: () => cb! };
  }

  it('a release before the floor is granted gives it back as soon as it comes', () => {
    const r = pttRig();
    r.control.press();
    r.control.release();
    expect(r.calls).toEqual(['request']);
    r.cb().onStartTalking(r.conv);
    expect(r.calls).toEqual(['request', 'release']);
    expect(r.control.talking).toBe(false);
  });

  it('holds the floor until release; a refusal is told with its reason', () => {
    const r = pttRig();
    r.control.press();
    r.cb().onStartTalking(r.conv);
    expect(r.control.talking).toBe(true);
    r.control.release();
    expect(r.calls).toEqual(['request', 'release']);
    r.control.press();
    r.cb().onRequestFail(r.conv, '频道忙');
    // The refusal cleared the request, so this release has no floor to give back and adds no call.
    r.control.release();
    expect(r.calls).toEqual(['request', 'release', 'request']);
    expect(r.said).toEqual(['请开始说话', '对讲请求失败: 频道忙']);
  });
});

describe('shake lock', () => {
  // The fake clock must be in place before take() starts its timer, or advancing it would have no
  // effect.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  it('holds for ten seconds and a switch lifts it', () => {
    const lock = new ShakeLock();
    expect(lock.take()).toBe(true);
    vi.advanceTimersByTime(9_999);
    expect(lock.take()).toBe(false);
    // This last millisecond completes the 10,000 and fires the timer, which frees the lock.
    vi.advanceTimersByTime(1);
    expect(lock.take()).toBe(true);
    lock.lift();
    // No time has passed since the take before it, so only the lift can have freed the lock.
    expect(lock.take()).toBe(true);
  });
});
