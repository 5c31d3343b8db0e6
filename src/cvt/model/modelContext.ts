// What the message model needs of the running IM client and of the configuration. The model
// is shared code and must not import the client, so the client (or a test) hands these in
// once with setModelContext. Until then the defaults answer as for an unknown user.
import type { ChannelInfo } from './channelInfo';
import type { GroupInfo } from './groupInfo';
import type { SecretChatInfo } from './secretChatInfo';
import type { UserInfo } from './userInfo';
import { NullChannelInfo } from './nullChannelInfo';
import { NullGroupInfo } from './nullGroupInfo';
import { NullUserInfo } from './nullUserInfo';

export interface ModelContext {
  /** id of the signed-in user, "" before login */
  getUserId(): string;
  /** friend alias, else display name, else "<id>" */
  getUserDisplayName(userId: string): string;
  /** group alias, else friend alias, else display name, else "<id>" */
  getGroupMemberDisplayName(groupId: string, userId: string): string;
  /** never null: an unknown user gives a NullUserInfo */
  getUserInfo(userId: string, refresh?: boolean, groupId?: string): UserInfo;
  getGroupInfo(groupId: string, refresh?: boolean): GroupInfo;
  getChannelInfo(channelId: string, refresh?: boolean): ChannelInfo;
  getSecretChatInfo(targetId: string): SecretChatInfo | null | undefined;
  /**
   * Reads a local text file whole (the downloaded list of a merged forward); undefined when
   * there is no such file. Pages reach files only through the host, which decides what may be read.
   */
  readLocalTextFile(path: string): string | undefined;
  /** deployment hook that rewrites media and portrait URLs; absent means unchanged */
  urlRedirect?: (url: string) => string;
  /** portrait written into users whose portrait is empty */
  defaultPortraitUrl: string;
  /** key used by sm4Util when a caller gives none */
  sm4DefaultKey: string;
}

const defaults: ModelContext = {
  getUserId: () => '',
  getUserDisplayName: (userId) => `<${userId}>`,
  getGroupMemberDisplayName: (_groupId, userId) => `<${userId}>`,
  getUserInfo: (userId) => new NullUserInfo(userId),
  getGroupInfo: (groupId) => new NullGroupInfo(groupId),
  getChannelInfo: (channelId) => new NullChannelInfo(channelId),
  getSecretChatInfo: () => undefined,
  readLocalTextFile: () => undefined,
  urlRedirect: (url) => url,
  defaultPortraitUrl: '',
  sm4DefaultKey: '',
};

let current: ModelContext = { ...defaults };

/** Replaces the given parts; the rest keep their current value. */
export function setModelContext(parts: Partial<ModelContext>): void {
  current = { ...current, ...parts };
}

/** Back to the defaults (tests). */
export function resetModelContext(): void {
  current = { ...defaults };
}

export function modelContext(): ModelContext {
  return current;
}

/** The redirect hook applied to a URL, when one is configured; empty URLs pass unchanged. */
export function redirectUrl(url: string | undefined): string | undefined {
  const hook = current.urlRedirect;
  if (!url || !hook) return url;
  return hook(url);
}
