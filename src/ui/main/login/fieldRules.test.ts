// The field rules of the account, registration and SMS forms, side by side: the same
// text passes one form and fails another on purpose.
import { describe, expect, it } from 'vitest';
import { checkRepeat } from '@/ui/util/password/passwordRule';
import { accountError, smsPhoneError } from './accountForm';
import { enterpriseCodeError, registrationAccountError } from './registration';

const a50 = 'a'.repeat(50);

describe('form field rules', () => {
  it.each<[string, () => string, string]>([
    // The account form's name: letters, digits, ".", "_" and "-"; the domain is reported under it.
    ['login: empty', () => accountError('', 'x.cn'), '请输入账号'],
    ['login: a space', () => accountError('a b', 'x.cn'), '请输入英文账户名称'],
    ['login: Chinese', () => accountError('张三', 'x.cn'), '请输入英文账户名称'],
    ['login: dot, underscore, hyphen pass', () => accountError('a.b_c-d', 'x.cn'), ''],
    ['login: no domain', () => accountError('abc', ''), '请输入域名'],
    // Registration: no dot or hyphen, at most 50, the pattern before the domain and the length.
    ['register: empty', () => registrationAccountError('', 'x.cn'), '请输入账号'],
    ['register: a dot', () => registrationAccountError('a.b', 'x.cn'), '请输入英文账户名称'],
    ['register: a hyphen', () => registrationAccountError('a-b', 'x.cn'), '请输入英文账户名称'],
    ['register: pattern before domain', () => registrationAccountError('a b', ''), '请输入英文账户名称'],
    ['register: no domain', () => registrationAccountError('abc', ''), '请输入域名'],
    ['register: 50 characters pass', () => registrationAccountError(a50, 'x.cn'), ''],
    ['register: 51 characters', () => registrationAccountError(`${a50}b`, 'x.cn'), '账号名长度最多50位'],
    ['register: confirmation empty', () => checkRepeat('', 'Abc12345', '请确认密码'), '请确认密码'],
    ['register: confirmation differs', () => checkRepeat('Abc12346', 'Abc12345', '请确认密码'), '两次密码不一致'],
    ['enterprise code: empty passes', () => enterpriseCodeError(''), ''],
    ['enterprise code: a space', () => enterpriseCodeError('a b'), '请输入正确格式的企业码'],
    ['enterprise code: letters, digits, "_"', () => enterpriseCodeError('Org_01'), ''],
    // SMS: the stricter carrier prefixes.
    ['sms: empty', () => smsPhoneError(''), '手机号码不能为空！'],
    ['sms: 12 prefix', () => smsPhoneError('12812345678'), '请正确填写您的手机号码！'],
    ['sms: 142 prefix', () => smsPhoneError('14212345678'), '请正确填写您的手机号码！'],
    ['sms: 154 prefix', () => smsPhoneError('15412345678'), '请正确填写您的手机号码！'],
    ['sms: 145 passes', () => smsPhoneError('14512345678'), ''],
    ['sms: 199 passes', () => smsPhoneError('19912345678'), ''],
  ])('%s', (_name, check, message) => {
    expect(check()).toBe(message);
  });
});
