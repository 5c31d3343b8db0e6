/*
 * Mounts the calendar on a clock fixed at 15 June 2023 and reads back its events and day cells.
 * The first test follows a click into a neighbouring month and the way back; the second covers
 * marked days and the day limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Calendar from './Calendar.vue';

beforeEach(() => {
  // Timers stay real because `Date` alone is faked. Month 5 is June, since months count from zero.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2023, 5, 15, 10));
});
afterEach(() => vi.useRealTimers());

describe('the calendar control', () => {
  it('a click on a grey previous-month day switches month and chooses that day', async () => {
    const events: string[] = [];
    const w = mount(Calendar, {
      attrs: {
        // All listeners write to one array, so the order between different events is compared too.
        onChangeMonth: (d: string, dir: string) => events.push(`changeMonth:${d}:${dir}`),
        onIsToday: (d: string) => events.push(`isToday:${d}`),
        onChoseDay: (d: string) => events.push(`choseDay:${d}`),
        onList: () => events.push('list'),
      },
    });
    await w.vm.$nextTick();
    expect(events).toEqual(['isToday:2023/6/15', 'list']);
    // Drops the events of mounting, leaving the click's events alone for the next comparison.
    events.length = 0;
    await w.find('[data-date="2023/5/30"]').trigger('click');
    expect(events).toEqual(['changeMonth:2023/5/15:pre', 'choseDay:2023/5/30', 'list']);
    expect(w.find('.calendar-caption').text()).toBe('2023年5月');
    expect(w.find('.chosen').attributes('data-date')).toBe('2023/5/30');
    // The arrow back shows June without a chosen day, today drawn as today.
    await w.find('.calendar-next').trigger('click');
    expect(w.find('.chosen').exists()).toBe(false);
    expect(w.find('.today').attributes('data-date')).toBe('2023/6/15');
  });

  it('marks days written either way, and hides days outside the range', async () => {
    // The limit is local midnight of 20 June, in seconds as text: the 20th stays normal, the 21st
    // turns grey.
    const w = mount(Calendar, {
      props: { markDate: ['2023-06-01', '2023/6/2'], futureDayHide: String(new Date(2023, 5, 20).getTime() / 1000) },
    });
    await w.vm.$nextTick();
    expect(w.findAll('.marked').map((c) => c.attributes('data-date'))).toEqual(['2023/6/1', '2023/6/2']);
    await w.find('[data-date="2023/6/21"]').trigger('click');
    expect(w.find('.chosen').exists()).toBe(false);
    expect(w.find('[data-date="2023/6/21"]').classes()).toContain('grey');
    expect(w.find('[data-date="2023/6/20"]').classes()).not.toContain('grey');
  });
});
