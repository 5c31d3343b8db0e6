import { describe, expect, it, vi } from 'vitest';
import { _checkDomainMatch, _matchDomain, verifyCert, type CertificateInfo } from './vrkCert';

const NOW = Date.parse('2025-06-01T00:00:00Z');
const cert = (over: Partial<CertificateInfo> = {}): CertificateInfo => ({
  pem: '',
  subject: { CN: 'mail.a.com' },
  issuer: { CN: 'Test CA' },
  subjectAltName: 'DNS:mail.a.com, DNS:*.a.com',
  validFrom: 'Jan  1 00:00:00 2025 GMT',
  validTo: 'Jan  1 00:00:00 2026 GMT',
  fingerprint: 'AA:BB',
  ...over,
});

describe('certificate name rules', () => {
  it.each([
    ['*.a.com', 'b.a.com', true],
    ['*.a.com', 'c.b.a.com', false],
    ['*.a.com', 'a.com', false],
    ['*.a.com', '.a.com', false],
    ['a.com', 'a.com', true],
    ['*.a.com', 'b.A.com', false],
    ['b*.a.com', 'bx.a.com', false],
    ['*.', 'x.', false],
  ])('%s vs %s → %s', (pattern, domain, expected) => {
    expect(_matchDomain(pattern, domain)).toBe(expected);
  });

  it.each([
    ['SAN match', { subjectAltName: 'DNS:x.com, dns:mail.a.com' }, 'mail.a.com', true],
    ['IP-only SAN ignores a matching CN', { subjectAltName: 'IP Address:10.0.0.1', subject: { CN: 'mail.a.com' } }, 'mail.a.com', false],
    ['no SAN uses CN with the wildcard rule', { subjectAltName: '', subject: { CN: '*.a.com' } }, 'b.a.com', true],
    ['no SAN, no CN', { subjectAltName: '', subject: {} }, 'b.a.com', false],
    ['empty domain', {}, '', false],
  ])('%s', (_n, over, domain, expected) => {
    expect(_checkDomainMatch(cert(over as Partial<CertificateInfo>), domain)).toBe(expected);
  });
});

describe('verifyCert', () => {
  it('accepts a current certificate naming the domain', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await expect(verifyCert({ certInfo: cert(), domain: 'b.a.com' }, NOW)).resolves.toMatchObject({
      code: 0,
      msg: '验证成功',
      data: { fingerprint: 'AA:BB' },
    });
  });

  it.each([
    ['missing record', { certInfo: null, domain: 'a' }, NOW, { code: -3, msg: '证书信息缺失' }],
    [
      'expired one second ago',
      { certInfo: cert({ validTo: 'Jun  1 00:00:00 2025 GMT' }), domain: 'mail.a.com' },
      NOW + 1000,
      { code: -1, msg: '证书已过期' },
    ],
    [
      'not yet valid',
      { certInfo: cert({ validFrom: 'Jun  2 00:00:00 2025 GMT' }), domain: 'mail.a.com' },
      NOW,
      { code: -1, msg: '证书已过期' },
    ],
    ['unreadable date', { certInfo: cert({ validTo: 'soon' }), domain: 'mail.a.com' }, NOW, { code: -1, msg: '证书已过期' }],
    ['other domain', { certInfo: cert(), domain: 'd.com' }, NOW, { code: -2, msg: '域名不匹配: d.com' }],
  ])('%s', async (_n, data, now, expected) => {
    await expect(verifyCert(data as any, now)).rejects.toEqual(expected);
  });
});
