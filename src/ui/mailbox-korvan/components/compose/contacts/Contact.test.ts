// The compose contact panel over a real (in-memory) mail database, mounted in happy-dom with the
// compose page's two-way bindings: picks go to the focused field, the group tree ticks and unticks.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { dropTestDb, openTestDb } from '../../../db/testing/testDb';
import Contact from './Contact.vue';

beforeEach(async () => {
  const db = await openTestDb();
  await db.recentlyContact.bulkAdd([
    { id: 'r1', email: 'old@tovo.cn', name: '旧人', sequence: 1 },
    { id: 'r2', email: 'new@tovo.cn', name: '新人', sequence: 2 },
    { id: 'r3', email: '', uid: 'u-3', sequence: 0 },
  ]);
  await db.contactGroup.bulkAdd([
    { id: 'g2', name: '市场部' },
    { id: 'g1', name: '研发部' },
  ]);
  await db.personalContact.bulkAdd([
    { id: 'p1', name: '张三', email: 'zs@tovo.cn', groupId: 'g1' },
    { id: 'p2', name: '点号', email: 'z.s@tovo.cn', groupId: 'g1' },
    { id: 'p3', name: '无邮箱', groupId: 'g1' },
    { id: 'p4', name: 'Alice', email: 'alice@tovo.cn', groupId: 'g2' },
  ]);
});
afterEach(() => {
  dropTestDb();
  document.body.innerHTML = '';
});

async function panel(focusProp: 'to' | 'cc' = 'to') {
  const w: VueWrapper = mount(Contact, {
    props: {
      focusProp,
      to: [],
      cc: [],
      toAllContacts: [],
      ccAllContacts: [],
      'onUpdate:to': (v: unknown) => void w.setProps({ to: v as string[] }),
      'onUpdate:cc': (v: unknown) => void w.setProps({ cc: v as string[] }),
      'onUpdate:toAllContacts': (v: unknown) => void w.setProps({ toAllContacts: v as object[] }),
      'onUpdate:ccAllContacts': (v: unknown) => void w.setProps({ ccAllContacts: v as object[] }),
    },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
  await vi.waitFor(() => expect(w.findAll('.personal-section .contact-row').length).toBeGreaterThan(0));
  const props = () => w.props() as { to: string[]; cc: string[]; toAllContacts: Array<{ name?: string }> };
  const row = (section: string, text: string) => w.findAll(`.${section} .contact-row`).find((r) => r.text() === text)!;
  // A tree row by its label: a click on the label opens a group or ticks a person, the box ticks either.
  const treeRows = () => w.findAll('.group-section .user-tree__node');
  const treeNode = (text: string) => {
    const node = treeRows().find((n) => n.find('.user-tree__label').text() === text)!;
    return { open: () => node.find('.user-tree__label').trigger('click'), tick: () => node.find('.el-checkbox').trigger('click'), node };
  };
  const ticked = (text: string) => (treeNode(text).node.find('input[type="checkbox"]').element as HTMLInputElement).checked;
  return { w, props, row, treeRows, treeNode, ticked };
}

describe('the sections', () => {
  it('list frequent contacts newest first, groups and personal contacts by name', async () => {
    const { w, treeRows } = await panel();
    expect(w.findAll('.frequent-section .contact-row').map((r) => r.text())).toEqual(['新人', '旧人', 'u-3']);
    // The groups come closed: only their names show.
    expect(treeRows().map((n) => n.find('.user-tree__label').text())).toEqual(['市场部', '研发部']);
    expect(w.findAll('.personal-section .contact-row').map((r) => r.text())).toEqual(['Alice', '张三', '无邮箱', '点号']);
    expect(w.find('.frequent-section .contact-row.is-disabled').text()).toBe('u-3');
  });
});

describe('a click on a row', () => {
  it('goes to the focused field, once, and to Cc after the Cc field had the focus', async () => {
    const { w, props, row } = await panel();
    await row('personal-section', '张三').trigger('click');
    await row('personal-section', '张三').trigger('click');
    expect(props().to).toEqual(['zs@tovo.cn']);
    expect(props().toAllContacts.map((p) => p.name)).toEqual(['张三']);
    await w.setProps({ focusProp: 'cc' });
    await row('frequent-section', '新人').trigger('click');
    await row('personal-section', '张三').trigger('click');
    expect(props().cc).toEqual(['new@tovo.cn', 'zs@tovo.cn']);
    expect(props().to).toEqual(['zs@tovo.cn']);
  });

  it('takes a contact whose address fails the pattern, and ignores rows without an address', async () => {
    const { props, row } = await panel();
    await row('personal-section', '点号').trigger('click');
    await row('personal-section', '无邮箱').trigger('click');
    await row('frequent-section', 'u-3').trigger('click');
    expect(props().to).toEqual(['z.s@tovo.cn']);
  });
});

it('hands a pick once to a page that keeps people and derives the address lists', async () => {
  // The compose page passes lists it computes afresh from its people: each is new, none reactive.
  const updates: string[][] = [];
  const Page = defineComponent({
    data: () => ({ people: [] as Array<{ address: string }> }),
    computed: {
      to(): string[] {
        return this.people.map((p) => p.address);
      },
    },
    render() {
      return h(Contact, {
        to: this.to,
        'onUpdate:to': (addrs: string[]) => {
          updates.push(addrs);
          this.people = addrs.map((address) => ({ address }));
        },
      });
    },
  });
  const w = mount(Page, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await vi.waitFor(() => expect(w.findAll('.personal-section .contact-row').length).toBeGreaterThan(0));
  await w
    .findAll('.personal-section .contact-row')
    .find((r) => r.text() === '张三')!
    .trigger('click');
  await flushPromises();
  expect(updates).toEqual([['zs@tovo.cn']]);
});

describe('the group tree', () => {
  it('adds a ticked group’s members with good addresses, and an untick takes a person out of both fields', async () => {
    const { w, props, treeNode, ticked } = await panel();
    await treeNode('研发部').open();
    await treeNode('研发部').tick();
    await flushPromises();
    expect(props().to).toEqual(['zs@tovo.cn']);
    expect(ticked('点号')).toBe(true);
    await w.setProps({ cc: ['zs@tovo.cn', 'alice@tovo.cn'] });
    await treeNode('张三').tick();
    await flushPromises();
    expect(props().to).toEqual([]);
    expect(props().cc).toEqual(['alice@tovo.cn']);
    expect(ticked('研发部')).toBe(false);
  });
});

describe('the search', () => {
  it('matches names in the same letter case, greys rows without e-mail, and an empty search shows the sections', async () => {
    const { w, props } = await panel();
    const search = async (text: string) => {
      await w.find('.contact-search input.el-input__inner').setValue(text);
      await w.find('.contact-search input.el-input__inner').trigger('keyup', { key: 'Enter' });
      await vi.waitFor(() => expect((w.vm as unknown as { loading: boolean }).loading).toBe(false));
      await flushPromises();
    };
    await search('alice');
    expect(w.find('.contact-empty').text()).toBe('无法查询到此联系人');
    await search('Ali');
    expect(w.findAll('.search-row').map((r) => r.text())).toEqual(['Alice']);
    await search('无');
    const grey = w.find('.search-row');
    expect([grey.text(), grey.attributes('title'), grey.classes()]).toEqual([
      '无邮箱(无邮箱)',
      '无邮箱',
      expect.arrayContaining(['is-disabled']),
    ]);
    await grey.trigger('click');
    expect(props().to).toEqual([]);
    await search('');
    expect(w.find('.personal-section').exists()).toBe(true);
  });
});
