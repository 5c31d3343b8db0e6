// The wrapper of the parts around a login's first mail rows, mounted in happy-dom.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { expectFirstRows, markFirstRows } from '@/platform/firstRows';
import AfterFirstRows from './AfterFirstRows.vue';

const pane = () => mount(AfterFirstRows, { slots: { default: () => h('nav', { class: 'pane' }, 'boxes') } });

afterEach(() => vi.useRealTimers());

describe('what waits for the first rows', () => {
  it('is drawn at once when no login waits for rows', () => {
    expect(pane().find('.pane').text()).toBe('boxes');
  });

  it.each([
    ['the first rows', true, 20],
    ['the longest wait', false, 1000],
  ])('is drawn after %s of a login, not before', async (_n, rows, ms) => {
    vi.useFakeTimers();
    expectFirstRows(1000);
    const w = pane();
    await flushPromises();
    expect(w.find('.pane').exists()).toBe(false);
    if (rows) markFirstRows();
    await vi.advanceTimersByTimeAsync(ms);
    expect(w.find('.pane').exists()).toBe(true);
  });
});
