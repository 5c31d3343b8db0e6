// The left panel over a scripted collaboration server: quick day picks, the caption, the list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import axios, { type AxiosRequestConfig } from 'axios';
import ElementPlus from 'element-plus';
import { createTestScreen, mountScreen, waitFor } from '@/ui/common/testing/imScreenKit';
import MainLeft from './MainLeft.vue';

// A failed expectation would skip the test's own return to real timers, so the clock is restored
// here as well.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the home left panel', () => {
  it('three picks within 300 ms ask for the last day only, and the caption names it', async () => {
    // Just the date and the timeout pair are faked. The month argument below counts from 0, so 5
    // means June and "today" is 2023-06-01.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2023, 5, 1, 10));
    const asked: string[] = [];
    const http = axios.create({
      adapter: async (config: AxiosRequestConfig) => {
        const q = new URL(String(config.url)).searchParams;
        asked.push(`${q.get('beginTime')}~${q.get('endTime')}`);
        const data =
          q.get('beginTime') === '2023-05-30'
            ? { data: [{ title: '复盘会', beginTime: '2023-05-30 14:00', endTime: '2023-05-30 15:00' }] }
            : { data: [] };
        return { data, status: 200, statusText: 'OK', headers: {}, config } as never;
      },
    });
    const wrapper = mountScreen(MainLeft, createTestScreen({ http }), { global: { plugins: [ElementPlus] } });
    await vi.advanceTimersByTimeAsync(0);
    // Mounting sends two requests, the month and then today. The end of a range is the day after
    // its last day: June ends at 07-01, today at 06-02.
    expect(asked).toEqual(['2023-06-01~2023-07-01', '2023-06-01~2023-06-02']);
    expect(wrapper.find('.day-caption').text()).toBe('今日安排');
    expect(wrapper.find('.no-items').text()).toBe('暂无日程');
    // The clicks fall at 0, 100 and 200 ms, so a later one arrives before the 300 ms of the
    // earlier one are over. The pick of 5/30 is left to run out.
    for (const date of ['2023/5/29', '2023/5/31', '2023/5/30']) {
      await wrapper.find(`[data-date="${date}"]`).trigger('click');
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(300);
    // The first two entries belong to the mount and are cut off.
    expect(asked.slice(2)).toEqual(['2023-05-30~2023-05-31']);
    vi.useRealTimers();
    await waitFor(() => wrapper.find('.item-title').exists(), 'the day list');
    expect(wrapper.find('.day-caption').text()).toBe('2023年05月30日');
    expect(wrapper.find('.item-time').text()).toBe('14:00 - 15:00');
  });
});
