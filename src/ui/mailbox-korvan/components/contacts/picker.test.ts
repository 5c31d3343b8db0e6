// The contact picker over a real mail database in memory: one entry per address whichever
// section it came from, the tree's ticks, and the search.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dropTestDb, openTestDb } from '../../db/testing/testDb';
import CTree from './CTree.vue';
import { addFromTree, removeFromTree } from './picked';

/**
 * A fixed wait: each of the five rounds drains the promises and then yields to a timer, so
 * database reads that follow one another can complete.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
};

// The seeds carry the cases: `p1` and `r1` share one address across two sections, `p2` has an
// empty one, and the name of `p3` ends in a blank. They are written before the picker mounts and
// loads.
beforeEach(async () => {
  const db = await openTestDb();
  await db.contactGroup.add({ id: 'G1', name: '同事' });
  await db.personalContact.bulkAdd([
    { id: 'p1', name: '张三', email: 'zs@x.cn', groupId: 'G1', groupName: '同事' },
    { id: 'p2', name: '李四', email: '' },
    { id: 'p3', name: 'Ann ', email: 'ann@x.cn' },
  ]);
  await db.recentlyContact.add({ id: 'r1', name: '张三', email: 'zs@x.cn', sequence: 1 });
});
afterEach(() => {
  dropTestDb();
  document.body.innerHTML = '';
});

type Picker = VueWrapper['vm'] & {
  recent: Array<{ id: string }>;
  persons: Array<{ id: string; address?: string }>;
  selectedArray: Array<{ id: string; address?: string }>;
  keyword: string;
  results: Array<{ id: string }>;
  showResults: boolean;
  pick(e: unknown): void;
  search(): Promise<void>;
};

describe('the contact picker', () => {
  it('keeps one entry per address from any section, ticks the grouped person, and ignores entries without address', async () => {
    const w = mount(CTree, { props: { sub: 't' }, global: { plugins: [ElementPlus] }, attachTo: document.body });
    await settle();
    const vm = w.vm as Picker;
    // The recent entry comes first, so the grouped person with the same address is a duplicate and
    // `p2` has nothing to pick. One address remains in the list.
    vm.pick(vm.recent[0]);
    vm.pick(vm.persons.find((p) => p.id === 'p1'));
    vm.pick(vm.persons.find((p) => p.id === 'p2'));
    expect(vm.selectedArray.map((e) => e.address)).toEqual(['zs@x.cn']);
    // Two events for three picks: the duplicate is still reported, the entry without an address is
    // not.
    expect(w.emitted('checkedUser')).toHaveLength(2);
    await settle();
    expect(w.find('#tgroupContact [data-id="G1"] .el-checkbox').exists()).toBe(true);
    const tree = w.findComponent({ name: 'userTree' }).vm as unknown as { checkedData(): Array<{ email?: string }> };
    // The entry kept in the list came from the recent section, so the tree has to find its person
    // by address and not by id.
    expect(tree.checkedData().map((e) => e.email)).toContain('zs@x.cn');
  });

  it('searches names as typed, blanks included, and shows nothing for a blank keyword', async () => {
    const w = mount(CTree, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    await settle();
    const vm = w.vm as Picker;
    vm.keyword = '   ';
    await vm.search();
    expect(vm.showResults).toBe(false);
    vm.keyword = 'Ann ';
    await vm.search();
    expect(vm.results.map((r) => r.id)).toEqual(['p3']);
    // The stored name has no trailing blank, so the keyword finds nothing. An empty result still
    // opens the result panel, which then shows the not-found text; a blank keyword does not open
    // it.
    vm.keyword = '张三 ';
    await vm.search();
    await settle();
    expect([vm.showResults, vm.results.length]).toEqual([true, 0]);
    expect(w.text()).toContain('无法查询到此联系人');
  });

  // The refused addresses end in a one-letter or a nine-letter last label, or have text after the
  // address.
  it.each([
    ['zhang_san@corp.cn', true],
    ['zhang.san@corp.cn', true],
    ['a@b.c', false],
    ['a@b.abcdefghi', false],
    ['a@b.cn x', false],
  ])('a tree tick takes %s: %s', (email, taken) => {
    // The group entry has a valid address on purpose, so only its type can keep it out.
    const entries = [
      { id: '1', type: 'user', email, address: email },
      { id: 'G', type: 'organ', email: 'g@x.cn', address: 'g@x.cn' },
    ];
    const added = addFromTree([], entries);
    expect(added.map((e) => e.address)).toEqual(taken ? [email] : []);
    // Removing the same entries undoes the adding. In the refused cases the list was empty to
    // begin with.
    expect(removeFromTree(added, entries)).toEqual([]);
  });
});
