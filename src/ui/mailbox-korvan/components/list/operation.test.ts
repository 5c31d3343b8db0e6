// The list toolbar mounted in happy-dom: what its search box, page-size panel and folder read
// report to the page and leave in the mail state.
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectFirstRows, markFirstRows } from '@/platform/firstRows';
import { addFolder } from '../../db';
import { dropTestDb, openTestDb } from '../../db/testing/testDb';
import MailStore from '../../store';
import Operation from './Operation.vue';

const global = { plugins: [ElementPlus] };
/**
 * Mounted into the document body, and on the box "mailbox" unless a test passes another; the props
 * given here are spread last, so they win.
 */
const toolbar = (props: Record<string, unknown> = {}) =>
  mount(Operation, { props: { box: 'mailbox', ...props }, global, attachTo: document.body });

afterEach(() => {
  // The store is one module-wide object, so what a test leaves in it would reach the next one. A
  // folder list left behind would count as already read, and a page size left at 40 would make
  // choosing 40 no change at all.
  dropTestDb();
  MailStore.commit('mailbox/SET_FOLDER', { list: [] });
  MailStore.commit('setting/SET_CONFIG', { key: 'pageSize', value: 20 });
  // The settings panel is drawn under the body and not inside the wrapper, so what it left there
  // is removed by hand.
  document.body.innerHTML = '';
});

describe('after an account login', () => {
  it('draws its menus and fields once the list shows its first rows, and never later than the longest wait', async () => {
    const labels = (w: ReturnType<typeof toolbar>) => w.findAll('.operation__left .el-button').map((b) => b.text());
    // With true the first rows are reported and the fields follow soon after; with false nothing
    // is reported and only the longest wait brings them.
    for (const rows of [true, false]) {
      // The fake clock goes in before expectFirstRows, so that the wait it starts runs on the time
      // this test advances.
      vi.useFakeTimers();
      try {
        expectFirstRows(1000);
        const w = toolbar();
        await flushPromises();
        // The same buttons in the same places meanwhile, without their menus.
        const before = labels(w);
        expect(before).toEqual(['全选', '标记 ▾', '移动到 ▾', '排序 ▾', '删除', '彻底删除']);
        expect(w.find('.op-tag').exists()).toBe(false);
        expect(w.find('.op-search').exists()).toBe(false);
        if (rows) markFirstRows();
        // 50 ms is far below the wait of 1000, so in the first round the report must have brought
        // the fields; the second round uses up the whole wait.
        await vi.advanceTimersByTimeAsync(rows ? 50 : 1000);
        await flushPromises();
        expect(labels(w)).toEqual(before);
        expect(w.find('.op-tag').exists()).toBe(true);
        expect(w.find('.op-search').exists()).toBe(true);
        w.unmount();
      } finally {
        vi.useRealTimers();
      }
    }
  });
});

describe('the search box', () => {
  it('the clear button reports the emptied text and clearSearch; Enter on an empty box searches with the empty text', async () => {
    const w = toolbar({ searchKey: '周报' });
    // Element Plus draws the clear icon only while a filled input is hovered or focused, so
    // without this step there is nothing to click.
    await w.find('.op-search').trigger('mouseenter');
    await w.find('.op-search .el-input__clear').trigger('click');
    expect(w.emitted('update:searchKey')?.at(-1)).toEqual(['']);
    expect(w.emitted('clearSearch')).toHaveLength(1);
    await w.find('.op-search .el-input__inner').trigger('keyup.enter');
    // This list holds the Enter alone: the click on the clear button before it must not have sent
    // a search as well.
    expect(w.emitted('handleFilterMail')).toEqual([['', 'subject']]);
  });
});

describe('the settings panel', () => {
  it('a page size writes the setting before the page hears of it', async () => {
    const seen: number[] = [];
    // The handler reads the store at the moment the event arrives. A setting written after the
    // event would leave 20 in "seen", although the final state would still be 40.
    const w = toolbar({ onHandleSizeChange: () => seen.push(MailStore.state.setting.pageSize) });
    await w.find('.op-settings').trigger('click');
    // The panel is drawn when it first opens.
    await vi.waitFor(() => expect(document.body.querySelector('.op-panel .el-radio-button')).not.toBeNull());
    const forty = [...document.body.querySelectorAll<HTMLElement>('.op-panel .el-radio-button')].find(
      (b) => b.textContent?.trim() === '40',
    );
    forty!.querySelector('input')!.click();
    await flushPromises();
    expect(MailStore.state.setting.pageSize).toBe(40);
    expect(w.emitted('handleSizeChange')).toEqual([[40]]);
    expect(seen).toEqual([40]);
  });
});

describe('the folder list', () => {
  it('is read from the mail database in sequence order when the mail state holds none, without the folder shown', async () => {
    await openTestDb();
    // Added in the reverse of their sequence, so a read in the order of insertion would fail the
    // check.
    await addFolder([
      { id: 'f2', name: '项目', sequence: 2 },
      { id: 'f1', name: '财务', sequence: 1 },
    ]);
    // Makes f1 the folder on show. The state still keeps both folders, while the toolbar's own
    // list leaves f1 out and offers f2 alone.
    MailStore.commit('mailbox/SET_FOLDER', { id: 'f1' });
    const w = toolbar({ box: 'folder' });
    await flushPromises();
    expect(MailStore.state.mailbox.folderList.map((f) => f.id)).toEqual(['f1', 'f2']);
    expect((w.vm as unknown as { folderList: Array<{ id: string }> }).folderList.map((f) => f.id)).toEqual(['f2']);
  });

  it('a failed read is ignored and tried again when "移动到" opens', async () => {
    // Mounted with no test database open, so the read made on mounting fails and leaves the folder
    // list empty; the database opens only afterwards.
    const w = toolbar();
    await flushPromises();
    expect(MailStore.state.mailbox.folderList).toEqual([]);
    await openTestDb();
    await addFolder([{ id: 'f1', name: '财务', sequence: 1 }]);
    await w.find('.op-move .el-button').trigger('click');
    await flushPromises();
    expect(MailStore.state.mailbox.folderList.map((f) => f.id)).toEqual(['f1']);
  });
});
