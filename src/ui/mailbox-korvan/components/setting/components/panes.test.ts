// The signatures, folders and followed-contacts panes over a real mail database in memory; the
// rich-text editor is a stand-in holding HTML text.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { MailDb } from '../../../db/schema';
import { dropTestDb, openTestDb } from '../../../db/testing/testDb';
import { elementUi } from '../../../index-web-ui/mixins/elementUi';
import MailStore from '../../../store';
import ContactDialog, { attentionRecords } from '../../box/ContactDialog.vue';
import AttentionPane from './AttentionPane.vue';
import FolderPane from './FolderPane.vue';
import SignDialog from './SignDialog.vue';
import SignPane from './SignPane.vue';

// The filter itself is tested in real Chromium; here it marks what went through it.
vi.mock('../../../utils/safeHtml', () => ({
  // An earlier mark is stripped before one is added, so text filtered twice still carries a single
  // mark, and null gives the mark alone.
  safeMailHtml: (html: unknown) => `<!--safe-->${String(html ?? '').replace(/^<!--safe-->/, '')}`,
}));

/**
 * The text of every fake editor in a test. Two mounted dialogs share it, so set it just before the
 * save it belongs to.
 */
let editorHtml = '';
/**
 * Offers only `editor.html.get` and `editor.html.set`, both working on `editorHtml`.
 */
const FakeEditor = defineComponent({
  name: 'froalaEditor',
  data: () => ({ editor: { html: { get: () => editorHtml, set: (v: string) => void (editorHtml = v) } } }),
  render: () => h('div', { class: 'fake-editor' }),
});
/**
 * Element Plus is the real library; only the rich-text editor is replaced.
 */
const global = { plugins: [ElementPlus], stubs: { FroalaEditor: FakeEditor } };

let db: MailDb;
let messages: Array<[string, string]>;
let confirm: ReturnType<typeof vi.spyOn>;
// The database is opened before a pane mounts, and the messages start empty, so a test can count
// them from zero.
beforeEach(async () => {
  db = await openTestDb();
  editorHtml = '';
  messages = [];
  vi.spyOn(elementUi, 'message').mockImplementation((kind, text) => void messages.push([kind, text]));
  // Answers yes at once, so deletions go ahead without a dialog; the spy is kept so a test can
  // check that no question was asked.
  confirm = vi.spyOn(elementUi, 'confirm').mockResolvedValue(true);
});
// The panes are mounted into the document body and not unmounted by the tests, so their markup is
// cleared here.
afterEach(() => {
  dropTestDb();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Adds the members a test uses to the wrapper's instance type. It is a cast only: a renamed method
 * fails at run time, not in type checking.
 */
type Vm<T> = VueWrapper['vm'] & T;

describe('the signatures pane', () => {
  // Adds a signature through the pane's own dialog. The flush after `open` lets the dialog render
  // before it is looked up, and `closed` is emitted by hand so the pane sees a finished close
  // before the next one is opened.
  async function create(pane: VueWrapper, name: string, html: string) {
    (pane.vm as Vm<{ open(): void }>).open();
    await flushPromises();
    const dialog = pane.findComponent(SignDialog);
    (dialog.vm.$data as { form: { name: string } }).form.name = name;
    editorHtml = html;
    await (dialog.vm as Vm<{ handleSave(): Promise<void> }>).handleSave();
    await flushPromises();
    dialog.vm.$emit('closed');
    await flushPromises();
  }
  const stored = async () => (await db.sign.toArray()).map((s) => [s.caption, s.isDefault]);

  it('keeps exactly one default through create, set default and delete', async () => {
    const pane = mount(SignPane, { global, attachTo: document.body });
    await create(pane, '甲', '<p>甲</p>');
    await create(pane, '乙', '<p>乙</p>');
    // Only the contents matter here, not the order in which the table returns its rows.
    expect(await stored()).toEqual(
      expect.arrayContaining([
        ['甲', true],
        ['乙', false],
      ]),
    );
    expect((await db.sign.toArray()).find((s) => s.caption === '甲')?.content).toBe('<!--safe--><p>甲</p>');
    expect(pane.findAll('.sign-default')).toHaveLength(1);

    // Read before it becomes the default, so this copy was fetched with `isDefault` false.
    const second = (await db.sign.toArray()).find((s) => s.caption === '乙')!;
    await (pane.vm as Vm<{ set2Default(r: unknown): Promise<void> }>).set2Default(second);
    expect(messages.at(-1)).toEqual(['success', '设置成功！']);
    expect((await db.sign.toArray()).filter((s) => s.isDefault).map((s) => s.caption)).toEqual(['乙']);

    // The copy handed over predates the change of default, yet the remaining signature must still
    // take over the mark.
    await (pane.vm as Vm<{ handleDelSign(r: unknown[]): Promise<void> }>).handleDelSign([second]);
    expect(await stored()).toEqual([['甲', true]]);
    // Deleting the last signature leaves nobody to inherit the default, and the table must simply
    // end up empty.
    await (pane.vm as Vm<{ handleDelSign(r: unknown[]): Promise<void> }>).handleDelSign(await db.sign.toArray());
    expect(await db.sign.count()).toBe(0);
  });

  it('an edit keeps id, default and creation time; an empty name or a failed write stores nothing', async () => {
    await db.sign.add({
      id: 's1',
      caption: '旧',
      content: '<p>旧</p>',
      isDefault: true,
      createdTime: '2024-01-01 08:00:00',
      modifiedTime: '2024-01-01 08:00:00',
    });
    const dialog = mount(SignDialog, {
      global,
      props: { title: '编辑签名', detail: await db.sign.get('s1'), signCount: 1 },
      attachTo: document.body,
    });
    await flushPromises();
    // Only setTimeout is faked, so promises and other timers keep working. The dialog is expected
    // to fill the editor within the 100 ms advanced below.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    (dialog.vm as Vm<{ onOpened(): void }>).onOpened();
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    // The stored text carries no mark, so the mark here shows that it was filtered on loading as
    // well as on saving.
    expect([(dialog.vm.$data as { form: { name: string } }).form.name, editorHtml]).toEqual(['旧', '<!--safe--><p>旧</p>']);
    editorHtml = '<p>新</p>';
    await (dialog.vm as Vm<{ handleSave(): Promise<void> }>).handleSave();
    expect(await db.sign.get('s1')).toMatchObject({
      id: 's1',
      caption: '旧',
      content: '<!--safe--><p>新</p>',
      isDefault: true,
      createdTime: '2024-01-01 08:00:00',
    });
    expect((await db.sign.get('s1'))?.modifiedTime).not.toBe('2024-01-01 08:00:00');

    // Without `detail` the dialog creates a signature instead of editing one; its name is still
    // empty at the first save.
    const fresh = mount(SignDialog, { global, props: { signCount: 1 }, attachTo: document.body });
    await (fresh.vm as Vm<{ handleSave(): Promise<void> }>).handleSave();
    await flushPromises();
    // The count covers the whole test so far: after the edit and the save without a name there is
    // one record and one message.
    expect([await db.sign.count(), messages.length]).toEqual([1, 1]);
    (fresh.vm.$data as { form: { name: string } }).form.name = 'x';
    // Throwing from the table's creating hook makes the next add fail as a real write error would.
    db.sign.hook('creating', () => {
      throw new Error('disk full');
    });
    await (fresh.vm as Vm<{ handleSave(): Promise<void> }>).handleSave();
    expect(messages.at(-1)).toEqual(['error', '保存失败']);
    // A failed save must not tell the pane to reload.
    expect(fresh.emitted('refresh')).toBeUndefined();
    expect(await db.sign.count()).toBe(1);
  });
});

describe('the folders pane', () => {
  // Fills the form data directly and saves through the pane's method, so the duplicate check and
  // numbering run as they would for a user.
  async function add(pane: VueWrapper, name: string) {
    (pane.vm as Vm<{ open(): void }>).open();
    await flushPromises();
    (pane.vm.$data as { form: { name: string } }).form.name = name;
    await (pane.vm as Vm<{ saveFolder(): Promise<void> }>).saveFolder();
    await flushPromises();
  }
  // Sorted by the stored number, so the assertions cover both the order and the numbers.
  const folders = async () => (await db.folder.orderBy('sequence').toArray()).map((f) => [f.name, f.sequence]);
  type Pane = Vm<{
    tableData: Array<{ id: string; name: string }>;
    sortFolder(r: unknown, d: string): Promise<void>;
    handleDelete(r: unknown[]): Promise<void>;
  }>;

  it('numbers, refuses a duplicate name, renumbers on a move and deletes with the filed mails', async () => {
    const pane = mount(FolderPane, { global, attachTo: document.body });
    const vm = pane.vm as Pane;
    for (const n of ['A', 'B', 'C']) await add(pane, n);
    await add(pane, 'A');
    expect(messages.at(-1)).toEqual(['error', '当前文件夹名称已存在']);
    // Names are compared exactly: ' A ' with its spaces is a different folder from 'A' and is
    // stored untrimmed.
    await add(pane, ' A ');
    expect(await folders()).toEqual([
      ['A', 1],
      ['B', 2],
      ['C', 3],
      [' A ', 4],
    ]);

    // Looks the row up afresh on each call, because a move changes the numbers held in the table.
    const row = (n: string) => vm.tableData.find((f) => f.name === n)!;
    await vm.sortFolder(row('A'), 'up');
    await vm.sortFolder(row(' A '), 'down');
    // The first row cannot go up nor the last one down, so neither call may report success.
    expect(messages.filter(([, t]) => t === '移动成功')).toHaveLength(0);
    // B goes from 2 to 1 and A from 1 to 2; the other two keep their numbers.
    await vm.sortFolder(row('B'), 'up');
    expect(await folders()).toEqual([
      ['B', 1],
      ['A', 2],
      ['C', 3],
      [' A ', 4],
    ]);
    expect(messages.at(-1)).toEqual(['success', '移动成功']);
    // The shared store has to follow the same order as the database.
    expect(MailStore.state.mailbox.folderList.map((f) => f.name)).toEqual(['B', 'A', 'C', ' A ']);

    const a = row('A').id;
    const c = row('C').id;
    // One mail in each folder about to be deleted, with matching mailbox rows below, so the final
    // counts show that both tables are cleared.
    await db.folderEmail.bulkAdd([
      { id: 'm1', folderId: a, type: 1 },
      { id: 'm2', folderId: c, type: 1 },
    ]);
    await db.mailbox.bulkAdd([
      { id: 'm1', type: 6 },
      { id: 'm2', type: 6 },
    ]);
    // Makes A the folder currently open, which is why its deletion must also close the folder tab.
    MailStore.commit('mailbox/SET_FOLDER', { id: a });
    // Earlier additions and moves may have emitted this event too, so the check is on the
    // increase: one refresh for two deleted folders.
    const before = pane.emitted('refreshFolder')?.length ?? 0;
    await vm.handleDelete([row('A'), row('C')]);
    expect(pane.emitted('closeTargetTab')).toEqual([['folder']]);
    expect(messages.filter(([, t]) => t === '删除成功！')).toHaveLength(1);
    // Deleting does not renumber: the last folder keeps 4 and leaves a gap.
    expect(await folders()).toEqual([
      ['B', 1],
      [' A ', 4],
    ]);
    expect([await db.folderEmail.count(), await db.mailbox.count()]).toEqual([0, 0]);
    expect(pane.emitted('refreshFolder')!.length).toBe(before + 1);
    await add(pane, 'D');
    // The next number is one past the last, 4 + 1 = 5; counting the two remaining folders would
    // have given 3.
    expect((await folders()).at(-1)).toEqual(['D', 5]);
  });
});

describe('the followed contacts', () => {
  it('records the picks numbered from the given sequence, named by name or display name', () => {
    // The start number 7 gives 7 and 8. The time is passed in to fix the expected text; months
    // count from 0 in Date, so 4 appears as 05.
    const records = attentionRecords(
      [
        { id: '1', name: '张三', email: 'zs@x.cn', address: 'zs@x.cn' },
        { id: '2', displayName: 'Li', email: 'li@x.cn', address: 'li@x.cn' },
      ],
      7,
      'me@x.cn',
      new Date(2024, 4, 6, 9, 5, 3),
    );
    expect(records.map((r) => [r.contactName, r.emailAddr, r.sequence, r.creatorId, r.createdTime])).toEqual([
      ['张三', 'zs@x.cn', 7, 'me@x.cn', '2024-05-06 09:05:03'],
      ['Li', 'li@x.cn', 8, 'me@x.cn', '2024-05-06 09:05:03'],
    ]);
  });

  it('asks for a pick, skips followed addresses silently, and the pane renumbers on a move', async () => {
    // This address is picked again below, to show that a followed contact is not added twice.
    await db.attention.add({ id: 'old', contactName: '旧', emailAddr: 'zs@x.cn', sequence: 1 });
    const pane = mount(AttentionPane, { global, attachTo: document.body });
    await flushPromises();
    (pane.vm.$data as { dialog: boolean }).dialog = true;
    await flushPromises();
    const dialog = pane.findComponent(ContactDialog);
    await (dialog.vm as Vm<{ save(): Promise<void> }>).save();
    expect(messages.at(-1)).toEqual(['warning', '请选择联系人']);
    Object.assign(dialog.vm.$data, {
      picked: [
        { id: '1', name: '张三', email: 'zs@x.cn', address: 'zs@x.cn' },
        { id: '2', name: '李四', email: 'ls@x.cn', address: 'ls@x.cn' },
      ],
    });
    await (dialog.vm as Vm<{ save(): Promise<void> }>).save();
    await flushPromises();
    expect(messages.at(-1)).toEqual(['success', '添加成功']);
    const rows = () => (pane.vm as Vm<{ tableData: Array<{ id: string; emailAddr: string; sequence: number }> }>).tableData;
    // Numbering starts at 2, the followed address uses up that number before being skipped, and
    // the new one therefore gets 3.
    expect(rows().map((r) => [r.emailAddr, r.sequence])).toEqual([
      ['zs@x.cn', 1],
      ['ls@x.cn', 3],
    ]);
    // Moving the second row up renumbers both from 1, which also closes the gap: 3 becomes 1 and 1
    // becomes 2.
    await (pane.vm as Vm<{ move(r: unknown, d: string): Promise<void> }>).move(rows()[1], 'up');
    expect(rows().map((r) => [r.emailAddr, r.sequence])).toEqual([
      ['ls@x.cn', 1],
      ['zs@x.cn', 2],
    ]);
    expect(confirm).not.toHaveBeenCalled();
  });
});
