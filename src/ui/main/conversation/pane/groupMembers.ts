// Adding and removing group members from the side panel, through the window's user picker.
import { GroupMemberType } from '@/cvt/model/groupMemberType';
import { createLogger } from '@/common/logger';
import type { ImUserInfo, PickUserRequest, PickUserResult } from '@/platform/services';
import type { ImScreen } from '@/ui/common/imScreen';
import type { PanelMember } from './sidePanelData';

const log = createLogger('群成员');

type Pick = (request: PickUserRequest) => Promise<PickUserResult>;

/** Offers the starred contacts and friends; members and the own user stay fixed. Answers whether any were added. */
export async function addGroupMembers(screen: ImScreen, pick: Pick, groupId: string, members: PanelMember[]): Promise<boolean> {
  const contact = screen.store.state.contact;
  const self = contact.selfUserInfo;
  const fixed: ImUserInfo[] = self ? [...members, self] : members;
  const result = await pick({
    users: [...contact.favContactList, ...contact.friendList],
    initialCheckedUsers: fixed,
    uncheckableUsers: fixed,
    confirmTitle: '添加',
    // The offered contacts are a list of users: the checkable list shows them (the tree would not).
    itype: 'contact',
  });
  if (!result.confirm) return false;
  const known = new Set(fixed.map((u) => u.uid));
  const ids = result.users.map((u) => u.uid).filter((id) => !known.has(id));
  if (!ids.length) return false;
  return new Promise((resolve) =>
    screen.cvt.addGroupMembers(
      groupId,
      ids,
      '',
      [0],
      null,
      () => resolve(true),
      (code) => {
        log.warn('添加群成员失败', code);
        resolve(false);
      },
    ),
  );
}

/** Offers the members but the own user; the owner, and the managers for a manager, cannot be picked. */
export async function removeGroupMembers(screen: ImScreen, pick: Pick, groupId: string, members: PanelMember[]): Promise<boolean> {
  const me = screen.cvt.getUserId();
  const typeOf = (uid: string) => screen.cvt.getGroupMember(groupId, uid)?.type;
  const iAmOwner = typeOf(me) === GroupMemberType.Owner;
  const others = members.filter((m) => m.uid !== me);
  const fixed = others.filter((m) => typeOf(m.uid) === GroupMemberType.Owner || (!iAmOwner && typeOf(m.uid) === GroupMemberType.Manager));
  const result = await pick({
    users: others,
    initialCheckedUsers: [],
    uncheckableUsers: fixed,
    confirmTitle: '移除',
    pickerTitle: '移除成员',
    showDept: false,
    itype: 'contact',
  });
  if (!result.confirm) return false;
  const blocked = new Set(fixed.map((u) => u.uid));
  const ids = result.users.map((u) => u.uid).filter((id) => id !== me && !blocked.has(id));
  if (!ids.length) return false;
  return new Promise((resolve) =>
    screen.cvt.kickoffGroupMembers(
      groupId,
      ids,
      [0],
      null,
      () => resolve(true),
      (code) => {
        log.warn('移除群成员失败', code);
        resolve(false);
      },
    ),
  );
}
