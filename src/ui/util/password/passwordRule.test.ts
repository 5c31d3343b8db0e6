import { describe, expect, it } from 'vitest';
import {
  checkNewPassword,
  checkRegistrationPassword,
  checkRepeat,
  checklistRows,
  defaultRule,
  emptyMarks,
  isSpecial,
  registrationPlaceholder,
  type PwdRule,
} from './passwordRule';
import { requestPasswordRule, ruleFromGateway, type RuleFetch } from './ruleRequest';

const ALL: PwdRule = { enabled: true, length: 8, checkNumber: true, checkPunctuation: true, checkLowerCase: true, checkUpperCase: true };

describe('new-password check', () => {
  it.each<[string, string, PwdRule, boolean, string, string | undefined]>([
    ['empty', '', ALL, true, '请输入新密码', undefined],
    ['upper case wins over all', 'abc', ALL, true, '新密码必须包含大写字母', undefined],
    ['lower case over special', 'ABC', ALL, true, '新密码必须包含小写字母', undefined],
    ['special over digit', 'Abcdefgh', ALL, true, '新密码必须包含特殊字符', undefined],
    ['digit over length', 'Ab!', ALL, true, '新密码必须包含数字', undefined],
    ['only the length', 'Ab!1', ALL, true, '新密码长度必须至少为8位', undefined],
    ['exactly the length passes', 'Abcde!12', ALL, true, '', undefined],
    ['a character outside the BMP counts two', 'Ab!1😀😀', ALL, true, '', undefined],
    ['checking off: any value passes', 'a', ALL, false, '', undefined],
    ['length 0: no minimum', 'a', { enabled: true, length: 0, checkLowerCase: true }, true, '', undefined],
    ['same as the old password, even with checking off', 'Old#1234', ALL, false, '请不要与原密码一致', 'Old#1234'],
    ['fullwidth special characters count', 'Abcdefg1￥', ALL, true, '', undefined],
  ])('%s', (_name, value, rule, enableCheck, message, oldPassword) => {
    expect(checkNewPassword(value, { rule, enableCheck, oldPassword }).message).toBe(message);
  });

  it('sets the marks of the tested requirements, keeps the others, and an empty value clears them', () => {
    const { marks } = checkNewPassword('abc', { rule: ALL, enableCheck: true });
    expect(marks).toEqual({ length: false, checkNumber: false, checkPunctuation: false, checkLowerCase: true, checkUpperCase: false });
    const partial = checkNewPassword('X', { rule: { length: 0, checkUpperCase: true }, enableCheck: true }, marks).marks;
    expect(partial).toEqual({ ...marks, checkUpperCase: true });
    expect(checkNewPassword('', { rule: ALL, enableCheck: true }, partial).marks).toEqual(emptyMarks());
  });

  it('knows the special characters', () => {
    const ascii = [...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'];
    expect(ascii).toHaveLength(32);
    expect([...ascii, '￥', '（', '·', '。', '“'].every(isSpecial)).toBe(true);
    expect([' ', '\u2019', 'a', '1', '中'].some(isSpecial)).toBe(false);
  });
});

describe('registration and repeat checks, checklist, placeholder', () => {
  it.each<[string, PwdRule, string]>([
    ['abcdefg', defaultRule(), '密码长度必须至少为8位'],
    ['abcdefgh', { enabled: false, checkNumber: true, length: 8 }, '密码必须包含数字'],
    ['', defaultRule(), '请输入密码'],
    ['abcdefgh', defaultRule(), ''],
  ])('registration %j', (value, rule, message) => expect(checkRegistrationPassword(value, rule)).toBe(message));

  it.each([
    ['', 'a', '请输入确认密码'],
    ['b', 'a', '两次密码不一致'],
    ['a', 'a', ''],
  ])('repeat %j of %j', (value, first, message) => expect(checkRepeat(value, first)).toBe(message));

  it('lists the rows switched on in display order, following the marks', () => {
    const marks = { ...emptyMarks(), checkLowerCase: true };
    expect(checklistRows(ALL, marks).map((r) => `${r.text}:${r.ok}`)).toEqual([
      '存在大写字母:false',
      '存在小写字母:true',
      '存在特殊字符:false',
      '存在数字:false',
      '长度至少为8位:false',
    ]);
    expect(checklistRows({ length: 0, checkNumber: true }, marks).map((r) => r.text)).toEqual(['存在数字']);
  });

  it.each<[PwdRule | undefined, string]>([
    [{ checkNumber: true, checkPunctuation: true, length: 8 }, '密码必须包含数字、特殊字符'],
    [{ checkLowerCase: true, checkUpperCase: true, length: 10 }, '密码必须包含大小写字母'],
    [{ checkLowerCase: true }, '密码必须包含小写字母'],
    [{ length: 8 }, '密码长度至少为8位'],
    [{ length: 0 }, '密码'],
    [undefined, ''],
  ])('placeholder of %j', (rule, placeholder) => expect(registrationPlaceholder(rule)).toBe(placeholder));
});

describe('rule request variants', () => {
  const calls: Array<{ params: unknown; signed: boolean }> = [];
  const answering =
    (reply: unknown): RuleFetch =>
    async (params, signed) => {
      calls.push({ params, signed });
      if (reply instanceof Error) throw reply;
      return reply as never;
    };

  it('sends the query and headers of each form', async () => {
    calls.length = 0;
    const ok = answering({ code: 0, data: ALL });
    await requestPasswordRule('forgot', { userName: 'a@b.cn', tenantId: 't' }, ok);
    await requestPasswordRule('pane', { userName: 'a@b.cn', tenantId: 't' }, ok);
    await requestPasswordRule('pane', { tenantId: '' }, ok);
    await requestPasswordRule('forced', { userName: 'x' }, ok);
    expect(calls).toEqual([
      { params: { userName: 'a@b.cn' }, signed: false },
      { params: { tenantId: 't' }, signed: true },
      { params: {}, signed: true },
      { params: {}, signed: true },
    ]);
  });

  it.each<[string, 'forgot' | 'pane', unknown, string | undefined, boolean]>([
    ['a record', 'pane', { code: 0, data: ALL }, undefined, true],
    ['enabled absent', 'pane', { code: 0, data: { length: 6 } }, undefined, false],
    ['no record', 'pane', { code: 0 }, undefined, false],
    ['refused with a text', 'pane', { code: 1, message: '无权限' }, '无权限', false],
    ['refused without a text', 'pane', { code: 1 }, '获取密码规则失败', false],
    ['no reply, pane', 'pane', new Error('down'), '获取密码规则失败', false],
    ['no reply, forgotten password', 'forgot', new Error('down'), '获取密码规则失败，请联系管理员', false],
  ])('%s', async (_n, variant, reply, error, enableCheck) => {
    const answer = await requestPasswordRule(variant, {}, answering(reply));
    expect(answer.error).toBe(error);
    expect(answer.enableCheck).toBe(enableCheck);
    if (error) expect(answer.rule).toEqual(defaultRule());
  });

  it('reads the gateway relay as a record or a JSON text, and nothing else', () => {
    expect(ruleFromGateway({ code: 200, data: { data: ALL } }).enableCheck).toBe(true);
    expect(ruleFromGateway({ code: 200, data: JSON.stringify({ data: { length: 6 } }) }).rule).toEqual({ length: 6 });
    expect(ruleFromGateway({ code: 200, data: { code: 0 } }).received).toBe(false);
    expect(ruleFromGateway({ code: 500, data: { data: ALL } }).enableCheck).toBe(false);
  });
});
