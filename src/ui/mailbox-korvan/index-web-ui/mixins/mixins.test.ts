/*
 * Mounts a bare component with the auto-load mixin over a fake host bridge and checks which
 * storage writes are passed on to the host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createFakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { storageWriteEvent } from '@/platform/storageWrites';
import MailStore from '../../store';
import { autoLoadMixin } from './index';

afterEach(() => {
  // The bridge and the store outlive a test, so both are reset here.
  delete window.hostBridge;
  MailStore.commit('user/CLEAR_USER_INFO');
});

/** A write to window storage as the root view's patch announces it. */
const write = (key: string, value: unknown) => window.dispatchEvent(storageWriteEvent(key, JSON.stringify(value)));

describe('the auto-load mixin', () => {
  it("saves an EmailConfig written in this window into the account's settings, and nothing else", () => {
    const bridge = createFakeHostBridge();
    window.hostBridge = bridge;
    MailStore.commit('user/SET_USER_INFO', { username: 'zhang.san@corp.example.cn' });
    const view = mount(defineComponent({ mixins: [autoLoadMixin], render: () => h('div') }));
    // Drops whatever was sent while mounting.
    bridge.sent.length = 0;

    // Another key, which the listener must ignore.
    write('emailContent', { enableSign: true });
    write('EmailConfig', { autoLoadEmailMonths: 3 });
    view.unmount();
    // Written after unmounting: the 6 must not show up in the expected list, which proves the
    // listener was removed.
    write('EmailConfig', { autoLoadEmailMonths: 6 });

    expect(bridge.sent.filter((s) => s.channel === 'save-email-storage-ini').map((s) => s.args[0])).toEqual([
      { account: 'zhang.san@corp.example.cn', data: { key: 'EmailConfig', obj: { autoLoadEmailMonths: 3 } } },
    ]);
  });
});
