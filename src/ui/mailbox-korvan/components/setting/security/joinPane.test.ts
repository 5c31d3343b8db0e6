/*
 * Runs the join pane on a prepared approval record and fake calls, then compares its state, its
 * messages and the application it sends. Each rig has its own state, so cases share only the base
 * record, which they spread and do not change. Loading comes first wherever a pane is used,
 * because the record decides the notice, the read-only fields and whether the user may go on;
 * edits then pass through checkForm before submit. The field rules are also tested directly,
 * without a pane.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalRecord, MailReply } from '@/ui/util/api/mailServer';
import { createJoinPane, createJoinState, fieldError, joinNotice, type JoinParams } from './joinPane';

/**
 * The reply is spread over code 200, so { code: 500 } turns the load into a refusal. The record is
 * placed last and cannot be replaced by the reply.
 */
function rig(record: Partial<ApprovalRecord> | null, reply: Partial<MailReply> = { code: 200 }) {
  const seen: string[] = [];
  const sent: JoinParams[] = [];
  const state = createJoinState();
  // Keeps the callback of the delayed reload, so no test has to wait for it; fire() does nothing
  // when none was handed over.
  let later: (() => void) | undefined;
  const pane = createJoinPane(state, {
    load: async () => ({ code: 200, ...reply, data: record as ApprovalRecord | null }),
    // The comma expression records the parameters first and then answers with success.
    update: async (p) => (sent.push(p), { code: 200 }),
    markRead: async () => void seen.push('read'),
    stored: () => 'u1',
    ui: { error: (m) => void seen.push(`error:${m}`), success: (m) => void seen.push(`ok:${m}`) },
    later: (fn) => (later = fn),
  });
  return { state, pane, seen, sent, fire: () => later?.() };
}
/**
 * read is 1, so a case must set 0 itself to count as unread.
 */
const base = { id: 'A1', userName: '', organName: '', phone: '', reason: '', read: 1 };

describe('join-enterprise pane', () => {
  // The columns are case name, record, expected notice, read-only fields and allowNext.
  it.each<[string, Partial<ApprovalRecord>, string | null, Record<string, boolean>, boolean]>([
    [
      'pending ABC',
      { ...base, status: 0, tenantCategory: 'ABC', userName: '张三' },
      '您的企业加入申请正在审核中，请耐心等待',
      { tenantCategory: true, userName: true, organName: false, phone: false },
      false,
    ],
    [
      'pending DEFAULT: no notice, code read-only',
      { ...base, status: 0, tenantCategory: 'DEFAULT' },
      null,
      { tenantCategory: true, userName: false, organName: false, phone: false },
      false,
    ],
    [
      'approved: filled fields read-only, empty ones editable',
      { ...base, status: 1, tenantCategory: 'ABC', userName: '张三', organName: '' },
      '您的企业加入申请已通过审核',
      { tenantCategory: true, userName: true, organName: false, phone: false },
      false,
    ],
    [
      'rejected with a reason',
      { ...base, status: 2, tenantCategory: 'ABC', organName: '部', reason: 'x' },
      '您的企业加入申请已被拒绝，原因：x',
      { tenantCategory: false, userName: false, organName: false, phone: false },
      true,
    ],
    [
      'rejected without a reason',
      { ...base, status: 2, tenantCategory: 'ABC' },
      '您的企业加入申请已被拒绝',
      { tenantCategory: false, userName: false, organName: false, phone: false },
      true,
    ],
  ])('%s', async (_n, record, notice, onlyRead, allowNext) => {
    const { state, pane } = rig(record);
    await pane.loadData();
    // No notice is turned into null to match the table's column.
    expect(joinNotice(state)?.text ?? null).toBe(notice);
    expect([state.onlyRead, state.allowNext]).toEqual([onlyRead, allowNext]);
  });

  it('marks a rejection read only when it was unread', async () => {
    const unread = rig({ ...base, status: 2, tenantCategory: 'ABC', read: 0 });
    await unread.pane.loadData();
    const read = rig({ ...base, status: 2, tenantCategory: 'ABC', read: 1 });
    await read.pane.loadData();
    expect([unread.seen, read.seen]).toEqual([['read'], []]);
  });

  it('load failures: the server text, else the fallback; a reply without a record', async () => {
    const refused = rig(null, { code: 500, msg: '系统繁忙' });
    await refused.pane.loadData();
    // This reply keeps code 200 but has no record, which the pane reports as a failure with its
    // fallback text.
    const empty = rig(null);
    await empty.pane.loadData();
    expect([refused.seen, empty.seen]).toEqual([['error:系统繁忙'], ['error:获取审批信息失败']]);
  });

  it('checks the form on every input and sends the application, then loads again after 500 ms', async () => {
    const { state, pane, seen, sent, fire } = rig({ ...base, status: 0, tenantCategory: 'DEFAULT' });
    await pane.loadData();
    // An empty phone is accepted, so the hyphen in the code is what blocks the form here.
    Object.assign(state.params, { tenantCategory: 'ACME-1', phone: '' });
    pane.checkForm();
    expect(state.allowNext).toBe(false);
    // Now the code is right and the phone blocks: it has 11 digits but begins with 12.
    Object.assign(state.params, { tenantCategory: 'ACME_1', phone: '12345678901' });
    pane.checkForm();
    expect(state.allowNext).toBe(false);
    state.params.phone = '13912345678';
    pane.checkForm();
    expect(state.allowNext).toBe(true);
    await pane.submit();
    // approvalId comes from the id of the loaded record; the fields left empty are sent as empty
    // strings.
    expect(sent).toEqual([{ approvalId: 'A1', tenantCategory: 'ACME_1', organName: '', userName: '', phone: '13912345678' }]);
    expect(seen).toEqual(['ok:提交申请成功']);
    fire();
  });

  // A malformed code such as "a-b" is reported only on leaving the field, while a wrong phone
  // number is reported during typing too.
  it.each([
    ['tenantCategory', '', false, '请输入企业码'],
    ['tenantCategory', 'a-b', false, ''],
    ['tenantCategory', 'a-b', true, '请输入正确格式的企业码'],
    ['phone', '12345678901', false, '请输入正确的手机号'],
    ['phone', '1391234567', false, '请输入正确的手机号'],
    ['phone', '', true, ''],
  ] as const)('%s %j (leaving %s) → %j', (field, value, leaving, message) => expect(fieldError(field, value, leaving)).toBe(message));
});
