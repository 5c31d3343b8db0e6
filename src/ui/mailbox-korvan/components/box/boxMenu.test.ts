// The box menu's receive button and the followed contacts, over a real mail database in memory.
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAttention, getOfflineAttentionList } from '../../db';
import { dropTestDb, openTestDb } from '../../db/testing/testDb';
import { elementUi } from '../../index-web-ui/mixins/elementUi';
import MailStore from '../../store';
import AttentionMenu from './AttentionMenu.vue';
import ContactDialog from './ContactDialog.vue';
import MailMenu from './MailMenu.vue';
import { syncLoadPercent } from './boxMenu';

const global = { plugins: [ElementPlus] };

beforeEach(async () => {
  await openTestDb();
});
// The mounted menus are attached to the body and not unmounted by the tests, so their markup is
// removed here, and the spies on `elementUi` are undone before the next test.
afterEach(() => {
  dropTestDb();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the receive button', () => {
  // Two of three is 66.67 percent and is expected as 66, so the value is cut and not rounded. A
  // total of 0 must give 0 rather than NaN, and counts left over while no download runs show as 0.
  it.each([
    [true, { total: 3, hasLoaded: 2 }, 66],
    [true, { total: 0, hasLoaded: 0 }, 0],
    [false, { total: 3, hasLoaded: 2 }, 0],
    [true, { total: 7, hasLoaded: 7 }, 100],
  ])('download %s of %o shows %i %', (loading, load, percent) => {
    expect(syncLoadPercent(loading, load)).toBe(percent);
  });

  // The number is how many `refresh` events one click may cause: one when idle, none while a sync
  // or a content download runs.
  it.each([
    [{}, 1],
    [{ syncing: true }, 0],
    [{ loadContent: true, syncLoad: { total: 5, hasLoaded: 1 } }, 0],
  ])('asks for new mail only while nothing runs: %o', async (props, asks) => {
    const menu = mount(MailMenu, { props, global, attachTo: document.body });
    await menu.find('.receive').trigger('click');
    expect(menu.emitted('refresh') ?? []).toHaveLength(asks);
    // Only a content download shows the progress bar; `syncing` alone blocks the button without
    // one.
    expect(menu.find('.el-progress').exists()).toBe('loadContent' in props);
  });
});

/**
 * Follows one contact as the picker would: opens the dialog through `add`, puts the choice
 * straight into the dialog's data in place of clicks, and saves. The flushes let the pending
 * database work and rendering finish between the steps.
 */
async function follow(menu: ReturnType<typeof mount>, name: string, address: string) {
  (menu.vm as unknown as { add(): void }).add();
  await flushPromises();
  const dialog = menu.findComponent(ContactDialog);
  Object.assign(dialog.vm.$data, { picked: [{ id: name, name, email: address, address }] });
  await (dialog.vm as unknown as { save(): Promise<void> }).save();
  await flushPromises();
  // The event is emitted by hand, so the helper does not depend on a closing animation, and the
  // menu has handled it before the next contact is followed.
  dialog.vm.$emit('closed');
  await flushPromises();
}

/**
 * The id doubles as the contact's name; the sequence is given so that a test can leave gaps in the
 * numbering.
 */
const contact = (id: string, emailAddr: string, sequence: number) => ({
  id,
  contactName: id,
  emailAddr,
  sequence,
  creatorId: '',
  createdTime: '',
  modifiedTime: '',
});

describe('the followed contacts', () => {
  it('numbers contacts from 1 in an empty list and from one past the last otherwise', async () => {
    const menu = mount(AttentionMenu, { global, attachTo: document.body });
    await follow(menu, '甲', 'a@example.com');
    await follow(menu, '乙', 'b@example.com');
    expect((await getOfflineAttentionList()).map((c) => [c.emailAddr, c.sequence])).toEqual([
      ['a@example.com', 1],
      ['b@example.com', 2],
    ]);

    // This contact is stored without the menu, hence the explicit `load` before the next one is
    // followed. With three contacts stored, a number taken from the list length would be 4; one
    // past the last sequence, 9, gives 10.
    await addAttention(contact('late', 'c@example.com', 9));
    await (menu.vm as unknown as { load(): Promise<void> }).load();
    await follow(menu, '丁', 'd@example.com');
    expect((await getOfflineAttentionList()).at(-1)).toMatchObject({ emailAddr: 'd@example.com', sequence: 10 });
  });

  it('closes the contact tab only when the contact chosen last is unfollowed, and keeps its address', async () => {
    await addAttention([contact('a', 'a@example.com', 1), contact('b', 'b@example.com', 2)]);
    // Confirmations are accepted unless a test queues another answer, and messages are caught so
    // that their text can be checked.
    const confirm = vi.spyOn(elementUi, 'confirm').mockResolvedValue(true);
    const message = vi.spyOn(elementUi, 'message').mockImplementation(() => {});
    const menu = mount(AttentionMenu, { global, attachTo: document.body });
    const vm = menu.vm as unknown as {
      data: Array<{ id: string }>;
      activeItem: string;
      choose(c: unknown): void;
      remove(c: unknown): Promise<void>;
    };
    await flushPromises();
    vm.choose(vm.data[0]);
    expect(menu.emitted('box-change')?.[0]?.[0]).toEqual({ label: '联系人邮件', type: 'attention', email: 'a@example.com' });

    // Unfollowing a contact that is not the chosen one must leave both the tab and the choice
    // alone.
    await vm.remove(vm.data[1]);
    expect(menu.emitted('closeTargetTab')).toBeUndefined();
    expect(vm.activeItem).toBe('a');

    // The refusal holds for one call only: this removal leaves the contact in place, and the same
    // call below is confirmed again and goes through.
    confirm.mockResolvedValueOnce(false);
    await vm.remove(vm.data[0]);
    expect(vm.data).toHaveLength(1);

    await vm.remove(vm.data[0]);
    expect(message).toHaveBeenLastCalledWith('success', '删除成功！');
    expect(menu.emitted('closeTargetTab')).toEqual([['attention']]);
    expect(vm.activeItem).toBe('');
    expect(vm.data).toEqual([]);
    // The tab is closed and the choice is gone, yet the store still holds the address chosen last.
    expect(MailStore.state.mailbox.attentionEmail).toBe('a@example.com');
  });
});

describe('the menu with its followed contacts', () => {
  it('drops the chosen contact’s highlight when a box is chosen, and highlights no entry while a contact is', async () => {
    await addAttention([contact('a', 'a@example.com', 1)]);
    const menu = mount(MailMenu, { global, attachTo: document.body });
    // Opens the contact list and lets pending work settle, so that there is an entry to click.
    await menu.find('.attention-menu__head').trigger('click');
    await flushPromises();
    await menu.find('.attention-menu__list li').trigger('click');
    expect(menu.findAll('.attention-menu__list li.active')).toHaveLength(1);
    expect(menu.findAll('.mail-menu__entry.active')).toHaveLength(0);

    // Boxes and contacts mark their active entry separately, so choosing a box has to clear the
    // contact's mark as well as set its own.
    await menu.find('.mail-menu__entry[data-type="send"]').trigger('click');
    expect(menu.findAll('.attention-menu__list li.active')).toHaveLength(0);
    expect(menu.find('.mail-menu__entry.active').attributes('data-type')).toBe('send');
  });
});
