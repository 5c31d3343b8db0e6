import { describe, expect, it } from 'vitest';
import { securityMenu } from './securityMenu';

describe('the account-security menu', () => {
  const base = { useVrk: false, showDynamicCode: false, inTenant: false, superManager: false, webMail: false };
  it.each<[string, Partial<typeof base>, string[]]>([
    ['direct mode, no enterprise', {}, ['pwd', 'join']],
    ['direct mode, in an enterprise', { inTenant: true }, ['pwd']],
    ['gateway mode', { useVrk: true }, ['pwd', 'phone']],
    ['gateway mode with the authenticator switch', { useVrk: true, showDynamicCode: true }, ['pwd', 'phone', 'dynamicCode']],
    ['a super manager in the web-mail layout gets no phone', { useVrk: true, superManager: true, webMail: true }, ['pwd']],
    ['a super manager in the built-in layout keeps it', { useVrk: true, superManager: true }, ['pwd', 'phone']],
    ['the web-mail layout keeps it for a user', { useVrk: true, webMail: true }, ['pwd', 'phone']],
  ])('%s', (_name, given, types) => {
    expect(securityMenu({ ...base, ...given }).map((m) => m.type)).toEqual(types);
  });
});
