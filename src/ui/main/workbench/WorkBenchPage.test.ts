// The work-bench page over a scripted application server: drops on the common block and its
// cards, and the debounced search.
import { afterEach, describe, expect, it, vi } from 'vitest';
import axios, { type AxiosRequestConfig } from 'axios';
import ElementPlus from 'element-plus';
import { createTestScreen, mountScreen, waitFor } from '@/ui/common/testing/imScreenKit';
import WorkBenchPage from './WorkBenchPage.vue';

const app = (id: string) => ({ id, appName: `应用${id}`, configs: { pcUrl: `https://apps.example/${id}` } });
/**
 * One category with three applications, of which 'a' and 'b' are common. Company card 2 is
 * therefore 'c', the only one that can still be added.
 */
const MEMBER = {
  code: 0,
  result: {
    allApps: [{ appCategory: { id: 'c1', categoryName: '办公', syncWorkplace: true }, microApps: [app('a'), app('b'), app('c')] }],
    commonAppIds: ['a', 'b'],
  },
};

/**
 * Mounts the page over a real axios instance whose adapter answers from the script, so requests
 * pass through axios without touching the network. `seen` keeps the config of each request in
 * order, and `posted` gives the parsed bodies of the saves.
 */
function page() {
  const seen: AxiosRequestConfig[] = [];
  const http = axios.create({
    adapter: async (config) => {
      seen.push(config);
      const path = String(config.url)
        .replace(/^https?:\/\/[^/]+/, '')
        .split('?')[0];
      // The last branch, a bare `{ code: 0 }`, is also the answer to a save.
      const data =
        path === '/immc/microApp/member'
          ? MEMBER
          : path === '/immc/microApp'
            ? { code: 0, result: { content: [app('c')] } }
            : path === '/tdt/calendars/todo'
              ? { data: [] }
              : { code: 0 };
      return { data, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  const screen = createTestScreen({ http });
  const wrapper = mountScreen(WorkBenchPage, screen, { global: { plugins: [ElementPlus] } });
  // By the time the adapter runs, axios has turned the body into a JSON string, hence the parse.
  const posted = () => seen.filter((c) => c.method === 'post').map((c) => JSON.parse(String(c.data)));
  return { wrapper, seen, posted };
}

afterEach(() => {
  // Restores the clock even when the search test fails before its own switch back.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the work-bench page', () => {
  it('a company card dropped on the first common card goes in front; a common card on another swaps them', async () => {
    const { wrapper, posted } = page();
    await waitFor(() => wrapper.findAll('.common-card').length === 2, 'the common cards');
    await wrapper.findAll('.company-card img')[2].trigger('dragstart');
    await wrapper.findAll('.common-card')[0].trigger('drop');
    await waitFor(() => posted().length === 1);
    expect(posted()).toEqual([{ appIds: ['c', 'a', 'b'] }]);
    // The scripted member reply stays the same after a save, so the reload brings back 'a', 'b'.
    // Card 1 is 'b' again, and swapping it with card 0 gives 'b', 'a' rather than a change of the
    // list posted before.
    await wrapper.findAll('.common-card img')[1].trigger('dragstart');
    await wrapper.findAll('.common-card')[0].trigger('drop');
    await waitFor(() => posted().length === 2);
    expect(posted()[1]).toEqual({ appIds: ['b', 'a'] });
    // Already common, dropped on the block: nothing is saved.
    await wrapper.findAll('.company-card img')[0].trigger('dragstart');
    await wrapper.find('.common-block').trigger('drop');
    // A missing request cannot be awaited, so a short real delay gives an unwanted save time to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(posted()).toHaveLength(2);
  });

  it('searches 1000 ms after the last change with the whole text, and the tabs come back when it is cleared', async () => {
    const { wrapper, seen } = page();
    await waitFor(() => wrapper.findAll('.company-card').length === 3, 'the company cards');
    // The first load has finished on the real clock; from here on only the waiting time of the
    // search is measured.
    vi.useFakeTimers();
    const input = wrapper.find('.app-search input');
    await input.setValue('A+B');
    await vi.advanceTimersByTimeAsync(500);
    await input.setValue('A+B & C');
    // 500 + 999 ms have passed since the first text but only 999 since the second. Zero requests
    // prove that the second change restarted the wait; the next millisecond completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen.filter((c) => c.url === '/immc/microApp')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await waitFor(() => wrapper.findAll('.search-card').length === 1, 'the search result');
    const search = seen.filter((c) => c.url === '/immc/microApp');
    // One request with the full text: 'A+B' alone was not searched, and '+' and '&' reach the
    // params unaltered.
    expect(search.map((c) => c.params.appName)).toEqual(['A+B & C']);
    await input.setValue('');
    expect(wrapper.findAll('.company-card')).toHaveLength(3);
  });
});
