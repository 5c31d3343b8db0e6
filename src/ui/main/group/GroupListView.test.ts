// The group list against the application server stand-in (its own process, Node's HTTP).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { startAppServerStandIn, type AppServerStandIn } from '@/api/testing/appServerStandIn';
import { createTestScreenAt, mountScreen, type TestScreen, waitFor } from '@/ui/common/testing/imScreenKit';
import GroupListView from './GroupListView.vue';

let app: AppServerStandIn;
// The second argument is the hook's time limit in milliseconds, giving the separate process up to
// 20 seconds to start.
beforeAll(async () => {
  app = await startAppServerStandIn();
}, 20000);
afterAll(() => app.close());
// Puts the same groups and groupings in place before each test, as the tests rename, move and
// delete them. The third entry of list "0" has no `target` and spells its count `membercount`;
// grouping gX belongs to someone else and must not show.
beforeEach(() =>
  app.seed({
    tokens: { tm: 'me' },
    groupRecords: {
      g1: { target: 'g1', name: '一群', memberCount: 3, type: 2 },
      g2: { target: 'g2', name: '二群', memberCount: 5, type: 2 },
    },
    fixedLists: { me: { '0': ['g1', 'g2', { name: '外部群', membercount: 9 }], '1': [], '3': ['g2'] } },
    groupGroupings: [
      { id: 'gA', owner: 'me', displayName: '工作', members: [{ id: 'm1', groupId: 'g1' }] },
      { id: 'gB', owner: 'me', displayName: '生活', members: [] },
      { id: 'gX', owner: 'other', displayName: '别人的', members: [] },
    ],
  }),
);
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Reads the whole document, since notices, dialogs and menus are looked up outside the mounted
 * wrapper.
 */
const body = () => document.body.textContent ?? '';
const titles = (w: VueWrapper) => w.findAll('.group-list-title').map((t) => t.text());
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

/**
 * Returns only when all five headings are there and 工作 counts its member. Waiting for the headings
 * alone would let a test start before the memberships have arrived, and moving a group depends on
 * them.
 */
async function open(): Promise<{ kit: TestScreen; w: VueWrapper }> {
  const kit = await createTestScreenAt('/home/contact', { http: app.client('tm') });
  for (const [id, name, n] of [
    ['g1', '一群', 3],
    ['g2', '二群', 5],
  ] as const)
    kit.cvt.groups.set(id, { name, memberCount: n });
  const w = mountScreen(GroupListView, kit) as VueWrapper;
  await waitFor(() => titles(w).length === 5 && titles(w).includes('工作[1]'), 'the lists and the members');
  return { kit, w };
}

async function rightClick(w: VueWrapper, selector: string, index = 0) {
  await w.findAll(selector)[index].trigger('contextmenu', { clientX: 5, clientY: 5 });
  await flushPromises();
}
/**
 * Compares the full text of an entry, so a label that merely contains the wanted one is not taken.
 */
async function chooseMenu(label: string) {
  const item = [...document.querySelectorAll('.context-menu-entry')].find((e) => e.textContent === label) as HTMLElement;
  item.click();
  await flushPromises();
}

describe('the group list and its groupings', () => {
  it('shows the fixed lists by number and the own groupings with counts; an unnamed entry gets the built-in picture', async () => {
    const { w } = await open();
    // Three fixed lists come first, then the own groupings, so index 3 is 工作 and index 4 is 生活 in
    // the tests below. gX is missing because its owner is not "me".
    expect(titles(w)).toEqual(['我加入的群[3]', '我管理的群[0]', '待审核的群[1]', '工作[1]', '生活[0]']);
    await w.findAll('.group-list-title')[0].trigger('click');
    expect(w.findAll('.group-item').map((r) => r.text())).toEqual(['一群3人', '二群5人', '外部群9人']);
    // Rows of the awaiting-approval list have no menu.
    await w.findAll('.group-list-title')[0].trigger('click');
    // The first list was folded again just before, so the first `.group-item` is now a row of the
    // awaiting-approval list.
    await w.findAll('.group-list-title')[2].trigger('click');
    await rightClick(w, '.group-item');
    expect(document.querySelector('.context-menu')).toBeNull();
  });

  it('creates a grouping, and shows an error reply as an error instead of success', async () => {
    const { w } = await open();
    await w.find('.group-list-add').trigger('click');
    await flushPromises();
    const input = document.querySelector('.new-grouping-name input') as HTMLInputElement;
    input.value = '同学';
    // Setting `value` from a script fires no event; the dispatched one is what makes the component
    // take over the text.
    input.dispatchEvent(new Event('input'));
    click('.new-grouping-certain');
    await waitFor(() => titles(w).includes('同学[0]'), 'the new grouping');
    expect(body()).toContain('同学分组创建成功');

    // The error is in the reply's body, not in an HTTP status, so the view has to look at `code`
    // before it announces success.
    await app.fault('POST /app/imgroup/grouping', { body: { code: 500, msg: '分组服务不可用', result: null }, times: 1 });
    await w.find('.group-list-add').trigger('click');
    // The element found at the first opening is used again, which works only while the dialog
    // keeps its input in the document after closing.
    input.value = '朋友';
    input.dispatchEvent(new Event('input'));
    click('.new-grouping-certain');
    await waitFor(() => body().includes('分组服务不可用'), 'the error notice');
    expect(body()).not.toContain('朋友分组创建成功');
    expect(titles(w)).not.toContain('朋友[0]');
  });

  it('renames, and a failed rename puts the old name back', async () => {
    const { w } = await open();
    const rename = async (name: string) => {
      await rightClick(w, '.grouping-title', 0);
      await chooseMenu('重命名');
      const field = w.find('.group-list-rename input');
      await field.setValue(name);
      // `setValue` only fires the input event; the change event stands for leaving the field and
      // is what submits the name.
      await field.trigger('change');
      await flushPromises();
    };
    await rename('项目');
    await waitFor(() => titles(w)[3] === '项目[1]', 'the new name');
    // Fails the next save only. The heading must fall back to 项目, the name saved just before, and
    // not to the seeded 工作.
    await app.fault('POST /app/imgroup/grouping', { status: 500, times: 1 });
    await rename('失败的名字');
    await waitFor(() => titles(w)[3] === '项目[1]', 'the old name back');
  });

  it('moves a group between groupings with its membership record, then deletes a grouping', async () => {
    const { w } = await open();
    await w.findAll('.group-list-title')[3].trigger('click');
    await rightClick(w, '.grouping-title', 0);
    await rightClick(w, '.group-item', 0);
    await chooseMenu('转移至');
    // Confirming with no grouping chosen must give the warning and leave the dialog open, because
    // the choice is made in it right after.
    click('.move-group-certain');
    await waitFor(() => body().includes('请选择分组'), 'the warning');
    const choice = [...document.querySelectorAll('.move-group-choice')].find((e) => e.textContent?.includes('生活')) as HTMLElement;
    choice.click();
    await flushPromises();
    click('.move-group-certain');
    await waitFor(() => titles(w)[3] === '工作[0]', 'the group leaving its grouping');
    const post = (await app.log()).find((l) => l.path === '/app/imgroup/grouping/addmember')!;
    // `id` is m1, the membership g1 already has in 工作. Sending it moves that record, which is why
    // the count of 工作 drops to 0.
    expect(post.body).toEqual({ groupingId: 'gB', groupId: 'g1', id: 'm1' });
    // Moving it again into the same grouping without a membership is refused; the reason shows.
    await rightClick(w, '.grouping-title', 1);
    await w.findAll('.group-list-title')[0].trigger('click');
    await rightClick(w, '.group-item', 0);
    await chooseMenu('转移至');
    // The dialog still has 生活 marked from the last move, so the test confirms without choosing
    // again. g1 is already in that grouping by now, hence the refusal.
    await waitFor(() => !!document.querySelector('.move-group-check'), 'the kept choice');
    click('.move-group-certain');
    await waitFor(() => body().includes('该群已在此分组中'), 'the refusal');

    // The question is answered at once by a replacement that resolves as a confirmation.
    // `ElMessageBox` is a shared object, so the real function is restored in the finally block.
    const confirm = ElMessageBox.confirm;
    ElMessageBox.confirm = (async () => 'confirm') as never;
    try {
      await rightClick(w, '.grouping-title', 1);
      await chooseMenu('删除该分组');
      await waitFor(() => titles(w).length === 4, 'the grouping gone');
    } finally {
      ElMessageBox.confirm = confirm;
    }
    // 生活 was the grouping deleted; 工作 remains last, still empty after the move.
    expect(titles(w).at(-1)).toBe('工作[0]');
  });
});
