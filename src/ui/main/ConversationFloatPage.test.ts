/*
 * Mounts the floating conversation page on an in-memory router and a test store, then checks the
 * opened conversation, the document title and the bus events. The address is pushed before
 * mounting because the page takes its conversation from the query. Fake timers start only after
 * that navigation, so the 500 ms delay is stepped by hand. One test has the conversation in the
 * store before the mount, the other adds it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createTestScreen, group, mountScreen } from '@/ui/common/testing/imScreenKit';
import ConversationFloatPage from './ConversationFloatPage.vue';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('floating conversation window', () => {
  it('opens the conversation of its address, takes its name as title and closes the info panel after 500 ms', async () => {
    const screen = createTestScreen((cvt) => {
      // The "&" in the id tests the encoding: unencoded, the query would split into target "g" and
      // a parameter named "1".
      cvt.groups.set('g&1', { name: '项目组' });
      cvt.conv(group('g&1'), { timestamp: 10 });
    });
    screen.router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/conversation-window', component: { render: () => null } }],
    });
    await screen.router.push(`/conversation-window?type=1&target=${encodeURIComponent('g&1')}&line=0`);
    vi.useFakeTimers();
    const w = mountScreen(ConversationFloatPage, screen);
    await flushPromises();
    expect(screen.store.state.conversation.currentConversationInfo?.conversation.target).toBe('g&1');
    expect(document.title).toBe('项目组');
    // Nothing may be sent before the clock moves, so the event found after 500 ms comes from the
    // delay.
    expect(screen.busEvents.filter(([name]) => name === 'hideConversationInfo')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    const hide = screen.busEvents.filter(([name]) => name === 'hideConversationInfo');
    expect(hide).toHaveLength(1);
    expect((hide[0][1][0] as { conversation: { target: string } }).conversation.target).toBe('g&1');
    expect(w.find('[data-screen="conversation-window"] .conversation-view').exists()).toBe(true);
  });

  it('mounted before its store holds the conversation, opens it, names the window and closes the panel once it arrives', async () => {
    // The document outlives the first test, so its title is cleared here.
    document.title = '';
    const screen = createTestScreen();
    screen.router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/conversation-window', component: { render: () => null } }],
    });
    await screen.router.push(`/conversation-window?type=1&target=g2&line=0`);
    vi.useFakeTimers();
    mountScreen(ConversationFloatPage, screen);
    await flushPromises();
    // A full second passes with no such conversation, twice the closing delay, before the group
    // arrives.
    await vi.advanceTimersByTimeAsync(1000);
    // The follower store loads the list from the host's connection.
    screen.cvt.groups.set('g2', { name: '晚到的群' });
    screen.cvt.conv(group('g2'), { timestamp: 10 });
    screen.store._loadConversationList();
    await flushPromises();
    expect(screen.store.state.conversation.currentConversationInfo?.conversation.target).toBe('g2');
    expect(document.title).toBe('晚到的群');
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.busEvents.filter(([name]) => name === 'hideConversationInfo').length).toBeGreaterThan(0);
  });
});
