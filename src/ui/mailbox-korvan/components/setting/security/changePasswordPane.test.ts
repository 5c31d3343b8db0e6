/*
 * Drives the change-password pane with replaced dependencies and checks what it sends and in which
 * order it acts. `rig` builds a new pane for each case and writes the effects as text into one
 * `calls` array, so messages, log lines and sign-out steps can be compared as a single sequence;
 * request bodies are gathered separately in `bodies`. The clock and the stored user id are fixed,
 * which lets `decrypt` rebuild the key of a request and read the passwords back. Cases that depend
 * on the password rule load it first with `getAuthPwdVerifyRule`.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { MailReply } from '@/ui/util/api/mailServer';
import { createPwdPane, createPwdPaneState, type PwdPaneDeps } from './changePasswordPane';

/**
 * Serves as the pane's clock, so the `time` in the body and the key derived from it are known in
 * advance.
 */
const T = 1700000000000;
/**
 * Reverses the pane's encryption. The key is the first 16 hex digits of the SHA-256 of user id and
 * time, upper-cased and used as 16 ASCII bytes, not decoded to 8; the case of the letters
 * therefore matters.
 */
const decrypt = (b64: string, userId: string, t: number) => {
  const key = createHash('sha256').update(`${userId}_${t}`).digest('hex').slice(0, 16).toUpperCase();
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'ascii'), null);
  // The plaintext is filled up with zero bytes, so the cipher's own padding check would throw; the
  // zeros are stripped after decoding.
  d.setAutoPadding(false);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()])
    .toString('utf8')
    .replace(/\0+$/, '');
};

/**
 * Without options the pane is online, outside gateway mode, has no tenant and gets an accepting
 * reply. An Error as `reply` stands for a request that got no answer.
 */
function rig(opts: { reply?: MailReply | Error; online?: boolean; tenantId?: unknown; gateway?: boolean; rule?: MailReply } = {}) {
  const calls: string[] = [];
  const bodies: Array<Record<string, unknown>> = [];
  let online = opts.online ?? true;
  const record = (name: string) => () => void calls.push(name);
  const deps: PwdPaneDeps = {
    rule: async () => opts.rule ?? { code: 0, data: { enabled: true, length: 8, checkNumber: true } },
    change: async (body) => {
      // Recorded before the reply is chosen, so `bodies` also holds requests that then fail.
      bodies.push(body);
      if (opts.reply instanceof Error) throw opts.reply;
      return opts.reply ?? { code: 0 };
    },
    authLogout: () => new Promise(() => calls.push('authLogout')), // never settles: not awaited
    stored: () => 'u1',
    tenantId: () => opts.tenantId,
    online: () => online,
    gatewayMode: () => !!opts.gateway,
    clientIp: async () => '10.1.1.1',
    legacyDeviceInfo: async () => ({ deviceId: 'D' }),
    ui: {
      error: (m) => void calls.push(`error:${m}`),
      box: (m) => void calls.push(`box:${m}`),
      successConfirm: async (m) => void calls.push(`confirm:${m}`),
    },
    log: (type, msg) => void calls.push(`log:${type}:${msg}`),
    signOut: {
      announce: record('announce'),
      clearWatermark: record('clearWatermark'),
      // The payload is added only when one was passed, so a commit with null reads 'app/SET_DB
      // null' and one without a payload shows just its name.
      commit: (m, p) => void calls.push(`${m}${p === undefined ? '' : ' ' + JSON.stringify(p)}`),
      closeBox: async () => void calls.push('closeBox'),
      removeWindowStorage: (k) => void calls.push(`remove:${k}`),
      tryLogout: async () => void calls.push('tryLogout'),
      closeDb: record('closeDb'),
      setLoginSys: (v) => void calls.push(`setLoginSys:${v}`),
      disconnectIm: record('disconnectIm'),
      logouted: record('logouted'),
      currentRoute: () => '/home/setting',
      replaceRoute: async (p) => void calls.push(`route:${p}`),
    },
    now: () => T,
  };
  const state = createPwdPaneState();
  const pane = createPwdPane(state, deps);
  // The repeated password defaults to the new one, so only a test of the mismatch has to give it.
  const fill = (oldPwd: string, newPwd: string, again = newPwd) => Object.assign(state.ruleForm, { oldPwd, newPwd, newPwdAgain: again });
  // `goOffline` changes the variable that `online` reads, so the connection can drop in the middle
  // of a test.
  return { state, pane, calls, bodies, fill, goOffline: () => (online = false) };
}

describe('change-password pane', () => {
  it('sends both passwords under one key, fields in order, tenantId only when set', async () => {
    for (const tenantId of [undefined, 'T9']) {
      const r = rig({ tenantId });
      await r.pane.getAuthPwdVerifyRule();
      r.fill('Old#1234', 'New#5678');
      expect(await r.pane.changePwdAndEnter()).toBe(true);
      const body = r.bodies[0];
      // Comparing the key list, and not just the object, checks the order of the fields and that
      // an unset `tenantId` is left out altogether.
      expect(Object.keys(body)).toEqual([
        'userId',
        'time',
        'newPassword',
        'oldPassword',
        'deviceInfo',
        'clientIp',
        ...(tenantId ? ['tenantId'] : []),
      ]);
      expect([decrypt(String(body.newPassword), 'u1', T), decrypt(String(body.oldPassword), 'u1', T)]).toEqual(['New#5678', 'Old#1234']);
      expect(body).toMatchObject({ userId: 'u1', time: T, deviceInfo: '{"deviceId":"D"}', clientIp: '10.1.1.1' });
    }
  });

  it('signs out in order after the confirm; tryLogout only in gateway mode; the mail logout is not awaited', async () => {
    for (const gateway of [false, true]) {
      const r = rig({ gateway });
      r.fill('Old#1234', 'New#5678');
      await r.pane.changePwdAndEnter();
      // The first entry, the opening log line, is cut off. As the mail logout never settles,
      // reaching the confirm and the steps after it shows that the pane does not wait for it.
      expect(r.calls.slice(1)).toEqual([
        // The window hears of the sign-out before the server drops the session.
        'announce',
        'authLogout',
        'confirm:密码修改成功，请重新登录',
        'clearWatermark',
        'mailbox/SET_FOLDER {"list":[]}',
        'closeBox',
        'user/CLEAR_USER_INFO',
        'remove:EmailConfig',
        'remove:emailContent',
        'remove:contactPath',
        'app/SET_DB null',
        ...(gateway ? ['tryLogout'] : []),
        'closeDb',
        'setLoginSys:false',
        'disconnectIm',
        'logouted',
        'route:/',
      ]);
      // `isChanging` stays set after success while the loading mark is cleared.
      expect(r.state).toMatchObject({ isChanging: true, changeLoading: false });
    }
  });

  it.each<[string, MailReply | Error, string[]]>([
    ['no reply', new Error('down'), ['error:修改密码失败', 'log:error:【客户端设置-修改密码】修改密码失败']],
    ['refused without text', { code: 1 }, ['error:修改密码失败', 'log:error:【客户端设置-修改密码】修改密码失败：']],
    [
      'refused with text',
      { code: 1, message: '原密码错误' },
      ['error:原密码错误', 'log:error:【客户端设置-修改密码】修改密码失败：原密码错误'],
    ],
  ])('a change %s: one message, one log line, fields kept', async (_n, reply, tail) => {
    const r = rig({ reply });
    r.fill('Old#1234', 'New#5678');
    expect(await r.pane.changePwdAndEnter()).toBe(false);
    // The whole list is compared, so a failed change must not have started a single sign-out step.
    expect(r.calls).toEqual(['log:info:【客户端设置-修改密码】开始修改密码', ...tail]);
    expect(r.state.ruleForm.oldPwd).toBe('Old#1234');
    expect(r.state.changeLoading).toBe(false);
  });

  it('field rules: the old password is required, the new one must differ even with checking off, the repeat must match', async () => {
    // With checking disabled, the length of 8 is not enforced: the one-letter password 'x' passes
    // further down.
    const r = rig({ rule: { code: 0, data: { enabled: false, length: 8 } } });
    await r.pane.getAuthPwdVerifyRule();
    r.fill('', 'same', 'other');
    expect([r.pane.fieldError('oldPwd'), r.pane.fieldError('newPwdAgain')]).toEqual(['请输入原密码', '两次密码不一致']);
    r.fill('same', 'same');
    // The comparison with the old password does not depend on the rule being enabled.
    expect(r.pane.fieldError('newPwd')).toBe('请不要与原密码一致');
    r.fill('Old#1234', 'x');
    expect(r.pane.fieldError('newPwd')).toBe('');
    expect(await r.pane.changePwdAndEnter()).toBe(true);
  });

  it('offline before a change: disabled and nothing sent; once accepted it stays enabled offline; clear resets the marks', async () => {
    const off = rig({ online: false });
    off.fill('Old#1234', 'New#5678');
    expect(off.pane.disabled()).toBe(true);
    expect(await off.pane.changePwdAndEnter()).toBe(false);
    // The refusal happens before a request is built, so no body was recorded.
    expect(off.bodies).toEqual([]);

    const r = rig();
    await r.pane.getAuthPwdVerifyRule();
    r.fill('Old#1234', 'New#5678');
    await r.pane.changePwdAndEnter();
    // The change was already accepted, so losing the connection now must not disable the pane.
    r.goOffline();
    expect(r.pane.disabled()).toBe(false);
    expect(r.state.successVerify.checkNumber).toBe(true);
    // Cancelling empties the three fields and also resets the rule marks, one of which was just
    // seen to be true.
    r.pane.cancel();
    expect([r.state.ruleForm, Object.values(r.state.successVerify).some(Boolean)]).toEqual([
      { oldPwd: '', newPwd: '', newPwdAgain: '' },
      false,
    ]);
  });

  it('a refused rule request shows one box with the server text and keeps checking off', async () => {
    const r = rig({ rule: { code: 1, message: '租户不存在' } });
    await r.pane.getAuthPwdVerifyRule();
    // The exact list also rules out a second message or a log line.
    expect([r.calls, r.state.enableCheck]).toEqual([['box:租户不存在'], false]);
  });
});
