// The account form's own work, apart from its screen: the saved-account lists (restored from
// commonConfig.json after a reinstallation, offered as suggestions, deleted on request), the
// domain options, the field checks and the account text for the forgotten-password dialog.
import { invokeHost } from '@/platform/hostBridge';
import { sharedObj, sharedText } from '@/platform/sharedObj';
import { getItem, setItem } from '@/ui/util/storageHelper';
import type { SavedAccount } from './accountRoad';

export type ListKey = 'accManage' | 'accManageManager';
export const listKeyOf = (isManage: boolean): ListKey => (isManage ? 'accManageManager' : 'accManage');

export interface Suggestion<T> {
  entry: T;
  text: string;
  before?: string;
  match?: string;
  after?: string;
}

export const ACCOUNT_PATTERN = /^[a-zA-Z0-9._-]+$/;

export function savedAccounts(isManage: boolean): SavedAccount[] {
  const list = getItem<unknown>(listKeyOf(isManage));
  return Array.isArray(list) ? (list as SavedAccount[]) : [];
}

/**
 * After a reinstallation the settings file lacks the lists: each one that has no value at all
 * there (an empty list is a value) is copied from commonConfig.json, unless the current tab's
 * list already has entries.
 */
export async function restoreSavedAccounts(isManage: boolean): Promise<void> {
  if (savedAccounts(isManage).length) return;
  try {
    const common = await invokeHost('read-common-config');
    for (const key of ['accManage', 'accManageManager'] as const) {
      if (getItem(key) !== undefined) continue;
      const value = common?.[key];
      if (value !== undefined && value !== null) setItem(key, value as unknown[]);
    }
  } catch (e) {
    console.warn('恢复账号列表失败', e);
  }
}

export const accountKey = (e: Pick<SavedAccount, 'account' | 'domain'>) => `${e.account ?? ''}@${e.domain ?? ''}`;

/** Every entry, those whose text holds the query (any letter case) first, with the matched slice. */
export function suggestionsOf<T>(entries: T[], query: string, textOf: (e: T) => string): Suggestion<T>[] {
  const q = query.trim().toLowerCase();
  const matched: Suggestion<T>[] = [];
  const rest: Suggestion<T>[] = [];
  for (const entry of entries) {
    const text = textOf(entry);
    const at = q ? text.toLowerCase().indexOf(q) : -1;
    if (at < 0) rest.push({ entry, text });
    else matched.push({ entry, text, before: text.slice(0, at), match: text.slice(at, at + q.length), after: text.slice(at + q.length) });
  }
  return [...matched, ...rest];
}

/** The configured domains, then the saved accounts' ones: trimmed, no empties, first occurrence kept. */
export function domainOptions(domainList: string, list: SavedAccount[]): string[] {
  const all = [...domainList.split(','), ...list.map((e) => String(e?.domain ?? ''))].map((d) => d.trim()).filter(Boolean);
  return [...new Set(all)];
}

export function firstDomain(domainList: string = sharedText('domainList')): string {
  return domainList.split(',')[0]?.trim() ?? '';
}

/** Deletes every entry with the same account and domain, in the settings file and its mirror. */
export function deleteSavedAccount(isManage: boolean, entry: SavedAccount): SavedAccount[] {
  const key = listKeyOf(isManage);
  const list = savedAccounts(isManage).filter((e) => accountKey(e) !== accountKey(entry));
  setItem(key, list as unknown as Record<string, unknown>[]);
  invokeHost('save-common-config', { key, value: list }).catch(() => undefined);
  return list;
}

/** The account field's check: the first failing rule's message, or empty. */
export function accountError(acc: string, domain: string): string {
  if (!acc) return '请输入账号';
  if (!ACCOUNT_PATTERN.test(acc)) return '请输入英文账户名称';
  if (!domain) return '请输入域名';
  return '';
}

/** The SMS form's number before a code is asked: the alert's text, or empty. */
export const MOBILE_PATTERN = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/;
export function smsPhoneError(phone: string): string {
  if (!phone) return '手机号码不能为空！';
  return MOBILE_PATTERN.test(phone) ? '' : '请正确填写您的手机号码！';
}

export const forgetAccountText = (acc: string, domain: string) => (acc && domain ? `${acc}@${domain}` : acc);

/** Web-mail mode: offline, the forms neither log in nor register. */
export function isHttpMode(): boolean {
  try {
    const v = sharedObj.httpModel;
    return v === true || v === 'true';
  } catch {
    return false;
  }
}
