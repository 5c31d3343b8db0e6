/*
 * Checks that a name drawn on a meeting screen catches up when the IM client learns the user
 * later. A small host component calls `useMeetingUsers` in its setup, and the test then plays the
 * client by changing the known users and emitting the update event.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { EventType } from '@/cvt/model/cvtEvent';
import type { ImScreen } from '@/ui/common/imScreen';
import { useMeetingUsers } from './meetingScreen';

/** An IM client that knows `known` and announces users as the real one does once it has fetched them. */
function imKnowing(known: Map<string, { uid: string; displayName: string; portrait: string }>) {
  const eventEmitter = new EventEmitter();
  // An unknown uid yields an empty display name, for which the screen draws its general word for a
  // user.
  const cvt = { eventEmitter, getUserInfo: (uid: string) => known.get(uid) ?? { uid, displayName: '', portrait: '' } };
  return { im: { cvt } as unknown as ImScreen, eventEmitter };
}

describe('names on the meeting screens', () => {
  it('draw a user the IM client learns later by name, and stop listening with the screen', async () => {
    const known = new Map<string, { uid: string; displayName: string; portrait: string }>();
    const { im, eventEmitter } = imKnowing(known);
    const Host = defineComponent({
      setup() {
        const users = useMeetingUsers(im);
        // The name is looked up inside the render function, so each redraw asks again.
        return () => h('span', `发起人：${users.userOf('alice').displayName}`);
      },
    });
    const w = mount(Host);
    expect(w.text()).toBe('发起人：用户');

    // The user is stored before the event goes out, so a lookup made in response already finds the
    // name.
    known.set('alice', { uid: 'alice', displayName: '艾丽', portrait: 'p.png' });
    eventEmitter.emit(EventType.UserInfosUpdate, [known.get('alice')]);
    // Vue applies the redraw asynchronously, so the old text would still be there without this
    // wait.
    await nextTick();
    expect(w.text()).toBe('发起人：艾丽');

    w.unmount();
    // The emitter outlives the component, so a listener left behind would still be counted here.
    expect(eventEmitter.listenerCount(EventType.UserInfosUpdate)).toBe(0);
  });
});
