/*
 * Drives the user picker and its checkable list through clicks on mounted screens, then compares
 * what is drawn with the store's pick area. That area is the state the parts share: row clicks,
 * select-all and the initial pass change it, while the counter, the confirm button and the result
 * leave the initial users out. Most picker tests mount the view directly; the confirm test instead
 * opens it through `pickUsers` and a modal host, to follow the result back to the caller. The last
 * group mounts the checkable list alone, without the picker's own rules around it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { modal } from '@/ui/common/modal';
import { createTestScreen, mountScreen, type TestScreen } from '@/ui/common/testing/imScreenKit';
import PickUserView from './PickUserView.vue';
import CheckableUserListView from './CheckableUserListView.vue';
import RadioUserListView from './RadioUserListView.vue';
import { pickUsers } from './openPicker';

/**
 * The display name is the uid in capitals, so `cat` shows as `CAT`. The category decides under
 * which label the user is listed.
 */
const u = (uid: string, category = 'a') => ({ uid, displayName: uid.toUpperCase(), _category: category });
/**
 * Four users in three categories (`a`, `c`, `w`), hence the four rows and three labels expected
 * further down.
 */
const users = [u('ann'), u('bob'), u('cat', 'c'), u('cvt_file_transfer', 'w')];

let wrappers: Array<{ unmount(): void }> = [];
// The modal registry is shared by the whole module, so a dialog left open by one test would still
// be there for the next; mounted screens are taken down first.
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
  modal.hideAll();
});

function mountPicker(screen: TestScreen, props: Record<string, unknown>) {
  const w = mountScreen(PickUserView, screen, { props: { users, ...props } as never });
  wrappers.push(w);
  return w;
}
const row = (w: { find(s: string): ReturnType<ReturnType<typeof mountPicker>['find']> }, uid: string) =>
  w.find(`.pick-row[data-uid="${uid}"]`);

describe('the user picker', () => {
  // Initial users count for neither the button nor the counter: `ann` initially plus a click on
  // `bob` shows 1, and `ann` alone leaves confirm disabled. In radio mode the second click
  // replaces the first, so two clicks still show 1.
  it.each([
    // mode, initial, clicks, confirm enabled, counter
    ['contact', [], [], false, '已选择联系人'],
    ['contact', ['ann'], [], false, '已选择联系人'],
    ['contact', ['ann'], ['bob'], true, '已选择联系人1'],
    ['contact', [], ['bob', 'cat'], true, '已选择联系人2'],
    ['radio', [], ['bob', 'cat'], true, '已选择联系人1'],
  ])('%s with initial %j after clicks %j: confirm enabled %s', async (itype, initial, clicks, enabled, counter) => {
    const screen = createTestScreen();
    const w = mountPicker(screen, { itype, initialCheckedUsers: initial.map((id) => u(id)), confirmTitle: '添加' });
    await nextTick();
    for (const id of clicks) await row(w, id).trigger('click');
    // A disabled button carries the attribute with an empty value; an enabled one has no such
    // attribute, which reads as undefined.
    expect(w.find('.confirm').attributes('disabled')).toBe(enabled ? undefined : '');
    expect(w.find('.count').text()).toBe(counter);
  });

  it('confirm returns the chosen users in order without the initial ones and empties the pick area', async () => {
    const screen = createTestScreen();
    // The promise must not be awaited here: it settles only when the dialog closes, and the host
    // that draws the dialog is mounted further down.
    const result = pickUsers({
      users: users as never,
      initialCheckedUsers: [u('ann')] as never,
      uncheckableUsers: [],
      confirmTitle: '添加',
      itype: 'contact',
    });
    await nextTick();
    const host = mountScreen(
      { template: '<ModalHost />', components: { ModalHost: (await import('@/ui/common/modal')).ModalHost } },
      screen,
    );
    wrappers.push(host);
    await nextTick();
    await host.find('.pick-row[data-uid="cat"]').trigger('click');
    await host.find('.pick-row[data-uid="bob"]').trigger('click');
    // The assistant is uncheckable as soon as the caller gives any uncheckable list, even an empty one.
    await host.find('.pick-row[data-uid="cvt_file_transfer"]').trigger('click');
    // `ann` comes first from the initial pass, then the others in click order, `cat` before `bob`
    // although the list has them the other way round. The result below drops `ann` and keeps that
    // order.
    expect(screen.store.state.pick.users.map((x) => x.uid)).toEqual(['ann', 'cat', 'bob']);
    await host.find('.confirm').trigger('click');
    expect(await result).toEqual({ confirm: true, users: [u('cat', 'c'), u('bob')] });
    expect(screen.store.state.pick.users).toEqual([]);
  });

  it('the assistant is choosable when the caller names no uncheckable users; cancel empties the area', async () => {
    const screen = createTestScreen();
    const w = mountPicker(screen, { itype: 'contact' });
    // No uncheckable list is passed, so `pickerUncheckables` returns an empty list and does not
    // add the assistant.
    await row(w, 'cvt_file_transfer').trigger('click');
    expect(screen.store.state.pick.users.map((x) => x.uid)).toEqual(['cvt_file_transfer']);
    let closed: unknown;
    // The picker under test was mounted directly, not opened as a dialog. This entry under the
    // same modal name exists to catch the parameters that cancel closes with.
    modal.show(PickUserView, {}, { name: 'pick-user-modal' }, { beforeClose: (e) => (closed = e.params) });
    await w.find('.cancel').trigger('click');
    expect(closed).toEqual({ confirm: false });
    expect(screen.store.state.pick.users).toEqual([]);
  });

  it('"X" removes a chosen user and clears 全选; on an uncheckable user it does nothing', async () => {
    const screen = createTestScreen();
    const w = mountPicker(screen, { itype: 'contact', uncheckableUsers: [u('cat', 'c')] });
    await w.find('.select-all input').trigger('click');
    const list = w.findComponent(CheckableUserListView).vm as unknown as { selectAll: boolean };
    expect(list.selectAll).toBe(true);
    // `cat` is uncheckable by the caller's list, and giving that list makes the assistant
    // uncheckable too, so select-all picks two of the four.
    expect(screen.store.state.pick.users.map((x) => x.uid)).toEqual(['ann', 'bob']);
    await w.find('.picked-user[data-uid="bob"] .unpick').trigger('click');
    expect(list.selectAll).toBe(false);
    expect(screen.store.state.pick.users.map((x) => x.uid)).toEqual(['ann']);
    // A click could not pick an uncheckable user, so it is put into the store directly to get its
    // "X" drawn.
    screen.store.state.pick.users.push(u('cat', 'c') as never);
    await nextTick();
    await w.find('.picked-user[data-uid="cat"] .unpick').trigger('click');
    expect(screen.store.state.pick.users.map((x) => x.uid)).toEqual(['ann', 'cat']);
  });

  it('a search narrows the list and hides the labels until it is cleared', async () => {
    const screen = createTestScreen();
    const w = mountPicker(screen, { itype: 'contact' });
    expect(w.findAll('.pick-label').length).toBe(3);
    const input = w.find('.search-input');
    await input.trigger('compositionstart');
    // This input arrives during composition and must not filter, so all four rows stay. The end of
    // the composition applies the text, which leaves `cat` alone; clearing the field afterwards is
    // a plain input and works at once.
    await input.setValue('CA');
    expect(w.findAll('.pick-row').length).toBe(4);
    await input.trigger('compositionend');
    await flushPromises();
    expect(w.findAll('.pick-row').map((r) => r.attributes('data-uid'))).toEqual(['cat']);
    expect(w.findAll('.pick-label').length).toBe(0);
    await input.setValue('');
    expect(w.findAll('.pick-label').length).toBe(3);
  });

  it('radio: a click replaces the choice, the chosen row again changes nothing, uncheckable rows do nothing', async () => {
    const screen = createTestScreen();
    const w = mountPicker(screen, { itype: 'radio', pickerTitle: '转让群主', uncheckableUsers: [u('cat', 'c')] });
    expect(w.find('.pick-heading').text()).toBe('转让群主');
    expect(w.findComponent(RadioUserListView).exists()).toBe(true);
    await row(w, 'ann').trigger('click');
    await row(w, 'bob').trigger('click');
    // Were this a toggle, the second click on `bob` would empty the choice.
    await row(w, 'bob').trigger('click');
    await row(w, 'cat').trigger('click');
    expect(screen.store.state.pick.users.map((x) => x.uid)).toEqual(['bob']);
    // An uncheckable row is drawn as checked although the user is not in the pick area.
    expect((row(w, 'cat').find('input').element as HTMLInputElement).checked).toBe(true);
  });

  it('the tab button switches to the organisation tree for good', async () => {
    const screen = createTestScreen();
    const w = mountPicker(screen, { itype: 'contact' });
    await w.find('.tab').trigger('click');
    expect(w.find('.search-input').exists()).toBe(false);
    expect(w.find('.tab').classes()).toContain('active');
  });
});

describe('the checkable user list', () => {
  // Mounted without the picker, the list gets exactly the uncheckable users passed here. Nobody
  // adds the assistant, so tests that want it blocked name it themselves.
  function mountList(screen: TestScreen, props: Record<string, unknown> = {}) {
    const w = mountScreen(CheckableUserListView, screen, { props: { users, ...props } as never });
    wrappers.push(w);
    return w;
  }
  const picked = (s: TestScreen) => s.store.state.pick.users.map((x) => x.uid);

  it('select-all adds what is missing; taking it off only removes, never adds', async () => {
    const screen = createTestScreen();
    const w = mountList(screen, { uncheckableUsers: [u('cvt_file_transfer', 'w')] });
    await row(w, 'bob').trigger('click');
    await w.find('.select-all input').trigger('click');
    // `bob` keeps his first place and the missing `ann` and `cat` follow. Toggling every row would
    // have taken `bob` out instead.
    expect(picked(screen)).toEqual(['bob', 'ann', 'cat']);
    // The list changes under a search: "dan" is shown but not picked when the box goes off.
    await w.setProps({ users: [...users, u('dan', 'd')] } as never);
    await w.find('.select-all input').trigger('click');
    // `dan` was never picked, so a plain toggle over the shown rows would have left `dan` in the
    // area.
    expect(picked(screen)).toEqual([]);
  });

  it('unchecking one clears 全选; picking the last sets it only when the uncheckable users are picked too', async () => {
    const screen = createTestScreen();
    const w = mountList(screen, { uncheckableUsers: [u('cvt_file_transfer', 'w')] });
    const vm = w.vm as unknown as { selectAll: boolean };
    for (const id of ['ann', 'bob', 'cat']) await row(w, id).trigger('click');
    // All three checkable users are picked, but the assistant is not in the pick area, so the box
    // stays off.
    expect(vm.selectAll).toBe(false);
    // `cat` comes off so that it can be the last pick once more, this time with the assistant
    // already in the area: all four listed users are then picked and the box goes on.
    await row(w, 'cat').trigger('click');
    screen.store.state.pick.users.push(u('cvt_file_transfer', 'w') as never);
    await row(w, 'cat').trigger('click');
    expect(vm.selectAll).toBe(true);
    await row(w, 'ann').trigger('click');
    expect(vm.selectAll).toBe(false);
  });

  it('the initial pass toggles, so an initial user already picked comes out; without labels none are drawn', async () => {
    const screen = createTestScreen();
    screen.store.state.pick.users.push(u('ann') as never);
    const w = mountList(screen, { initialCheckedUsers: [u('ann'), u('bob'), u('zed')], showCategoryLabel: false });
    await nextTick();
    // `ann` was already picked and is toggled out, `bob` is toggled in, and `zed` is not among the
    // listed users, so the pass never reaches that uid.
    expect(picked(screen)).toEqual(['bob']);
    expect(w.findAll('.pick-label').length).toBe(0);
  });
});
