// The mail settings menu and screen: which items each mode offers, the first pane, following the
// signature switch while open, and the panes' lifetime.
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { sharedObj } from '@/platform/sharedObj';
import MailStore from '../../store';
import { dropTestDb, openTestDb } from '../../db/testing/testDb';
import Setting from './Setting.vue';
import { buildMenu, firstPane, type MenuFlags } from './menuTable';

const flags = (f: Partial<MenuFlags>): MenuFlags => ({
  showEmail: false,
  useVrk: false,
  showDynamicCode: false,
  hasTenant: false,
  enableSign: false,
  ...f,
});
const labels = (f: Partial<MenuFlags>) =>
  buildMenu(flags(f), 'sign')
    .items.filter((i) => i.visible)
    .map((i) => i.label);

describe('the settings menu', () => {
  it.each([
    [{}, ['联系人邮件', '修改密码', '客户端设置', '加入企业'], 'contacts'],
    [{ enableSign: true }, ['签名', '联系人邮件', '修改密码', '客户端设置', '加入企业'], 'sign'],
    [{ showEmail: true, useVrk: true, showDynamicCode: true }, ['修改密码', '修改手机号', '客户端设置', '动态口令认证'], 'pwd'],
    [{ showEmail: true, hasTenant: true, enableSign: true }, ['修改密码', '客户端设置'], 'pwd'],
    [{ useVrk: true }, ['联系人邮件', '修改密码', '修改手机号', '客户端设置'], 'contacts'],
    [{ showDynamicCode: true, hasTenant: true }, ['联系人邮件', '修改密码', '客户端设置'], 'contacts'],
  ])('%o → %o, first %s', (f, items, first) => {
    expect(labels(f)).toEqual(items);
    expect(firstPane(flags(f))).toBe(first);
  });

  it('web-mail mode always reports the password pane; built-in mode moves off a hidden 签名 silently', () => {
    expect(buildMenu(flags({ showEmail: true }), 'setting')).toMatchObject({ activeType: 'pwd', report: { type: 'pwd' } });
    expect(buildMenu(flags({}), 'sign')).toMatchObject({ activeType: 'contacts', report: null });
    expect(buildMenu(flags({}), 'join')).toMatchObject({ activeType: 'join', report: null });
  });
});

// The account panes and the client settings page load on first use: each is a marker that
// counts its creations.
const created: Record<string, number> = vi.hoisted(() => ({}));
vi.mock('./accountPanes', async () => {
  const { defineComponent, h } = await import('vue');
  const marker = (name: string) =>
    defineComponent({
      name,
      created: () => void (created[name] = (created[name] ?? 0) + 1),
      render: () => h('div', { class: `stub-${name}` }),
    });
  return {
    PwdPane: marker('PwdPane'),
    PhonePane: marker('PhonePane'),
    DynamicCodePane: marker('DynamicCodePane'),
    JoinPane: marker('JoinPane'),
    SettingPage: marker('SettingPage'),
  };
});
const marker = (name: string) =>
  defineComponent({
    name,
    created: () => void (created[name] = (created[name] ?? 0) + 1),
    render: () => h('div', { class: `stub-${name}` }),
  });
const stubs = { sign: marker('sign'), contacts: marker('contacts') };

/** A write to window storage as the window makes it: `setItemEvent` first, then the value. */
function writeStorage(key: string, value: string) {
  const event = Object.assign(new Event('setItemEvent'), { key, newValue: value });
  window.dispatchEvent(event);
  window.localStorage.setItem(key, value);
}

describe('the settings screen', () => {
  beforeEach(async () => {
    await openTestDb();
    window.localStorage.clear();
    for (const k of Object.keys(created)) delete created[k];
    sharedObj.useVrk = 'TRUE';
  });
  afterEach(() => {
    dropTestDb();
    document.body.innerHTML = '';
  });

  const open = async () => {
    const w = mount(Setting, { global: { plugins: [ElementPlus], stubs }, attachTo: document.body });
    await flushPromises();
    return w;
  };
  const items = (w: ReturnType<typeof mount>) => w.findAll('.setting-menus__item').map((e) => e.text());
  const active = (w: ReturnType<typeof mount>) => w.find('.setting-menus__item.active').attributes('data-type');
  const pane = (w: ReturnType<typeof mount>) => w.find('.mail-setting__pane').attributes('data-pane');

  it('follows the signature switch written in this window while open', async () => {
    const w = await open();
    expect(items(w)).toEqual(['联系人邮件', '修改密码', '客户端设置', '加入企业']);
    expect([pane(w), active(w)]).toEqual(['contacts', 'contacts']);

    await w.find('[data-type="setting"]').trigger('click');
    writeStorage('emailContent', JSON.stringify({ enableSign: true }));
    await flushPromises();
    expect(items(w)[0]).toBe('签名');
    expect(pane(w)).toBe('setting');

    await w.find('[data-type="sign"]').trigger('click');
    expect(pane(w)).toBe('sign');
    writeStorage('emailContent', JSON.stringify({ enableSign: false }));
    await flushPromises();
    expect([pane(w), active(w)]).toEqual(['contacts', 'contacts']);
    expect(items(w)).not.toContain('签名');

    writeStorage('other', 'x');
    writeStorage('emailContent', 'not json');
    await flushPromises();
    expect(pane(w)).toBe('contacts');
    w.unmount();
    writeStorage('emailContent', JSON.stringify({ enableSign: true }));
  });

  it('makes the password pane at every opening and keeps each pane once made', async () => {
    MailStore.commit('user/SET_USER_INFO', { inTenant: true });
    writeStorage('emailContent', JSON.stringify({ enableSign: true }));
    const w = await open();
    expect(pane(w)).toBe('sign');
    expect(created.PwdPane).toBe(1);
    await w.find('[data-type="setting"]').trigger('click');
    await w.find('[data-type="setting"]').trigger('click');
    await w.find('[data-type="pwd"]').trigger('click');
    await w.find('[data-type="setting"]').trigger('click');
    await flushPromises();
    expect([created.PwdPane, created.SettingPage, created.sign]).toEqual([1, 1, 1]);
    w.unmount();
    const again = await open();
    expect(created.PwdPane).toBe(2);
    again.unmount();
  });
});
