// The address book page and its dialogs over a real mail database in memory.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailDb } from '../../db/schema';
import type { PersonalContactRecord } from '../../db';
import { dropTestDb, openTestDb } from '../../db/testing/testDb';
import { elementUi } from '../../index-web-ui/mixins/elementUi';
import CGroupDialog from './CGroupDialog.vue';
import CList from './CList.vue';
import CMenus from './CMenus.vue';
import CPersonDialog from './CPersonDialog.vue';
import { addressLabel, pageData, refusalText, writeRequest } from './contactTable';
import { MAILBOX_OPS } from './mailboxOps';

/**
 * Both variables are replaced before each test, so `messages.at(-1)` reads the latest message of
 * the running test and not one left by an earlier test.
 */
let db: MailDb;
let messages: Array<[string, string]>;
beforeEach(async () => {
  db = await openTestDb();
  messages = [];
  // The spy records each message as a kind and text pair. `void` drops the number that `push`
  // returns, so the mock returns nothing.
  vi.spyOn(elementUi, 'message').mockImplementation((kind, text) => void messages.push([kind, text]));
  // Confirmation is answered with yes, so deletions in these tests run through without a dialog to
  // click.
  vi.spyOn(elementUi, 'confirm').mockResolvedValue(true);
});
// The wrappers are mounted into `document.body` and never unmounted by the tests, so the body is
// emptied here to keep one test's markup out of the next.
afterEach(() => {
  dropTestDb();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

type Vm<T> = VueWrapper['vm'] & T;
/** The in-memory database answers on later turns of the event loop than one flush waits for. */
const settle = async () => {
  // This is a fixed wait of five rounds, not a check that loading has ended. Each round drains the
  // promises and then yields to a timer, which lets a chain of dependent reads move on step by
  // step.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
};
/**
 * `address` mirrors `email` and `dirId` mirrors `groupId`, so a seeded row is consistent. With the
 * default empty `groupId` the row counts as ungrouped. No spelling fields are set, which the copy
 * test relies on.
 */
const person = (id: string, name: string, email: string, groupId = '', groupName = ''): PersonalContactRecord => ({
  id,
  type: '2',
  name,
  email,
  address: email,
  groupId,
  dirId: groupId,
  groupName,
});

describe('the table rules', () => {
  // Five rows at two per page make ceil(5/2) = 3 pages, and page 3 starts at index 4, giving only
  // 'e'. With four rows there are 2 pages, so page 3 is clamped to 2 and starts at index 2. Zero
  // rows must still report page 1, not page 0.
  it.each([
    [{ currentPage: 3, pageSize: 2, total: 5 }, 3, ['e']],
    [{ currentPage: 3, pageSize: 2, total: 4 }, 2, ['c', 'd']],
    [{ currentPage: 5, pageSize: 2, total: 1 }, 1, ['a']],
    [{ currentPage: 2, pageSize: 2, total: 0 }, 1, []],
  ])('%o shows page %i', (page, shown, rows) => {
    // The rows are cut to `total` because `pageData` computes the page count from `total` alone
    // and does not compare it with the length of the list.
    const all = ['a', 'b', 'c', 'd', 'e'].slice(0, page.total);
    expect(pageData(all, page)).toEqual({ rows, currentPage: shown });
  });

  it('names refused rows per group, writes to ticked rows and hides generated local parts', () => {
    // G2 refused nobody and must not get a line of its own. Each line ends with a newline because
    // the lines of several groups are joined without a separator.
    expect(refusalText({ msg: 'x', data: { G1: [person('1', '张三', 'a@x.cn'), person('2', '李四', 'b@x.cn')], G2: [] } })).toBe(
      '目标分组：G1，已存在联系人：张三、李四\n',
    );
    // A group key with an empty list is not a refusal. The result is null, which callers can tell
    // apart from a warning text.
    expect(refusalText({ msg: 'x', data: { G1: [] } })).toBeNull();
    // The second row has no display name and falls back to its name. Addresses and names are
    // joined in the same row order, so the nth name belongs to the nth address.
    expect(
      writeRequest([
        { email: 'a@x', displayName: 'A' },
        { email: 'b@x', name: 'B' },
      ]),
    ).toEqual({
      mailId: '',
      openBy: 'writePersons',
      to: 'a@x;b@x',
      toName: 'A;B',
    });
    // The rule needs a local part of exactly 32 characters: 32 shows the name, 31 shows the
    // address.
    expect(addressLabel({ email: `${'a'.repeat(32)}@x.cn`, name: '张三' })).toBe('张三');
    expect(addressLabel({ email: `${'a'.repeat(31)}@x.cn`, name: '张三' })).toBe(`${'a'.repeat(31)}@x.cn`);
  });
});

describe('the contact table', () => {
  // These mocks are shared by the whole describe block and provided under the same symbol that
  // `mailboxOps.ts` exports, so the table gets them in place of a real mail box.
  const ops = { switchTab: vi.fn(), setCurrentBox: vi.fn(), setWriteQs: vi.fn() };
  const table = async (props: Record<string, unknown>) => {
    const w = mount(CList, {
      props,
      global: { plugins: [ElementPlus], provide: { [MAILBOX_OPS as symbol]: ops } },
      attachTo: document.body,
    });
    // The first load has to finish before a test reads `tableData` or changes the page.
    await settle();
    return w as VueWrapper & {
      vm: Vm<{
        tableData: PersonalContactRecord[];
        page: { currentPage: number; pageSize: number; total: number };
        searchKey: string;
        selection: PersonalContactRecord[];
        search(): void;
        changePage(p: number): void;
        judgeOpt(o: unknown): Promise<void>;
        remove(rows: unknown[], text: string): Promise<void>;
        writeSelected(): void;
      }>;
    };
  };

  it('a search from a later page shows the first page of its hits, and the keyword stays while paging', async () => {
    // Indexes 0 to 11 get the first surname and 12 to 24 the second, so a search for the first has
    // 12 hits. The two-digit padding makes text order equal number order.
    await db.personalContact.bulkAdd(
      Array.from({ length: 25 }, (_, i) => person(`p${i}`, `${i < 12 ? '张' : '李'}${String(i).padStart(2, '0')}`, `u${i}@x.cn`)),
    );
    const w = await table({ type: 'all' });
    w.vm.page.pageSize = 10;
    w.vm.changePage(3);
    await settle();
    expect(w.vm.tableData).toHaveLength(5);
    // The blanks around the keyword must not count, since no stored name contains one.
    w.vm.searchKey = ' 张 ';
    w.vm.search();
    await settle();
    // Twelve hits at ten per page make two pages, so clamping page 3 alone would land on page 2.
    // Expecting page 1 shows that the search itself resets the page.
    expect([w.vm.page.currentPage, w.vm.page.total, w.vm.tableData.length]).toEqual([1, 12, 10]);
    w.vm.changePage(2);
    await settle();
    // Two rows prove that the keyword still applies on page 2; without it the page would hold ten
    // of the 25 rows.
    expect(w.vm.tableData.map((r) => r.name)).toEqual(['张10', '张11']);

    // Changing the view drops the keyword and the page. The total is 25 again because every seeded
    // row is ungrouped.
    await w.setProps({ type: 'unGroup' });
    await settle();
    expect([w.vm.searchKey, w.vm.page.currentPage, w.vm.page.total]).toEqual(['', 1, 25]);
  });

  it('deleting the only row of the last page shows the page before', async () => {
    // The page size is left as the table sets it, and the numbers fit 20 per page: 21 rows put a
    // single row on page 2. Once it is gone, ceil(20/20) = 1 and the page is clamped to 1.
    await db.personalContact.bulkAdd(
      Array.from({ length: 21 }, (_, i) => person(`p${String(i).padStart(2, '0')}`, `n${String(i).padStart(2, '0')}`, `u${i}@x.cn`)),
    );
    const w = await table({ type: 'all' });
    w.vm.changePage(2);
    await settle();
    await w.vm.remove(w.vm.tableData, 'x');
    await settle();
    expect([w.vm.page.currentPage, w.vm.tableData.length]).toEqual([1, 20]);
  });

  it('copies rows outer and groups inner, names the refused ones, and a move keeps the row id', async () => {
    await db.contactGroup.bulkAdd([
      { id: 'G1', name: '同事' },
      { id: 'G2', name: '朋友' },
    ]);
    await db.personalContact.bulkAdd([
      person('a', '张三', 'zs@x.cn'),
      person('b', '李四', 'ls@x.cn'),
      person('old', '张三', 'zs@x.cn', 'G1', '同事'),
    ]);
    const w = await table({ type: 'unGroup' });
    w.vm.selection = w.vm.tableData.filter((r) => r.id === 'a' || r.id === 'b');
    // Two rows times two groups make four candidates. Row `a` is refused in G1 because `old` has
    // the same name and address there, while its copy into G2 goes ahead, so one refusal does not
    // stop the rest.
    await w.vm.judgeOpt({
      opt: 'copy',
      groupInfo: [
        { id: 'G1', name: '同事' },
        { id: 'G2', name: '朋友' },
      ],
    });
    expect(messages.at(-1)).toEqual(['warning', '目标分组：同事，已存在联系人：张三\n']);
    // The seeded rows had no spelling, so finding it here shows that a copy is built as a new row
    // with its derived fields and is not a clone.
    const g2 = await db.personalContact.where('groupId').equals('G2').sortBy('name');
    expect(g2.map((r) => [r.name, r.email, r.groupName, r.spellingName])).toEqual([
      ['张三', 'zs@x.cn', '朋友', 'zhangsan'],
      ['李四', 'ls@x.cn', '朋友', 'lisi'],
    ]);
    // Three seeded rows plus the three accepted copies.
    expect(await db.personalContact.count()).toBe(6);

    await db.contactGroup.add({ id: 'G3', name: '家人' });
    w.vm.selection = w.vm.tableData.filter((r) => r.id === 'a' || r.id === 'b');
    await w.vm.judgeOpt({ opt: 'move', groupInfo: [{ id: 'G1', name: '同事' }] });
    // Now both are refused: `a` because of `old`, and `b` because of the copy just written to G1.
    expect(messages.at(-1)).toEqual(['warning', '目标分组：同事，已存在联系人：张三、李四\n']);
    expect((await db.personalContact.get('a'))?.groupId).toBe('');
    // The selection is not set again, so a refused move has to leave the ticked rows ticked for
    // another try.
    await w.vm.judgeOpt({ opt: 'move', groupInfo: [{ id: 'G3', name: '家人' }] });
    expect(messages.at(-1)).toEqual(['success', '移动成功']);
    // The three group fields change together on the same row id, as `moveRows` writes them.
    expect(await db.personalContact.get('b')).toMatchObject({ id: 'b', groupId: 'G3', dirId: 'G3', groupName: '家人' });
    // Both rows have left the ungrouped view, so the reloaded table is empty.
    expect(w.vm.tableData).toEqual([]);
  });

  it('writes to the ticked rows: the write tab, the write box, then the request', async () => {
    await db.personalContact.bulkAdd([person('a', 'A', 'a@x.cn'), person('b', 'B', 'b@x.cn')]);
    // One shared list records the calls of all three mocks, because what matters is their order
    // relative to each other.
    const order: string[] = [];
    ops.switchTab.mockImplementation(() => void order.push('switchTab'));
    ops.setCurrentBox.mockImplementation(() => void order.push('setCurrentBox'));
    ops.setWriteQs.mockImplementation(() => void order.push('setWriteQs'));
    const w = await table({ type: 'all' });
    // Nothing is ticked yet, so this call may only warn. The exact match on `order` below would
    // fail if it had reached any of the operations.
    w.vm.writeSelected();
    expect(messages.at(-1)).toEqual(['warning', '请选择至少一条记录']);
    w.vm.selection = w.vm.tableData;
    w.vm.writeSelected();
    expect(order).toEqual(['switchTab', 'setCurrentBox', 'setWriteQs']);
    expect(ops.switchTab).toHaveBeenCalledWith({ label: '写信', type: 'write' });
    expect(ops.setWriteQs).toHaveBeenCalledWith(expect.objectContaining({ to: 'a@x.cn;b@x.cn', toName: 'A;B', openBy: 'writePersons' }));
  });
});

describe('the groups and dialogs', () => {
  it('a group with members cannot be deleted; an empty one can, and the menu returns to the recent contacts', async () => {
    await db.contactGroup.bulkAdd([
      { id: 'G1', name: '同事' },
      { id: 'G2', name: '空' },
    ]);
    await db.personalContact.add(person('a', '张三', 'zs@x.cn', 'G1', '同事'));
    const menu = mount(CMenus, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    await settle();
    const vm = menu.vm as Vm<{ chooseGroup(g: unknown): void; removeGroup(g: unknown): Promise<void> }>;
    await vm.removeGroup({ id: 'G1', name: '同事' });
    expect(messages.at(-1)).toEqual(['error', '请先删除此联系组下的通讯人员']);
    // G2 is opened first so that the deleted group is the one on show, which is the case where the
    // menu has to go elsewhere.
    vm.chooseGroup({ id: 'G2', name: '空' });
    await vm.removeGroup({ id: 'G2', name: '空' });
    expect(messages.at(-1)).toEqual(['success', '删除成功！']);
    expect(menu.emitted('menu-change')?.at(-1)).toEqual([{ type: 'recent', groupId: '' }]);
    expect((await db.contactGroup.toArray()).map((g) => g.id)).toEqual(['G1']);
  });

  it('the contact dialog takes dotted addresses, refuses trailing text and a second ungrouped copy, and saves an unchanged edit', async () => {
    await db.personalContact.add(person('a', '张三', 'zhang.san@corp.cn'));
    // Each call mounts a new dialog, lets it fill its form from the props, and only then
    // overwrites the given fields. The wrapper is returned so that its `refresh` events can be
    // checked.
    const dialog = async (props: Record<string, unknown>, fields: Record<string, string>) => {
      const w = mount(CPersonDialog, { props, global: { plugins: [ElementPlus] }, attachTo: document.body });
      await settle();
      Object.assign((w.vm.$data as { form: Record<string, string> }).form, fields);
      await (w.vm as Vm<{ save(): Promise<void> }>).save();
      await settle();
      return w;
    };
    const trailing = await dialog({}, { userName: '王五', email: 'ww@corp.cn garbage' });
    expect(trailing.emitted('refresh')).toBeUndefined();
    const dup = await dialog({}, { userName: '张三', email: 'zhang.san@corp.cn' });
    expect(messages.at(-1)).toEqual(['error', '此联系人已存在']);
    expect(dup.emitted('refresh')).toBeUndefined();
    // The saved row has the same name and address as the stored one, so the duplicate check must
    // not count the row being edited.
    const edit = await dialog({ detail: await db.personalContact.get('a'), title: '编辑联系人' }, {});
    expect(messages.at(-1)).toEqual(['success', '编辑成功']);
    expect(edit.emitted('refresh')).toHaveLength(1);
    // This detail has no id, so saving adds a row. No fields are passed in, which means the name
    // and address come from the detail.
    await dialog({ detail: { name: '李四', email: 'li.si@corp.cn' }, title: '添加联系人' }, {});
    expect(messages.at(-1)).toEqual(['success', '添加成功']);
    expect((await db.personalContact.toArray()).find((r) => r.email === 'li.si@corp.cn')).toMatchObject({
      name: '李四',
      firstName: '李',
      spellingFirstLetter: 'ls',
    });
  });

  it('the group dialog adds picked members, deletes removed ones and refuses a taken name', async () => {
    await db.contactGroup.bulkAdd([
      { id: 'G1', name: '同事' },
      { id: 'G2', name: '朋友' },
    ]);
    await db.personalContact.bulkAdd([
      person('ra', 'A', 'a@x.cn', 'G1', '同事'),
      person('rb', 'B', 'b@x.cn', 'G1', '同事'),
      person('c', 'C', 'c@x.cn'),
    ]);
    const w = mount(CGroupDialog, {
      props: { title: '编辑组-同事', detail: { id: 'G1', name: '同事' } },
      global: { plugins: [ElementPlus] },
      attachTo: document.body,
    });
    await settle();
    const vm = w.vm as Vm<{
      chosen: Array<{ id: string }>;
      remove(e: unknown): void;
      onPicked(l: unknown[]): void;
      save(): Promise<void>;
      name: string;
    }>;
    expect(vm.chosen.map((e) => e.id)).toEqual(['ra', 'rb']);
    vm.remove(vm.chosen[1]);
    // The picked person also exists as an ungrouped contact. The `uid` is included to check that
    // it reaches the row written for the group.
    vm.onPicked([{ id: 'c', name: 'C', email: 'c@x.cn', address: 'c@x.cn', uid: 'u-c' }]);
    // G2 already has this name, so the save is refused. The removed and picked members stay in the
    // dialog, and the next save works without repeating those steps.
    vm.name = '朋友';
    await vm.save();
    expect(messages.at(-1)).toEqual(['error', '已存在此联系组名称']);
    vm.name = '同事们';
    await vm.save();
    await settle();
    expect(messages.at(-1)).toEqual(['success', '修改成功']);
    // The match ignores order and extra rows. The member that was already there keeps the group
    // name stored on its row, while the newly written row carries the new one.
    expect((await db.personalContact.where('groupId').equals('G1').toArray()).map((r) => [r.email, r.groupName, r.uid ?? ''])).toEqual(
      expect.arrayContaining([
        ['a@x.cn', '同事', ''],
        ['c@x.cn', '同事们', 'u-c'],
      ]),
    );
    // Removal deletes the contact row itself and does not merely ungroup it. It needs its own
    // check because the match above would accept a leftover row.
    expect(await db.personalContact.get('rb')).toBeUndefined();
    expect((await db.contactGroup.get('G1'))?.name).toBe('同事们');
  });
});
