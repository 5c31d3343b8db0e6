// The join-enterprise pane's work: load the user's approval record, set which fields may still be
// changed, check the form, and send the application. The default tenant ("DEFAULT") counts as
// no enterprise for the pending notice; a loaded code of any kind is kept read-only, and only a
// rejection opens it again.
import type { ApprovalRecord, MailReply } from '@/ui/util/api/mailServer';

export const CODE_PATTERN = /^[a-zA-Z0-9_]+$/;
export const PHONE_PATTERN = /^[1][3-9][0-9]{9}$/;
export const DEFAULT_TENANT = 'DEFAULT';
export const RELOAD_DELAY_MS = 500;

export interface JoinPaneDeps {
  load(userId: unknown): Promise<MailReply<ApprovalRecord | null>>;
  update(params: JoinParams): Promise<MailReply>;
  markRead(userId: unknown): Promise<unknown>;
  stored(key: 'userId'): unknown;
  ui: { error(m: string): void; success(m: string): void };
  later?: (fn: () => void, ms: number) => void;
}

export interface JoinParams {
  approvalId: string;
  tenantCategory: string;
  organName: string;
  userName: string;
  phone: string;
}
type Field = 'tenantCategory' | 'organName' | 'userName' | 'phone';

export function createJoinState() {
  return {
    params: { approvalId: '', tenantCategory: '', organName: '', userName: '', phone: '' } as JoinParams,
    onlyRead: { tenantCategory: false, organName: false, userName: false, phone: false } as Record<Field, boolean>,
    approveStatus: undefined as number | undefined,
    rejectReason: '',
    apiTenantCategory: '',
    allowNext: false,
  };
}
export type JoinState = ReturnType<typeof createJoinState>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const replyText = (r: MailReply | undefined) => text(r?.msg) || text(r?.message);

/** The field checks; `leaving` adds those that run only when a field loses the focus. */
export function fieldError(field: Field, value: string, leaving: boolean): string {
  if (field === 'tenantCategory') {
    if (!value) return '请输入企业码';
    return leaving && !CODE_PATTERN.test(value) ? '请输入正确格式的企业码' : '';
  }
  if (field === 'phone') return !value || PHONE_PATTERN.test(value) ? '' : '请输入正确的手机号';
  return '';
}

/** The one notice over the form, or none. */
export function joinNotice(state: JoinState): { type: 'warning' | 'success' | 'error'; text: string } | null {
  const s = state.approveStatus;
  const code = state.apiTenantCategory;
  if (s === 0 && code && code !== DEFAULT_TENANT) return { type: 'warning', text: '您的企业加入申请正在审核中，请耐心等待' };
  if (s === 1) return { type: 'success', text: '您的企业加入申请已通过审核' };
  if (s === 2)
    return {
      type: 'error',
      text: state.rejectReason ? `您的企业加入申请已被拒绝，原因：${state.rejectReason}` : '您的企业加入申请已被拒绝',
    };
  return null;
}

export function createJoinPane(state: JoinState, deps: JoinPaneDeps) {
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const pane = {
    async loadData(): Promise<void> {
      const userId = deps.stored('userId');
      let reply: MailReply<ApprovalRecord | null>;
      try {
        reply = await deps.load(userId);
      } catch (e) {
        return deps.ui.error(text((e as { msg?: unknown })?.msg) || '获取审批信息失败');
      }
      if (reply?.code !== 200) return deps.ui.error(replyText(reply) || '获取审批信息失败');
      const r = reply.data;
      if (!r) return deps.ui.error('获取审批信息失败');
      const p = state.params;
      p.approvalId = text(r.id);
      state.apiTenantCategory = p.tenantCategory = text(r.tenantCategory);
      p.userName = text(r.userName);
      p.organName = text(r.organName);
      p.phone = text(r.phone);
      state.approveStatus = r.status;
      state.rejectReason = text(r.reason);
      const ro = state.onlyRead;
      // The code on record stands, "DEFAULT" included, until the application is rejected.
      if (p.tenantCategory) ro.tenantCategory = true;
      if (r.status === 0) {
        if (p.userName) ro.userName = true;
        state.allowNext = false;
      } else if (r.status === 1) {
        ro.userName = ro.organName = ro.phone = true;
      } else if (r.status === 2) {
        ro.tenantCategory = ro.organName = false;
        state.allowNext = true;
        if (!r.read) void deps.markRead(userId).catch(() => undefined);
      }
      for (const f of ['organName', 'phone', 'userName'] as const) if (!p[f]) ro[f] = false;
    },

    checkForm(): void {
      const p = state.params;
      state.allowNext = (['tenantCategory', 'organName', 'userName', 'phone'] as const).every((f) => !fieldError(f, p[f], true));
    },

    async submit(): Promise<void> {
      let reply: MailReply;
      try {
        reply = await deps.update({ ...state.params });
      } catch (e) {
        return deps.ui.error(text((e as { msg?: unknown })?.msg) || '提交申请失败，请检查网络');
      }
      if (reply?.code !== 200) return deps.ui.error(replyText(reply) || '提交申请失败，请检查网络');
      deps.ui.success('提交申请成功');
      later(() => void pane.loadData(), RELOAD_DELAY_MS);
    },
  };
  return pane;
}
