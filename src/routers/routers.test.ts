/*
 * Checks the real route table against fixed lists of paths and names, then walks a mounted router
 * through its window routes to see that a screen appears at each. The hash helpers are tested as
 * plain functions on literal addresses. Preloading is tested on a small table of its own, whose
 * loaders note when they are called, so no real screen is fetched there.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { createLanguageTables } from '@/i18n';
import { imScreenKey } from '@/ui/common/imScreen';
import { ModalPlugin } from '@/ui/common/modal';
import { createTestScreen } from '@/ui/common/testing/imScreenKit';
import { conversationFromHash, createTestRouter, preloadScreenOf, routes, textFromHash, windowAddress } from './index';

/**
 * Mounts a bare RouterView on a memory-history router, then navigates. The returned wrapper stays
 * live, so a test can push further routes and look at the same tree.
 */
async function show(path: string) {
  const router = createTestRouter();
  const root = defineComponent({ render: () => h(RouterView) });
  // The IM windows' screens take the screen context the page entry provides.
  const wrapper = mount(root, {
    global: { plugins: [router, createLanguageTables('zh-CN'), ModalPlugin], provide: { [imScreenKey as symbol]: createTestScreen() } },
  });
  await router.push(path);
  await router.isReady();
  return { router, wrapper };
}

// Paths and names the host, the opening pages and the screens' own tests rely on.
const WINDOW_ROUTES = [
  ['/', 'login'],
  ['/write-mail', undefined],
  ['/write-mail-out', undefined],
  ['/view-eml', undefined],
  ['/home', undefined],
  ['/voip/single', 'voip-single'],
  ['/voip/multi', 'voip-multi'],
  ['/voip/conference', 'voip-conference'],
  ['/conferences', 'conferences'],
  ['/files', 'files'],
  ['/downloads', 'downloads'],
  ['/preview', 'preview'],
  ['/susframe', 'susframe'],
  ['/medal', 'medal'],
  ['/broadcast', 'broadcast'],
  ['/msgbox', 'msgbox'],
  ['/workspace', 'workspace'],
  ['/report', 'report'],
  ['/tip', 'tip'],
  ['/new-notify', 'new-notify'],
  ['/ann', 'ann'],
  ['/composite', 'composite-message'],
  ['/text', 'text-message'],
  ['/message-history/:query?', 'message-history'],
  ['/conversation-window', 'conversation-window'],
  ['/conversation-message-history', 'conversation-message-history'],
];
/**
 * Paths are relative to `/home`, hence no leading slash. Path and name can differ: `history` is
 * named `meeting-history`.
 */
const HOME_ROUTES = [
  ['email', 'email'],
  ['ai', 'ai'],
  ['conversation', 'conversation'],
  ['contact', 'contact'],
  ['find', 'find'],
  ['fav', 'fav'],
  ['setting', 'setting'],
  ['workbench', 'workbench'],
  ['meeting', 'meeting'],
  ['history', 'meeting-history'],
];
/**
 * Sorting both sides by path makes the comparison independent of the order in which the families
 * are joined.
 */
const byPath = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));

describe('route table', () => {
  it('holds the 26 window routes and the 10 home children, by path and name', () => {
    // `sort` works in place, so the expected list is copied first; `map` already gives a fresh
    // array on the other side.
    expect(routes.map((r) => [r.path, r.name]).sort(byPath)).toEqual([...WINDOW_ROUTES].sort(byPath));
    const home = routes.find((r) => r.path === '/home')!;
    expect(home.redirect).toBe('/home/email');
    expect(home.children!.map((r) => [r.path, r.name]).sort(byPath)).toEqual([...HOME_ROUTES].sort(byPath));
  });

  it('/home continues to the mail home; every route resolves to a screen', async () => {
    const { router, wrapper } = await show('/home');
    // The push went to `/home`, so landing on `email` shows that the redirect was followed and the
    // home page rendered around its child.
    expect(router.currentRoute.value.name).toBe('email');
    expect(wrapper.findAll('[data-screen="mail-home"]')).toHaveLength(1);
    // Built screens mark themselves; the others show the placeholder.
    const built: Record<string, string> = {
      '/': '[data-screen="login"]',
      '/medal': '[data-screen="medal"]',
      '/ann': '[data-screen="ann"]',
      '/write-mail': '[data-screen="write-mail"]',
      '/home': '[data-screen="mail-home"]',
      '/message-history': '[data-screen="message-history"]',
      '/conversation-message-history': '[data-screen="conversation-message-history"]',
      '/files': '[data-screen="files"]',
      '/downloads': '[data-screen="downloads"]',
      '/preview': '[data-screen="preview"]',
      '/tip': '[data-screen="tip"]',
      '/text': '[data-screen="text"]',
      '/conversation-window': '[data-screen="conversation-window"]',
      '/broadcast': '[data-screen="broadcast"]',
      '/msgbox': '[data-screen="msgbox"]',
      '/new-notify': '[data-screen="new-notify"]',
      '/view-eml': '[data-screen="view-eml"]',
      '/write-mail-out': '[data-screen="write-eml"]',
      '/voip/single': '[data-screen="voip-single"]',
      '/voip/multi': '[data-screen="voip-multi"]',
      '/workspace': '[data-screen="workspace"]',
      '/report': '[data-screen="report"]',
      '/conferences': '[data-screen="meeting-room"]',
      '/voip/conference': '[data-screen="voip-conference"]',
    };
    for (const r of routes) {
      // Without the optional parameter, `/message-history/:query?` becomes `/message-history`,
      // which is both an address to push and the key used in `built`.
      const path = r.path.replace('/:query?', '');
      await router.push(path);
      // A path missing from `built`, such as `/susframe`, must show the placeholder instead. Once
      // a placeholder route gets a real screen, it needs an entry there.
      expect(wrapper.findAll(built[path] ?? '#route-name')).toHaveLength(1);
    }
  }, 60000); // every screen module loads for the first time here, which takes a while on a busy machine

  it('an unknown route shows nothing', async () => {
    // With no catch-all in the table nothing matches, so not even the placeholder is rendered.
    const { wrapper } = await show('/no-such-screen');
    expect(wrapper.find('#route-name').exists()).toBe(false);
  });

  it('parameters: decoded history query, whole texts, conversation query', async () => {
    const { router } = await show('/message-history/%E4%BD%A0');
    expect(router.currentRoute.value.params.query).toBe('你');
    // The parameter is optional, so the bare path must reach the same route.
    await router.push('/message-history');
    expect(router.currentRoute.value.name).toBe('message-history');
    // Each of these characters has a meaning in an address. Encoded they read `%3D%26%23%25`, so
    // the first "=" of the hash is the one after `message`, and decoding what follows gives the
    // text back.
    const text = '=&#%';
    expect(textFromHash('#/text?message=' + encodeURIComponent(text))).toBe(text);
    // `type` and `line` come back as numbers, and a line of 0 stays 0.
    expect(conversationFromHash('#/conversation-window?type=1&target=g1&line=0')).toEqual({ type: 1, target: 'g1', line: 0 });
  });

  it('window addresses replace everything from the hash on', () => {
    // The query before the hash, `?w=1`, belongs to the page and is kept. The route may come with
    // or without its leading slash: `/text` and `tip` both end up after `#/`.
    expect(windowAddress('/text', '?message=a', 'http://127.0.0.1:9/index.html?w=1#/home/email')).toBe(
      'http://127.0.0.1:9/index.html?w=1#/text?message=a',
    );
    expect(windowAddress('tip', '', 'app://./index.html')).toBe('app://./index.html#/tip');
  });
});

describe('preloadScreenOf', () => {
  it("starts loading the screens of the hash's route and its parents only, and swallows a failed load", async () => {
    const loaded: string[] = [];
    const screen =
      (name: string, fails = false) =>
      () => {
        // Noted at the moment of the call, not when the load settles, so the list can be checked
        // right after the preload returns.
        loaded.push(name);
        return fails ? Promise.reject(new Error('offline')) : Promise.resolve({ render: () => null });
      };
    // Being a different array from `routes`, this table gets a throwaway router on each call, and
    // the window's own early router is not created.
    const table = [
      { path: '/', component: screen('login') },
      { path: '/home', component: screen('home'), children: [{ path: 'contact', component: screen('contact', true) }] },
      { path: '/text', component: { render: () => null } },
    ];
    // An empty hash counts as `/`. A nested route loads parent first, then child. `/text=你好` is a
    // different path from `/text` and matches nothing.
    const cases: [string, string[]][] = [
      ['', ['login']],
      ['#/', ['login']],
      ['#/home/contact?x=1', ['home', 'contact']],
      ['#/text=你好', []],
      ['#/nowhere', []],
    ];
    for (const [hash, expected] of cases) {
      // Emptied in place, because the loaders hold on to this same array.
      loaded.length = 0;
      preloadScreenOf(hash, table);
      expect(loaded, hash).toEqual(expected);
    }
    // Gives the refused `contact` load a turn of the event loop, so a rejection that nobody caught
    // would surface while the test is still running.
    await new Promise((r) => setTimeout(r));
  });
});
