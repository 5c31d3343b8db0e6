// The data of the pane's side panel: the peer's profile rows from the application server
// (kept in the store's shared cache, without the rows of type 4), the group announcement, the
// own user's rights in the group, and the members shown under the filter.
import type { Conversation } from '@/cvt/model/conversation';
import { GroupMemberType } from '@/cvt/model/groupMemberType';
import { GroupType } from '@/cvt/model/groupType';
import { createLogger } from '@/common/logger';
import type { PatchedUser } from '@/store/state';
import type { ImScreen } from '@/ui/common/imScreen';

const log = createLogger('会话侧栏');

export const NO_ANNOUNCEMENT = '无群公告信息';
const HIDDEN_ROW_TYPE = 4;

export interface DetailRow {
  displayName: string;
  value: string;
  type?: number;
}

/** The peer's rows: the cache when it holds them, else one request whose answer fills it. */
export async function peerDetailRows(screen: ImScreen, userId: string): Promise<DetailRow[]> {
  const cached = screen.store.state.conversation.userInfos.get(userId) as DetailRow[] | undefined;
  if (cached) return cached;
  const query = new URLSearchParams({ userId, time: String(screen.now()) });
  try {
    const reply = await screen.store.deps.http.get(`/userinfo?${query}`);
    const result = (reply.data as { result?: unknown } | undefined)?.result;
    if (!Array.isArray(result)) return [];
    const rows = (result as DetailRow[]).filter((r) => r && r.type !== HIDDEN_ROW_TYPE);
    screen.store.addUserInfo(userId, rows);
    return rows;
  } catch (err) {
    log.warn('获取用户资料失败', err);
    return [];
  }
}

export async function groupAnnouncement(screen: ImScreen, groupId: string): Promise<string> {
  try {
    const reply = await screen.store.deps.http.post('/get_group_announcement', { groupId });
    const text = (reply.data as { result?: { text?: unknown } } | undefined)?.result?.text;
    return typeof text === 'string' && text ? text : NO_ANNOUNCEMENT;
  } catch (err) {
    log.warn('获取群公告失败', err);
    return NO_ANNOUNCEMENT;
  }
}

/** The own user's member type in the group; null when the library knows no such member. */
export function ownGroupRole(screen: ImScreen, groupId: string): number | null {
  const member = screen.cvt.getGroupMember(groupId, screen.cvt.getUserId()) as { type?: number } | null | undefined;
  return typeof member?.type === 'number' ? member.type : null;
}

const isManaging = (role: number | null) => role === GroupMemberType.Owner || role === GroupMemberType.Manager;

export function enableAddGroupMember(group: { type?: number; joinType?: number } | null | undefined, role: number | null): boolean {
  return !(group?.type === GroupType.Restricted && group.joinType === 2 && !isManaging(role));
}

export function enableRemoveGroupMember(role: number | null): boolean {
  return isManaging(role);
}

/** A member as the store patches it (display name, online text). */
export type PanelMember = PatchedUser;

/** The members under the filter; a member without a usable name gets its name in the group again. */
export function panelMembers(screen: ImScreen, conversation: Conversation, filter: string): PanelMember[] {
  const all = screen.store.getConversationMemberUsrInfos(conversation);
  for (const u of all) {
    if (!u._displayName || u._displayName === '用户') u._displayName = screen.cvt.getGroupMemberDisplayName(conversation.target, u.uid);
  }
  return screen.store.filterUsers(all, filter);
}
