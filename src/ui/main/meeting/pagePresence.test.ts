// A kept-alive page's toasts, reloads and dialogs while the user is elsewhere.
import { describe, expect, it, vi } from 'vitest';
import { createPagePresence } from './pagePresence';

/**
 * The fake `error` logs each text in `shown`, and closing that toast logs the same text in
 * `closed`, so both arrays record order as well as number. No component is mounted, since
 * `createPagePresence` takes its effects as arguments and the tests call `leave` and `enter`
 * directly.
 */
function rig() {
  const shown: string[] = [];
  const closed: string[] = [];
  const closeDialogs = vi.fn();
  const presence = createPagePresence({
    error: (text) => {
      shown.push(text);
      return { close: () => closed.push(text) };
    },
    closeDialogs,
  });
  return { presence, shown, closed, closeDialogs };
}

describe('page presence', () => {
  it('leaving closes the toasts and dialogs; failures meanwhile wait, once each, for the return', () => {
    const { presence, shown, closed, closeDialogs } = rig();
    presence.error('请求会议列表失败');
    presence.leave();
    expect(closed).toEqual(['请求会议列表失败']);
    expect(closeDialogs).toHaveBeenCalledOnce();
    // Nothing is shown while away, and the second identical text is not queued again, so `enter`
    // adds one toast to the one already logged.
    presence.error('请求历史会议列表失败');
    presence.error('请求历史会议列表失败');
    expect(shown).toEqual(['请求会议列表失败']);
    presence.enter();
    expect(shown).toEqual(['请求会议列表失败', '请求历史会议列表失败']);
  });

  it('a reload runs at once while shown, and once on the return when asked for while away', () => {
    const { presence } = rig();
    const reload = vi.fn();
    presence.whenShown(reload);
    expect(reload).toHaveBeenCalledTimes(1);
    presence.leave();
    // Both requests land in the same single slot, which `enter` empties before running it. The
    // count therefore goes from 1 to 2, and the second round of leaving and returning leaves it at
    // 2.
    presence.whenShown(reload);
    presence.whenShown(reload);
    expect(reload).toHaveBeenCalledTimes(1);
    presence.enter();
    expect(reload).toHaveBeenCalledTimes(2);
    presence.leave();
    presence.enter();
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
