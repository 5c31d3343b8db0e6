// The addresses of the mail web application: the one the home window loads, the print preview
// of one mail, and the error page that replaces an address that failed to load. The login
// values travel in the query because the application reads them there; that is why no log
// line of the home window carries an address's query (`withoutQuery`).

export interface AddressSources {
  /** `sharedObj` values. */
  shared: (key: string) => unknown;
  /** Stored session values (`getItem`). */
  stored: (key: string) => unknown;
  isLoginManage: boolean;
}

const value = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const orElse = (v: unknown, fallback: string): string => value(v) || fallback;

/** The login-value pairs shared by the application's address and the print address. */
function loginPairs(s: AddressSources): Array<[string, string]> {
  return [
    ['otp', value(s.stored('otp'))],
    ['timeCount', value(s.stored('timeCount'))],
    ['userName', value(s.stored('loginName'))],
    ['userUimId', value(s.stored('userUimId'))],
    ['name', value(s.stored('umi'))],
    ['id', value(s.stored('userUimId'))],
    ['access_token', value(s.stored('accessToken'))],
  ];
}

const join = (pairs: Array<[string, string]>) => pairs.map(([k, v]) => `${k}=${v}`).join('&');

export function webAppBase(s: AddressSources): string {
  if (s.isLoginManage) return `${value(s.shared('manageServer'))}/index.html?`;
  const root = value(s.shared('mailWebRoot'));
  if (root) return `local-resource:///${root.replace(/\\/g, '/')}/index.html?`;
  return `${value(s.shared('emailServer'))}/top.email/index.html?`;
}

export function webAppAddress(s: AddressSources): string {
  return (
    webAppBase(s) +
    join([
      ['theme', orElse(s.shared('colorTheme'), 'default')],
      ...loginPairs(s),
      ['timeOut', value(s.stored('timeOut'))],
      ['envType', orElse(s.shared('envType'), 'production')],
      ['isClientMode', 'true'],
    ])
  );
}

export function printAddress(s: AddressSources, emailServer: string, mailId: unknown): string {
  return (
    `${emailServer}/top.email/index.html?` +
    join([...loginPairs(s), ['envType', orElse(s.shared('envType'), 'production')], ['isClientMode', 'true']]) +
    `#/print?printMailId=${value(mailId)}`
  );
}

/** The error page beside `ownPage`, carrying the failed address in its "url" query. */
export function fallbackAddress(ownPage: string, failed: string | undefined): string {
  const page = ownPage.split('#')[0].split('?')[0];
  const folder = page.slice(0, page.lastIndexOf('/') + 1);
  return `${folder}error.html?url=${encodeURIComponent(failed ?? '')}`;
}

/** An address as log lines may carry it: without its query and fragment. */
export function withoutQuery(address: string | undefined): string {
  return value(address).split('?')[0].split('#')[0];
}

/** The page address the frame loads for an application address (local copies through the page server). */
export function frameAddress(address: string, localUrl: (path: string) => string): string {
  const m = /^local-resource:\/\/\/(.*)$/.exec(address);
  if (!m) return address;
  const q = m[1].indexOf('?');
  const path = q < 0 ? m[1] : m[1].slice(0, q);
  return localUrl(`/${path.replace(/^\/+/, '')}`) + (q < 0 ? '' : m[1].slice(q));
}
