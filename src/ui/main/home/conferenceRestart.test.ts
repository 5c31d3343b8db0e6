// The home window's answer to a conference that could not go on, for the host and for others.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHomeRig, type HomeRig } from './testing/homeRig';
import { restartConference } from './conferenceRestart';

let rig: HomeRig;
beforeEach(() => {
  vi.useFakeTimers();
  rig = createHomeRig();
});
afterEach(() => vi.useRealTimers());

/**
 * The host is "u1", which has to equal the rig's own user id: the first case reaches the question
 * only when both match.
 */
const session = { callId: '4812093375', pin: '12345678', host: 'u1', title: '周会', audioOnly: false };

describe('a conference that could not go on', () => {
  it.each([
    [
      'the host of an ended one is asked, and it opens again a second later',
      14,
      session,
      ['ui.ask(会议已结束，是否重新开启会议？)', 'startConference(4812093375,12345678,u1)'],
    ],
    [
      'another member of an ended one is told to ask the host',
      14,
      { ...session, host: 'u2' },
      ['ui.notify(warning,会议已结束,请联系主持人开启会议)'],
    ],
    ['a full one', 15, session, ['ui.notify(warning,加入会议失败,参与者已满，请重试)']],
    ['another reason', 4, session, []],
  ])('%s', async (_name, reason, s, expected) => {
    // The call returns before the question is answered. The async advance lets that promise settle
    // first, so the one-second timer starts at 0 and fires at exactly 1000, not at 999.
    restartConference(rig.deps, { reason, session: s });
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.order.some((o) => o.startsWith('startConference'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Comparing the whole record also shows that nothing else was called; for reason 4 it stays
    // empty.
    expect(rig.order).toEqual(expected);
  });
});
