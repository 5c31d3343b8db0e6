// The share bar: the microphone toggle's caption, the end of the share (a listener without
// camera and microphone, the main window told with the kind), and the pause check logged once
// per change.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/common/logger';
import { CallSession } from '@/cvt/av';
import ScreenShareControlView from './ScreenShareControlView.vue';

/**
 * Overrides the device and server calls so that none of them runs: stopScreenShare and
 * switchAudience only append to did, which keeps their order for comparison, and muteAudio only
 * sets the flag.
 */
class SharingSession extends CallSession {
  did: string[] = [];
  override muteAudio(mute: boolean) {
    this.audioMuted = mute;
  }
  override stopScreenShare() {
    this.did.push('stop');
  }
  override async switchAudience(audience: boolean) {
    this.did.push(`audience ${audience}`);
  }
}

/**
 * emitted gathers what goes out through the emitToMain prop; the component's own Vue events are
 * read from wrapper.emitted() instead.
 */
function bar(session: SharingSession, type?: string) {
  const emitted: unknown[] = [];
  const wrapper = mount(ScreenShareControlView, {
    props: { session, type, emitToMain: (name: string, payload: unknown) => void emitted.push([name, payload]) },
  });
  return { wrapper, emitted };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the screen share bar', () => {
  it('switches its caption each time the microphone toggles', async () => {
    const { wrapper } = bar(new SharingSession());
    const caption = () => wrapper.find('[data-control="share-mute"] .label').text();
    expect(caption()).toBe('静音');
    await wrapper.find('[data-control="share-mute"] button').trigger('click');
    expect(caption()).toBe('取消静音');
    await wrapper.find('[data-control="share-mute"] button').trigger('click');
    expect(caption()).toBe('静音');
  });

  // Each row gives the two mute flags, the kind and the calls expected in order. Only the first
  // row has both devices off, and only there does the switch to listening follow the stop.
  it.each([
    ['with camera and microphone off the user goes on listening', true, true, 'conference', ['stop', 'audience true']],
    ['with the microphone on the mode stays', false, true, 'conference', ['stop']],
    ['a bar without a kind sends none', true, false, undefined, ['stop']],
  ])('%s', async (_name, audioMuted, videoMuted, type, did) => {
    const session = Object.assign(new SharingSession(), { audioMuted, videoMuted });
    const { wrapper, emitted } = bar(session, type);
    await wrapper.find('[data-control="end-share"] button').trigger('click');
    expect(session.did).toEqual(did);
    // toEqual treats an undefined property as absent, so the row without a kind passes for { type:
    // undefined } as well as for {}.
    expect(emitted).toEqual([['stop-screen-share', { type }]]);
    expect(wrapper.emitted('redraw')).toHaveLength(1);
  });

  it('logs a pause once however long the share stands still, and the resumption once', async () => {
    const logged: string[] = [];
    setLogSink((r) => void logged.push(r.msg));
    const { wrapper } = bar(new SharingSession());
    const video = wrapper.find('video.shared').element as HTMLVideoElement;
    let position = 0;
    // An own getter hides the element's inherited currentTime, so the test decides when playback
    // stands still.
    Object.defineProperty(video, 'currentTime', { get: () => position });
    // Four seconds at position 0 must give a single pause line, and the moves to 1 and then 2 a
    // single resumption line.
    await vi.advanceTimersByTimeAsync(4000);
    position = 1;
    await vi.advanceTimersByTimeAsync(1000);
    position = 2;
    await vi.advanceTimersByTimeAsync(1000);
    expect(logged.filter((l) => l.startsWith('屏幕共享'))).toEqual(['屏幕共享暂停', '屏幕共享恢复']);
    wrapper.unmount();
    // The sink is the logger module's, not this test's, so it is cleared to keep later messages
    // out of logged.
    setLogSink(null);
  });
});
