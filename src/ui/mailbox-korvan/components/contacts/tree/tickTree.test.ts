/*
 * Checks the ticking rules of `TickTree` on its own, then how `UserTree` turns clicks into events.
 * The fixture puts one address in two groups, because a tick belongs to a person's address and not
 * to a single node. `tick` and `untick` return the entries to report, while `checkedData` is the
 * running record, and the two can differ. Ticks from outside may arrive before `setData`; they
 * wait in the record until `reTick` applies them to the nodes.
 */
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import { TickTree, type TreeNodeData } from './tickTree';
import UserTree from './UserTree.vue';

// Group G1{A, B} and group G2{A with the same address, C}.
const groups = (): TreeNodeData[] => [
  {
    id: 'G1',
    name: 'G1',
    type: 'organ',
    children: [
      { id: 'a1', name: 'A', type: 'user', email: 'a@x.cn' },
      { id: 'b', name: 'B', type: 'user', email: 'b@x.cn' },
    ],
  },
  {
    id: 'G2',
    name: 'G2',
    type: 'organ',
    children: [
      { id: 'a2', name: 'A', type: 'user', email: 'a@x.cn' },
      { id: 'c', name: 'C', type: 'user' },
    ],
  },
];

/**
 * `groups()` builds new objects on each call, so ticks cannot leak between tests. The lookup
 * asserts that the id exists; a mistyped one yields undefined.
 */
const tree = () => {
  const t = new TickTree();
  t.setData(groups());
  const node = (id: string) => t.all().find((n) => n.data.id === id)!;
  return { t, node };
};
const ids = (list: Array<{ id: string }>) => list.map((e) => e.id);

describe('the checkable contact tree', () => {
  it('a group tick adds its members depth first and the group last, and again after an untick', () => {
    const { t, node } = tree();
    const added = t.tick(node('G1'));
    // `organName` is the name of the parent group, hence empty for the top-level group, whose own
    // entry is marked `hiddenOrg`.
    expect(added.map((e) => [e.id, e.address, e.hiddenOrg ?? false, e.organName])).toEqual([
      ['a1', 'a@x.cn', false, 'G1'],
      ['b', 'b@x.cn', false, 'G1'],
      ['G1', undefined, true, ''],
    ]);
    // Ticking a group that is already ticked reports nothing, so a caller does not add its members
    // twice.
    expect(t.tick(node('G1'))).toEqual([]);
    t.untick(node('G1'));
    expect(ids(t.tick(node('G1')))).toEqual(['a1', 'b', 'G1']);
  });

  it('unticking a person unticks the same person elsewhere, reporting only itself', () => {
    const { t, node } = tree();
    t.tick(node('G1'));
    t.tick(node('G2'));
    // `a2` shares the address and loses its tick too, but only `a1` is returned. Both groups
    // become half ticked, since `b` and `c` stay ticked, and the entry of G1 leaves the record.
    const removed = t.untick(node('a1'));
    expect(ids(removed)).toEqual(['a1']);
    expect(node('a2').checked).toBe(false);
    expect(t.state(node('G1'))).toBe('half');
    expect(t.state(node('G2'))).toBe('half');
    expect(ids(t.checkedData)).not.toContain('G1');
    expect(ids(t.checkedData)).not.toContain('a2');
    expect(ids(t.checkedData)).toContain('b');
  });

  it('people without an address are named so', () => {
    const { t, node } = tree();
    expect(t.tick(node('c')).map((e) => e.displayName)).toEqual(['C(无邮箱)']);
  });

  it('ticks from outside: placeholders before the data, re-ticked on expand; unticks drop stale groups', () => {
    const t = new TickTree();
    t.checkFromOutNode('b@x.cn', 'add');
    // With no nodes to match, the address is kept as a placeholder with an empty id.
    expect(t.checkedData).toEqual([{ id: '', email: 'b@x.cn' }]);
    t.setData(groups());
    const node = (id: string) => t.all().find((n) => n.data.id === id)!;
    // Loading the data does not apply waiting ticks; that takes the explicit `reTick`.
    expect(node('b').checked).toBe(false);
    t.reTick();
    expect(node('b').checked).toBe(true);

    t.tick(node('G1'));
    // G1 was fully ticked, so losing one member must also remove the group's own entry.
    t.checkFromOutNode('a@x.cn', 'del');
    expect(node('a1').checked).toBe(false);
    expect(ids(t.checkedData)).not.toContain('G1');
    // No node has this address, so the add and the delete have to work on the record alone.
    t.checkFromOutNode('nobody@x.cn', 'add');
    t.checkFromOutNode('nobody@x.cn', 'del');
    expect(t.checkedData.some((e) => e.email === 'nobody@x.cn')).toBe(false);
  });

  it('clearing before the tree exists only empties the record', () => {
    const t = new TickTree();
    t.checkFromOutNode('a@x.cn', 'add');
    t.clearAllChecked();
    expect(t.checkedData).toEqual([]);
  });
});

describe('clicks on the tree', () => {
  it('a group label only folds; a person label flips the tick and reports it, after cancelSelected', async () => {
    const w = mount(UserTree, { props: { treeId: 'x', allData: groups() }, global: { plugins: [ElementPlus] } });
    // This click unfolds the group, which is what makes `a1` available to the clicks below.
    await w.find('[data-id="G1"] .user-tree__label').trigger('click');
    expect(w.emitted('checkedAdd')).toBeUndefined();
    expect(w.find('[data-id="a1"]').exists()).toBe(true);
    await w.find('[data-id="a1"] .user-tree__label').trigger('click');
    expect(w.emitted('checkedAdd')?.[0]?.[0]).toEqual([expect.objectContaining({ id: 'a1', address: 'a@x.cn' })]);
    await w.find('[data-id="a1"] .user-tree__label').trigger('click');
    expect(w.emitted('checkedDel')?.[0]?.[0]).toEqual([expect.objectContaining({ id: 'a1' })]);
    // Three clicks give three events with the tree's id, so folding a group sends it as well.
    expect(w.emitted('cancelSelected')).toEqual([['x'], ['x'], ['x']]);
  });
});
