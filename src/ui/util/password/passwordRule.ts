// The organisation's password rule as the servers hand it out, and the checks every form that
// takes a new password shares: the new-password check with its marks and the fixed precedence of
// its messages, the registration variant, the repeat check and the checklist rows.
export interface PwdRule {
  checkUpperCase?: boolean;
  checkLowerCase?: boolean;
  checkNumber?: boolean;
  checkPunctuation?: boolean;
  length?: number;
  enabled?: boolean;
}

export type RuleMark = 'length' | 'checkNumber' | 'checkPunctuation' | 'checkLowerCase' | 'checkUpperCase';
export type RuleMarks = Record<RuleMark, boolean>;

/** Held from a form's creation until a rule arrives: no character checks, a minimum of 8. */
export const DEFAULT_RULE: Readonly<PwdRule> = Object.freeze({
  checkUpperCase: false,
  checkLowerCase: false,
  checkNumber: false,
  checkPunctuation: false,
  length: 8,
});

export const defaultRule = (): PwdRule => ({ ...DEFAULT_RULE });
export const emptyMarks = (): RuleMarks => ({
  length: false,
  checkNumber: false,
  checkPunctuation: false,
  checkLowerCase: false,
  checkUpperCase: false,
});

const SPECIAL = new Set([...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~', ...'·！￥…（）—《》？：“”【】、；‘，。']);
export const isSpecial = (ch: string) => SPECIAL.has(ch);

/** Tested in this order; a later failure's message wins over an earlier one. */
const ORDER: RuleMark[] = ['length', 'checkNumber', 'checkPunctuation', 'checkLowerCase', 'checkUpperCase'];

const isOn = (rule: PwdRule, mark: RuleMark) => (mark === 'length' ? !!rule.length : !!rule[mark]);

/** Lengths count UTF-16 code units, as the server counts them. */
function meets(rule: PwdRule, mark: RuleMark, value: string): boolean {
  switch (mark) {
    case 'length':
      return value.length >= (rule.length ?? 0);
    case 'checkNumber':
      return /[0-9]/.test(value);
    case 'checkPunctuation':
      return [...value].some(isSpecial);
    case 'checkLowerCase':
      return /[a-z]/.test(value);
    case 'checkUpperCase':
      return /[A-Z]/.test(value);
  }
}

const texts = (prefix: string, rule: PwdRule): Record<RuleMark, string> => ({
  length: `${prefix}长度必须至少为${rule.length}位`,
  checkNumber: `${prefix}必须包含数字`,
  checkPunctuation: `${prefix}必须包含特殊字符`,
  checkLowerCase: `${prefix}必须包含小写字母`,
  checkUpperCase: `${prefix}必须包含大写字母`,
});

/** The requirements the rule switches on: the message of the last failing one, and the marks of those tested. */
function requirements(rule: PwdRule, value: string, prefix: string): { message: string; tested: Partial<RuleMarks> } {
  const t = texts(prefix, rule);
  const tested: Partial<RuleMarks> = {};
  let message = '';
  for (const mark of ORDER) {
    if (!isOn(rule, mark)) continue;
    tested[mark] = meets(rule, mark, value);
    if (!tested[mark]) message = t[mark];
  }
  return { message, tested };
}

export interface NewPasswordCheck {
  rule: PwdRule;
  enableCheck: boolean;
  /** Only the change-password pane has an old password. */
  oldPassword?: string;
}

/**
 * The new-password check of the forgotten-password dialog, the forced change and the pane. It
 * returns the message (empty when the value passes) and the marks after the check: an empty value
 * clears them all, marks of requirements that are switched off stay as they were.
 */
export function checkNewPassword(
  value: string,
  check: NewPasswordCheck,
  marks: RuleMarks = emptyMarks(),
): { message: string; marks: RuleMarks } {
  if (!value) return { message: '请输入新密码', marks: emptyMarks() };
  if (check.oldPassword !== undefined && check.oldPassword !== '' && value === check.oldPassword) {
    return { message: '请不要与原密码一致', marks };
  }
  if (!check.enableCheck) return { message: '', marks };
  const { message, tested } = requirements(check.rule, value, '新密码');
  return { message, marks: { ...marks, ...tested } };
}

/** The registration form's check: no switch, so the default minimum holds until a rule arrives. */
export function checkRegistrationPassword(value: string, rule: PwdRule): string {
  if (!value) return '请输入密码';
  return requirements(rule, value, '密码').message;
}

export function checkRepeat(value: string, newPassword: string, emptyText = '请输入确认密码'): string {
  if (!value) return emptyText;
  return value !== newPassword ? '两次密码不一致' : '';
}

export interface ChecklistRow {
  mark: RuleMark;
  text: string;
  ok: boolean;
}

/** The rows under the new-password field, in display order, one per requirement switched on. */
export function checklistRows(rule: PwdRule, marks: RuleMarks): ChecklistRow[] {
  const rows: Array<{ mark: RuleMark; text: string }> = [
    { mark: 'checkUpperCase', text: '存在大写字母' },
    { mark: 'checkLowerCase', text: '存在小写字母' },
    { mark: 'checkPunctuation', text: '存在特殊字符' },
    { mark: 'checkNumber', text: '存在数字' },
    { mark: 'length', text: `长度至少为${rule.length}位` },
  ];
  return rows.filter((r) => isOn(rule, r.mark)).map((r) => ({ ...r, ok: marks[r.mark] }));
}

/** The registration form's placeholder from the rule: the character checks, then the length. */
export function registrationPlaceholder(rule: PwdRule | undefined): string {
  if (!rule) return '';
  const parts: string[] = [];
  const cases =
    rule.checkLowerCase && rule.checkUpperCase ? '大小写字母' : rule.checkLowerCase ? '小写字母' : rule.checkUpperCase ? '大写字母' : '';
  if (rule.checkNumber) parts.push('数字');
  if (cases) parts.push(cases);
  if (rule.checkPunctuation) parts.push('特殊字符');
  if (parts.length) return `密码必须包含${parts.join('、')}`;
  return rule.length ? `密码长度至少为${rule.length}位` : '密码';
}
