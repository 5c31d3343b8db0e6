// The checkable organisation list against the application server stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { startAppServerStandIn, type AppServerStandIn } from '@/api/testing/appServerStandIn';
import { createTestScreenAt, mountScreen, waitFor } from '@/ui/common/testing/imScreenKit';
import CheckableOrgListView from './CheckableOrgListView.vue';

let app: AppServerStandIn;
beforeAll(async () => {
  app = await startAppServerStandIn();
}, 20000);
afterAll(() => app.close());
// Each test starts from the same data: one root organisation holding two users. That gives one row
// before the root is opened and 1 + 2 = 3 rows after it.
beforeEach(() =>
  app.seed({
    tokens: { tm: 'me' },
    depts: [{ id: 'd1', name: '总部', parentId: null, userCount: 2 }],
    users: [
      { id: 'boss', email: 'b@x.cn', displayName: '老板', deptId: 'd1' },
      { id: 'dev', email: 'd@x.cn', displayName: '开发', deptId: 'd1' },
    ],
  }),
);
afterEach(() => {
  document.body.innerHTML = '';
});

const rows = (w: VueWrapper) => w.findAll('.col-row');
/**
 * Takes the first row whose text contains the name. The `!` only quiets the type checker: a name
 * that is not drawn yields undefined and the test fails where the row is used, so wait for the
 * rows first.
 */
const row = (w: VueWrapper, name: string) => rows(w).find((r) => r.text().includes(name))!;
const checked = (w: VueWrapper, name: string) => row(w, name).find('.el-checkbox').classes('is-checked');

describe('the checkable organisation list', () => {
  it('picks and unpicks tree users; an uncheckable user shows checked and disabled and takes no click; an organisation picks nothing', async () => {
    const kit = await createTestScreenAt('/home/contact', { http: app.client('tm') });
    const w = mountScreen(CheckableOrgListView, kit, { props: { uncheckableUsers: [{ uid: 'boss' }] } }) as VueWrapper;
    // The tree is filled asynchronously from the server, so the root row has to be there before it
    // can be clicked, and its users before their boxes are read.
    await waitFor(() => rows(w).length === 1, 'the root');
    await rows(w)[0].trigger('click');
    await waitFor(() => rows(w).length === 3, 'the users');
    // The click on the organisation opened it, yet the pick area is still empty.
    expect(kit.store.state.pick.users).toEqual([]);
    expect([checked(w, '老板'), row(w, '老板').find('.el-checkbox').classes('is-disabled'), checked(w, '开发')]).toEqual([
      true,
      true,
      false,
    ]);
    // The uncheckable user already looks checked, so its box cannot tell whether the click was
    // taken. The store can: only `dev` is in it afterwards.
    await row(w, '老板').trigger('click');
    await row(w, '开发').trigger('click');
    expect(kit.store.state.pick.users.map((u: { uid: string }) => u.uid)).toEqual(['dev']);
    expect(checked(w, '开发')).toBe(true);
    await row(w, '开发').trigger('click');
    expect(kit.store.state.pick.users).toEqual([]);
  });

  it('shows search results as the IM client delivers them; a user without extra cannot be picked', async () => {
    const kit = await createTestScreenAt('/home/contact', { http: app.client('tm') });
    // These are the records the IM client will deliver for the two search hits. The organisation
    // text of a result comes from `deptTree` inside the JSON string `extra`; the second record has
    // an empty `extra`, which is the case that must not be pickable.
    kit.cvt.serverUsers.set('dev', { uid: 'dev', displayName: '开发', extra: '{"deptTree":"总部"}' });
    kit.cvt.serverUsers.set('boss', { uid: 'boss', displayName: '老板', extra: '' });
    const w = mountScreen(CheckableOrgListView, kit) as VueWrapper;
    // The text is part of both seeded email values and of neither display name, so two results are
    // expected.
    await w.find('.col-search input').setValue('@x.cn');
    await waitFor(() => w.findAll('.col-result').length === 2, 'the results');
    const result = (name: string) => w.findAll('.col-result').find((r) => r.html().includes(name) || r.text().includes(name));
    expect(result('开发')!.find('.col-organ').text()).toBe('总部');
    await result('开发')!.trigger('click');
    // The record without extra shows no name: it is the other row.
    await w
      .findAll('.col-result')
      .find((r) => !r.text().includes('开发'))!
      .trigger('click');
    // Both results were clicked, but the one with the empty `extra` left the pick area unchanged.
    expect(kit.store.state.pick.users.map((u: { uid: string }) => u.uid)).toEqual(['dev']);
  });
});
