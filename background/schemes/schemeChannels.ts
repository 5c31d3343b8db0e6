// The two synchronous answers the mail web application asks for: its interface base address
// and the address of the error page.
import type { Shell } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import { scopedHub } from '../channels/register';

const resourceLog = createLogger('[local-resource]');
const mailWebLog = createLogger('[mail-web]');

export const ERROR_PAGE = 'app://./error.html';

/** `Config.ini` as sections of key/value texts. */
export type ReadConfigIni = () => Record<string, Record<string, string> | undefined>;

/**
 * A shared `emailServer` wins and is returned exactly as stored, without trimming; a blank or
 * non-text one counts as absent. With `accessMode` 'ip' and only `emailServer` filled in
 * `Config.ini`, `first` is undefined and `other` supplies the address. Errors are logged and end
 * in '', so the waiting page gets a text in either case.
 */
export function mailWebApiBase(shared: { get(key: string): unknown }, readConfigIni: ReadConfigIni): string {
  try {
    const fromShared = shared.get('emailServer');
    if (typeof fromShared === 'string' && fromShared.trim()) return fromShared;
    let found = '';
    // Caught separately so that a failed read still reaches the check on `found` below and logs
    // the undetermined address too.
    try {
      const server = readConfigIni().server ?? {};
      // Anything but exactly 'ip' selects the domain address first.
      const byIp = (server.accessMode || 'domain') === 'ip';
      const first = byIp ? server.emailServerIp : server.emailServer;
      const other = byIp ? server.emailServer : server.emailServerIp;
      found = (first || other || '').trim();
    } catch (e) {
      resourceLog.warn('读取 Config.ini 解析接口地址失败: ' + (e as Error).message);
    }
    if (!found) mailWebLog.error('未能确定接口基址，页面接口调用可能异常（请检查 Config.ini 的 emailServer）');
    return found;
  } catch (e) {
    mailWebLog.error('获取接口基址异常: ' + (e as Error).message);
    return '';
  }
}

/** The error page's address as pages can load it. */
export function errorPageUrl(shell: Pick<Shell, 'resolveUrl'>): string {
  try {
    return shell.resolveUrl(ERROR_PAGE);
  } catch (e) {
    mailWebLog.error('生成错误页地址失败: ' + (e as Error).message);
    return '';
  }
}

export function registerSchemeChannels(shell: Shell, readConfigIni: ReadConfigIni): () => void {
  const hub = scopedHub(shell.hub);
  // Computed on each request, so a changed shared `emailServer` shows in the next answer.
  hub.handleSync('get-mail-web-api-base', () => mailWebApiBase(shell.shared, readConfigIni));
  hub.handleSync('get-error-page-url', () => errorPageUrl(shell));
  return () => hub.dispose();
}
