// The request for the password rule, in the variants the forms use: who asks, with which query
// and headers, and which text a failure shows. The answer says what the form holds afterwards;
// the form shows `error` in one box.
import { getPasswordStrength, type MailReply } from '../api/mailServer';
import { defaultRule, type PwdRule } from './passwordRule';

export type RuleVariant = 'forgot' | 'pane' | 'forced' | 'register';

export interface RuleAnswer {
  rule: PwdRule;
  enableCheck: boolean;
  /** Set when the rule request succeeded with a record. */
  received: boolean;
  error?: string;
}

export type RuleFetch = (params: { userName?: string; tenantId?: unknown }, signed: boolean) => Promise<MailReply>;

const mailFetch: RuleFetch = (params, signed) => getPasswordStrength(params, { signed });

const FAILED = '获取密码规则失败';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** `userName` only for the forgotten-password dialog, `tenantId` only for the pane; each left out when empty. */
export async function requestPasswordRule(
  variant: RuleVariant,
  query: { userName?: string; tenantId?: unknown } = {},
  fetch: RuleFetch = mailFetch,
): Promise<RuleAnswer> {
  const params: { userName?: string; tenantId?: unknown } = {};
  if (variant === 'forgot' && query.userName) params.userName = query.userName;
  if (variant === 'pane' && query.tenantId !== undefined && query.tenantId !== null && query.tenantId !== '')
    params.tenantId = query.tenantId;
  const kept: RuleAnswer = { rule: defaultRule(), enableCheck: false, received: false };
  let reply: MailReply | undefined;
  try {
    reply = await fetch(params, variant !== 'forgot');
  } catch {
    return { ...kept, error: variant === 'forgot' ? '获取密码规则失败，请联系管理员' : FAILED };
  }
  if (!reply || reply.code !== 0) return { ...kept, error: text(reply?.message) || FAILED };
  const rule = reply.data as PwdRule | undefined | null;
  if (!rule || typeof rule !== 'object') return kept;
  return { rule: { ...rule }, enableCheck: !!rule.enabled, received: true };
}

/** The gateway relays the mail server's reply: the rule is `data.data`, as a record or its JSON text. */
export function ruleFromGateway(reply: { code?: unknown; data?: unknown } | undefined): RuleAnswer {
  const kept: RuleAnswer = { rule: defaultRule(), enableCheck: false, received: false };
  if (reply?.code !== 200 || !reply.data) return kept;
  let outer: unknown = reply.data;
  if (typeof outer === 'string') {
    try {
      outer = JSON.parse(outer);
    } catch {
      return kept;
    }
  }
  const inner = (outer as { data?: unknown })?.data;
  if (!inner || typeof inner !== 'object') return kept;
  return { rule: { ...(inner as PwdRule) }, enableCheck: !!(inner as PwdRule).enabled, received: true };
}
