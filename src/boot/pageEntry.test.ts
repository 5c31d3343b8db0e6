import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { useLocale } from 'element-plus';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { BLUE, GREEN, applyColourTheme, createPageApp, viewErrorHandler } from './pageEntry';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { http } from '@/ui/util/http';
import { Config } from '@/config';

let bridge: FakeHostBridge;
afterEach(() => {
  delete window.hostBridge;
  document.body.className = '';
  document.documentElement.removeAttribute('style');
});

function withBridge(shared: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) {
  bridge = createFakeHostBridge({ shared, settings });
  bridge.handlers['write-log-renderer-file'] = () => true;
  window.hostBridge = bridge;
}

describe('page entry', () => {
  it.each([
    ['green', 'theme-green', GREEN],
    ['default', '', BLUE],
    ['', '', BLUE],
    ['purple', '', BLUE],
  ])('theme %j', (theme, bodyClass, colour) => {
    applyColourTheme(theme);
    expect(document.body.className).toBe(bodyClass);
    expect(document.documentElement.style.getPropertyValue('--color-primary')).toBe(colour);
    expect(document.documentElement.style.getPropertyValue('--el-color-primary')).toBe(colour);
  });

  it('a view error without a component name is logged at error as AnonymousComponent', async () => {
    withBridge();
    const app = createApp(
      defineComponent({
        render: () =>
          h(
            defineComponent({
              setup: () => {
                throw new Error('kaputt');
              },
            }),
          ),
      }),
    );
    app.config.errorHandler = viewErrorHandler;
    app.mount(document.createElement('div'));
    await flushPromises();
    const logged = bridge.invoked.find((c) => c.channel === 'write-log-renderer-file')!.args[0] as { level: string; message: string };
    expect(logged.level).toBe('error');
    expect(logged.message).toMatch(/component=AnonymousComponent info=.* message=kaputt stack=Error: kaputt/);
    viewErrorHandler('plain', null, 'render');
    expect((bridge.invoked.at(-1)!.args[0] as { message: string }).message).toContain('component=UnknownComponent');
  });

  it('sets the HTTP defaults, language and theme from the host, and starts the IM side', async () => {
    withBridge({ appServer: 'http://app.test:1', colorTheme: 'green' }, { authToken: 'tok', lang: 'en' });
    const { app, router, i18n } = createPageApp({ href: 'http://127.0.0.1/index.html#/ann', history: createMemoryHistory() });
    expect(http.defaults.baseURL).toBe('http://app.test:1');
    expect(Config.AMR_TO_MP3_SERVER_ADDRESS).toBe('http://app.test:1/amr2mp3?path=');
    expect(http.defaults.headers.common.authToken).toBe('tok');
    expect(document.body.className).toBe('theme-green');
    const el = document.createElement('div');
    document.body.appendChild(el);
    await router.push('/susframe');
    app.mount(el);
    await flushPromises();
    expect(el.querySelector('#route-name')!.textContent).toBe('susframe');
    expect(i18n.global.t('common.confirm')).toBe('OK');
    app.unmount();
  });

  it.each([
    [undefined, '共 4 条', '前往'],
    ['zh-TW', '共 4 項', '前往'],
    ['en', 'Total 4', 'Go to'],
  ])('the control kit speaks the stored language %j', (lang, total, goTo) => {
    withBridge({}, lang ? { lang } : {});
    const { app } = createPageApp({ href: 'http://127.0.0.1/index.html#/', history: createMemoryHistory() });
    const { t } = app.runWithContext(() => useLocale());
    expect([t('el.pagination.total', { total: 4 }), t('el.pagination.goto')]).toEqual([total, goTo]);
  });

  it('reads every shared field it needs in one host call', () => {
    withBridge({ appServer: 'http://app.test:1', meetingService: 'https://meet.test', enablePtt: 'true' });
    const sync = bridge.sendSync.bind(bridge);
    const calls: string[] = [];
    bridge.sendSync = (channel: string, ...args: unknown[]) => {
      if (channel.startsWith('shared-obj-')) calls.push(channel === 'shared-obj-get' ? `${channel} ${String(args[0])}` : channel);
      return sync(channel, ...args);
    };
    createPageApp({ href: 'http://127.0.0.1/index.html#/', history: createMemoryHistory() });
    expect(calls).toEqual(['shared-obj-get-many']);
    expect([Config.MEETING_SERVICE, Config.ENABLE_PTT]).toEqual(['https://meet.test', true]);
  });
});
