// @vitest-environment node
// Self-registration from the login page against the mail REST stand-in, which decrypts the
// password with the same registration key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailServerProcess, type MailServerProcess } from '@/ui/util/api/testing/mailServerProcess';
import { REGISTER_FAILED } from './registration';
import { encryptSm4 } from './sm4Utils';
import { NO_APPROVAL, loadApprovalId, submitSupplement, supplementPhoneError } from './supplement';
import { createLoginRig } from './testing/loginRig';

/**
 * SM4 takes a 128-bit key, hence exactly 16 characters. The server process and the page must be
 * given the same one, or the password could not be decrypted.
 */
const KEY = 'k3y-of-16-bytes!';
let peer: MailServerProcess;
beforeAll(async () => {
  peer = await startMailServerProcess([], ['--domain', 'y.test', '--register-key', KEY]);
});
// The optional call covers a server that failed to start, which leaves peer unset.
afterAll(() => peer?.close());

/**
 * Each test gets a new page but shares the one server process, so accounts registered in one test
 * still exist in the next. The form starts out shown, so that a later false proves the page closed
 * it.
 */
function rig() {
  const r = createLoginRig({ shared: { emailServer: peer.emailServer, registerKey: KEY } });
  r.page.setServer();
  r.page.state.showRegister = true;
  return r;
}
/**
 * The password is encrypted here because registerAccount expects it in that form and passes it on
 * unchanged.
 */
const form = (enAccount: string, tenantCategory = '') => ({
  enAccount,
  domain: 'y.test',
  password: encryptSm4('Reg#2024a'),
  tenantCategory,
});

describe('registration', () => {
  it('without an enterprise code: the new address is confirmed, no supplement form, no plain password sent', async () => {
    const r = rig();
    await r.page.registerAccount(null, form('newbie'));
    expect(r.rec.confirms).toEqual(['您当前邮箱为newbie@y.test，如需加入企业单位，请在高级设置中申请加入']);
    expect(r.page.state).toMatchObject({ showRegister: false, showSupplementForm: false, isRegistering: false });
    const sent = (await peer.log()).find((e) => e.path.endsWith('/user-approval/register'));
    // tenantCategory is sent even when no enterprise code was entered, as an empty string.
    expect(Object.keys(sent!.body as object).sort()).toEqual(['domain', 'enAccount', 'password', 'tenantCategory']);
    expect(JSON.stringify(sent!.body)).not.toContain('Reg#2024a');
    expect((await peer.control<Array<{ email: string }>>('users')).map((u) => u.email)).toContain('newbie@y.test');
  });

  it('with an enterprise code: the supplement form gets the approval data, no confirmation box', async () => {
    const r = rig();
    await r.page.registerAccount(null, form('joiner', 'ACME_1'));
    expect(r.rec.confirms).toEqual([]);
    expect(r.page.state).toMatchObject({ showRegister: false, showSupplementForm: true });
    expect(r.page.state.registerData).toMatchObject({ username: 'joiner', tenantCategory: 'ACME_1', domain: 'y.test' });
    // The userId comes from the server's reply; the fields compared above are copied from the
    // submitted record.
    expect(r.page.state.registerData.userId).toBeTruthy();
    // Skipping runs the same path as success. The name in the message comes from this argument,
    // the domain from registerData.
    await r.page.handleSupplementSkip({ username: 'joiner' });
    expect(r.rec.confirms).toEqual(['您当前邮箱为joiner@y.test，企业注册申请通过后，可加入企业单位使用']);
    expect(r.page.state.showSupplementForm).toBe(false);
  });

  it('a refused registration shows the server’s text, a failed one "注册用户失败"; the form stays', async () => {
    const r = rig();
    // Depends on the first test, which already registered 'newbie' on the shared server.
    await r.page.registerAccount(null, form('newbie'));
    // Nothing is expected to listen at this address, so the request itself fails and the catch
    // branch supplies the fixed text. setServer is called again for the page to take up the
    // change.
    r.bridge.shared.emailServer = 'http://127.0.0.1:9/email';
    r.page.setServer();
    await r.page.registerAccount(null, form('later'));
    expect(r.rec.errors).toEqual(['账号已存在', REGISTER_FAILED]);
    expect(r.page.state).toMatchObject({ showRegister: true, isRegistering: false });
  });
});

describe('supplement after a registration with an enterprise code', () => {
  it('finds the approval, sends the details with the nonce headers only, and refuses without an approval', async () => {
    const r = rig();
    await r.page.registerAccount(null, form('member', 'ACME_2'));
    const data = r.page.state.registerData;
    // Empties the request log, so that the two entries read below are exactly the lookup and the
    // update.
    await peer.control('clear-log');
    const approvalId = await loadApprovalId(data);
    expect(approvalId).toBeTruthy();
    // An empty string means success; otherwise the result is the message to show.
    expect(await submitSupplement(approvalId, { organName: '研发部', userName: '成员', phone: '13912345678' }, data)).toBe('');
    const [lookup, update] = await peer.log();
    expect(lookup.query.userId).toBe(data.userId);
    expect(update.body).toEqual({ approvalId, phone: '13912345678', tenantCategory: 'ACME_2', organName: '研发部', userName: '成员' });
    for (const e of [lookup, update]) {
      expect(e.headers['registration-token']).toBe(data.registrationToken);
      expect(e.headers['nonce-uuid']).toMatch(/^[0-9a-f]{32}$/);
      expect(e.headers.otp).toBeUndefined();
    }

    await peer.control('clear-log');
    expect(await loadApprovalId({ username: 'nobody' })).toBe('');
    expect(await submitSupplement('', { organName: '', userName: '', phone: '' }, {})).toBe(NO_APPROVAL);
    expect(await submitSupplement('no-such', { organName: '', userName: '', phone: '' }, data)).toBe('审批记录不存在');
    // Without the registration session the application stays out of reach.
    expect(await loadApprovalId({ ...data, registrationToken: '' })).toBe('');
    expect(await submitSupplement(approvalId, { organName: 'x', userName: 'x', phone: '' }, { ...data, registrationToken: 'forged' })).toBe(
      '审批记录不存在',
    );
    // Five refusals but three requests: a missing userId and an empty approval id are turned away
    // before anything is sent. The unknown id, the empty token and the forged token each reach the
    // server, in this order.
    expect((await peer.log()).map((e) => e.path.split('/').pop())).toEqual([
      'update-approval-user-info',
      'load-user-approval-by-user-id',
      'update-approval-user-info',
    ]);
  });

  it.each([
    ['', ''],
    ['13912345678', ''],
    ['19912345678', ''],
    ['10912345678', '请输入正确的手机号'],
    ['11912345678', '请输入正确的手机号'],
    ['12912345678', '请输入正确的手机号'],
    ['1391234567', '请输入正确的手机号'],
  ])('phone %j → %j', (phone, message) => expect(supplementPhoneError(phone)).toBe(message));
});
