// The group drawer's rules: what the own role allows, the introduction kept in the group's
// `extra` JSON among its other keys, the join-rule texts, and the values the two switches write.
import { GroupMemberType } from '@/cvt/model/groupMemberType';
import { GroupType } from '@/cvt/model/groupType';

export interface GroupRoles {
  isOwner: boolean;
  /** The owner and the managers edit the portrait, name, introduction and announcement. */
  enableEditGroupNameOrAnnouncement: boolean;
  enableQuitGroup: boolean;
}

/** A user the client holds no member record of counts as a plain member. */
export function groupRoles(memberType: number | null | undefined, groupType: number | undefined): GroupRoles {
  const type = memberType ?? GroupMemberType.Normal;
  return {
    isOwner: type === GroupMemberType.Owner,
    enableEditGroupNameOrAnnouncement: type === GroupMemberType.Owner || type === GroupMemberType.Manager,
    enableQuitGroup: groupType !== GroupType.Organization,
  };
}

function extraObject(extra: unknown): Record<string, unknown> | null {
  if (typeof extra !== 'string' || !extra) return null;
  try {
    const value = JSON.parse(extra);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

export function introductionOf(extra: unknown): string {
  const text = extraObject(extra)?.groupIntroduction;
  return typeof text === 'string' ? text : '';
}

/** The group's `extra` with the new introduction; its other keys (such as `isDept`) stay. */
export function withIntroduction(extra: unknown, text: string): string {
  return JSON.stringify({ ...(extraObject(extra) ?? {}), groupIntroduction: text });
}

export function joinTypeText(joinType: unknown): string {
  if (joinType === 0) return '不限制加入';
  if (joinType === 1) return '群成员可以拉入';
  return '只能管理员拉人';
}

/** The public switch on means searchable 0. */
export const publicValue = (on: boolean): string => (on ? '0' : '1');
/** The mute-all switch on means mute 1. */
export const muteValue = (on: boolean): string => (on ? '1' : '0');

export const GROUP_NAME_LIMIT = 20;

/** The group's modify kinds this drawer uses. */
export const ModifyGroup = { Name: 0, Portrait: 1, Extra: 2, Mute: 3, JoinType: 4, Searchable: 6 } as const;
