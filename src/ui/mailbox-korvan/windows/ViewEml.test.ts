/*
 * Mounts the viewer window on an in-memory route, with a fake host bridge on window and the actual
 * viewer replaced by a stub. The tests read the props that reach the stub, or its absence, to tell
 * whether the window opened the file or asked for a login. The route query supplies the path and
 * `isEnc`, and the bridge supplies the user's address.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import ElementPlus from 'element-plus';
import { createFakeHostBridge } from '@/platform/testing/fakeHostBridge';
import ViewEml from './ViewEml.vue';

// The bridge lives on the global window and would otherwise carry over into the next test.
afterEach(() => {
  delete (window as { hostBridge?: unknown }).hostBridge;
});

/**
 * The space, the non-ASCII letters and the extra dot must all survive the trip through the query.
 */
const PATH = '/home/u/下载/季度 报告.v2.emls';
/**
 * The declared props are what `props()` returns, so the exact comparison below covers these three.
 */
const Viewer = defineComponent({ name: 'MailFileViewer', props: ['isEnc', 'emlPath', 'userEmail'], template: '<div class="viewer" />' });

/** The viewer window at its route, with the host's shared data as the main window left it. */
async function open(query: string, shared: Record<string, unknown>) {
  const bridge = createFakeHostBridge();
  // Set before mounting, so the bridge is there for anything the window sends while it is being
  // set up.
  window.hostBridge = bridge;
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/view-eml', component: ViewEml }] });
  await router.push(`/view-eml?path=${encodeURIComponent(PATH)}${query}`);
  const w = mount(ViewEml, {
    global: {
      plugins: [router, ElementPlus],
      stubs: { MailFileViewer: Viewer, OutLogin: true },
    },
  });
  await flushPromises();
  // The host answers only if the window asked. The flush before lets the request go out; the one
  // after lets the answer reach the rendered page.
  if (bridge.sent.some((s) => s.channel === 'get-data')) bridge.emit('get-data-response', shared);
  await flushPromises();
  return w;
}

describe('the mail file viewer window', () => {
  it.each([
    ['a plain file, nobody logged in', '', {}, { isEnc: false, userEmail: '' }],
    ['isEnc other than "true" is a plain file', '&isEnc=false', {}, { isEnc: false, userEmail: '' }],
    [
      'a container with the main window’s user',
      '&isEnc=true',
      { userEmail: 'a@tovmail.demo' },
      { isEnc: true, userEmail: 'a@tovmail.demo' },
    ],
  ])('%s: the viewer opens on the whole path', async (_name, query, shared, props) => {
    const w = await open(query, shared);
    expect(w.findComponent(Viewer).props()).toEqual({ ...props, emlPath: PATH });
  });

  it('a second file opened into the window replaces the first one’s viewer', async () => {
    const w = await open('', {});
    const first = w.findComponent(Viewer);
    await w.vm.$router.push(`/view-eml?path=${encodeURIComponent('/home/u/下载/纪要.eml')}`);
    await flushPromises();
    // The old instance must be gone; a viewer that merely received a new path would still exist
    // here.
    expect(first.exists()).toBe(false);
    expect(w.findComponent(Viewer).props()).toMatchObject({ emlPath: '/home/u/下载/纪要.eml', isEnc: false });
  });

  // The empty shared data gives the window no address to open the container with.
  it('a container without a known user waits for a login', async () => {
    const w = await open('&isEnc=true', {});
    expect(w.find('.viewer').exists()).toBe(false);
    expect(w.text()).toContain('您需要登录以解析此邮件');
    await w.find('.ve-login').trigger('click');
    expect(w.findComponent({ name: 'OutLogin' }).exists()).toBe(true);
  });
});
