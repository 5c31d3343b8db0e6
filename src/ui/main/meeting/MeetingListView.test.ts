/*
 * Mounts a meeting entry and checks when it asks its parent for a refresh and which button it
 * offers. A fake clock starts at or after a fixed moment, and the record's planned times are
 * offsets from it, so seconds of waiting pass instantly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { MeetingRecord } from '@/api/meetingApi';
import MeetingListView from './MeetingListView.vue';

const T0 = new Date(2030, 0, 2, 9, 0, 0).getTime();
/**
 * Starts 3 seconds and ends 6 seconds after `T0`; tests override single fields.
 */
const rec = (over: Partial<MeetingRecord> = {}): MeetingRecord => ({
  id: 11,
  conferenceNumber: '880011',
  conferenceName: '周会',
  status: 1,
  sponsor: 'alice',
  bookStartTime: T0 + 3000,
  bookEndTime: T0 + 6000,
  people: 2,
  ...over,
});

// Keeps a fake clock from leaking into the next test.
afterEach(() => vi.useRealTimers());

describe('an upcoming entry', () => {
  it('asks for a refresh once at the planned start and once at the planned end, and stops when it goes', async () => {
    vi.useFakeTimers({ now: T0 });
    const w = mount(MeetingListView, { props: { data: rec(), me: 'bob', sponsorName: '艾丽', isHistory: false, now: () => Date.now() } });
    // Ten seconds pass both the start and the end, hence two refreshes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.emitted('refresh')).toHaveLength(2);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an entry that appears after its start does not set it off; a past entry has no clock or button', async () => {
    vi.useFakeTimers({ now: T0 + 4000 });
    const w = mount(MeetingListView, { props: { data: rec(), me: 'bob', sponsorName: '艾丽', isHistory: false } });
    // Moves the clock from 4 to 5.5 seconds, past the start but short of the end at 6.
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.emitted('refresh')).toBeUndefined();
    const past = mount(MeetingListView, { props: { data: rec({ status: 3 }), me: 'alice', sponsorName: '艾丽' } });
    expect(past.find('.meeting-entry-act').exists()).toBe(false);
    expect(past.text()).toContain('人数：2人');
  });

  it.each([
    ['alice', 1, '开始会议'],
    ['bob', 1, '加入会议'],
    ['alice', 2, '加入会议'],
  ])('%s on status %i sees %s', (me, status, caption) => {
    const w = mount(MeetingListView, { props: { data: rec({ status }), me, sponsorName: '艾丽', isHistory: false } });
    expect(w.find('.meeting-entry-act').text()).toBe(caption);
    w.unmount();
  });
});
