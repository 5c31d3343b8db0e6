// Check of a peer certificate as the host's TLS probe reports it: validity window, then the host
// name against the alternative names (or the common name when there are none).

/** The host's record of a peer certificate. */
export interface CertificateInfo {
  pem: string;
  subject: Record<string, string | undefined>;
  issuer: Record<string, string | undefined>;
  subjectAltName: string;
  validFrom: string;
  validTo: string;
  fingerprint: string;
}

export interface CertCheckOk {
  code: 0;
  msg: '验证成功';
  data: Pick<CertificateInfo, 'subject' | 'issuer' | 'validFrom' | 'validTo' | 'fingerprint'>;
}

/**
 * A wildcard stands for exactly one whole left-most label: "*.a.com" matches "b.a.com" but
 * neither "a.com" nor "c.b.a.com". Comparisons are exact, as the names arrive.
 */
export function _matchDomain(pattern: string, domain: string): boolean {
  if (pattern === domain) return true;
  if (!pattern.startsWith('*.')) return false;
  const suffix = pattern.slice(2);
  const dot = domain.indexOf('.');
  if (dot <= 0) return false;
  return domain.slice(dot + 1) === suffix && suffix.length > 0;
}

export function _checkDomainMatch(cert: Pick<CertificateInfo, 'subject' | 'subjectAltName'>, domain: string): boolean {
  if (!domain) return false;
  const names = String(cert.subjectAltName ?? '')
    .split(',')
    .map((s) => s.trim().replace(/^dns:/i, ''))
    .filter(Boolean);
  if (names.some((n) => _matchDomain(n, domain))) return true;
  if (names.length === 0) {
    const cn = cert.subject?.CN;
    return !!cn && _matchDomain(cn, domain);
  }
  return false;
}

export function verifyCert(data: { certInfo?: CertificateInfo | null; domain: string }, now: number = Date.now()): Promise<CertCheckOk> {
  const info = data?.certInfo;
  if (!info) return Promise.reject({ code: -3, msg: '证书信息缺失' });
  try {
    const from = Date.parse(info.validFrom);
    const to = Date.parse(info.validTo);
    if (Number.isNaN(from) || Number.isNaN(to) || now < from || now > to) {
      return Promise.reject({ code: -1, msg: '证书已过期' });
    }
    if (!_checkDomainMatch(info, data.domain)) {
      return Promise.reject({ code: -2, msg: `域名不匹配: ${data.domain}` });
    }
    console.info('[Gateway] 证书验证成功，指纹:', info.fingerprint);
    const { subject, issuer, validFrom, validTo, fingerprint } = info;
    return Promise.resolve({ code: 0, msg: '验证成功', data: { subject, issuer, validFrom, validTo, fingerprint } });
  } catch (err) {
    console.error('[Gateway] 证书验证错误:', (err as Error)?.message);
    return Promise.reject({ code: -3, msg: `证书验证失败: ${(err as Error)?.message}` });
  }
}
