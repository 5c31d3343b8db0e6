// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServerStandIn, type AppServerStandIn } from '@/api/testing/appServerStandIn';
import { EXPORT_TYPE, fetchFriendsExport } from './exportFriends';

let app: AppServerStandIn;
beforeAll(async () => {
  app = await startAppServerStandIn();
  await app.seed({ tokens: { tm: 'me' }, friends: { me: ['demo1'] } });
}, 20000);
afterAll(() => app.close());

describe('the friends export', () => {
  it('hands on the spreadsheet, and reports an error body instead of saving it', async () => {
    const done = await fetchFriendsExport(app.client('tm'));
    expect(done.ok && [done.file.type, done.file.size > 100]).toEqual([EXPORT_TYPE, true]);
    await app.fault('GET /app/export/friends', { body: { code: 500, msg: '导出服务繁忙' }, times: 1 });
    expect(await fetchFriendsExport(app.client('tm'))).toEqual({ ok: false, message: '导出服务繁忙' });
    expect(await fetchFriendsExport(app.client('nobody'))).toEqual({ ok: false, message: '导出通讯录失败' });
  });
});
