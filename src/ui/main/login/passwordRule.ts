// The organisation's password rule as the mail server hands it out, and the check of a new
// password against it: the requirements the rule switches on, in a fixed order, the message of
// the last failing one winning.
export interface PwdRule {
  checkUpperCase?: boolean;
  checkLowerCase?: boolean;
  checkNumber?: boolean;
  checkPunctuation?: boolean;
  length?: number;
  enabled?: boolean;
}

export type RuleMark = 'length' | 'checkNumber' | 'checkPunctuation' | 'checkLowerCase' | 'checkUpperCase';

/** Held until a rule arrives: no character checks, a minimum of 8. */
export const DEFAULT_RULE: PwdRule = {
  checkUpperCase: false,
  checkLowerCase: false,
  checkNumber: false,
  checkPunctuation: false,
  length: 8,
};

const SPECIAL = new Set([...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~', ...'·！￥…（）—《》？：“”【】、；‘，。']);

/** Lengths count UTF-16 code units, as the server counts them. */
export function meets(rule: PwdRule, value: string): Record<RuleMark, boolean> {
  return {
    length: !rule.length || value.length >= rule.length,
    checkNumber: /[0-9]/.test(value),
    checkPunctuation: [...value].some((c) => SPECIAL.has(c)),
    checkLowerCase: /[a-z]/.test(value),
    checkUpperCase: /[A-Z]/.test(value),
  };
}

const ORDER: RuleMark[] = ['length', 'checkNumber', 'checkPunctuation', 'checkLowerCase', 'checkUpperCase'];

/** The first message wins from the end of the order: upper case over lower case over special over digit over length. */
export function ruleError(rule: PwdRule, value: string, prefix = '新密码'): string {
  const ok = meets(rule, value);
  const texts: Record<RuleMark, string> = {
    length: `${prefix}长度必须至少为${rule.length}位`,
    checkNumber: `${prefix}必须包含数字`,
    checkPunctuation: `${prefix}必须包含特殊字符`,
    checkLowerCase: `${prefix}必须包含小写字母`,
    checkUpperCase: `${prefix}必须包含大写字母`,
  };
  let message = '';
  for (const mark of ORDER) {
    const on = mark === 'length' ? !!rule.length : !!rule[mark];
    if (on && !ok[mark]) message = texts[mark];
  }
  return message;
}
