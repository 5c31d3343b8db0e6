// The group family: every change of a group announced as a notice. Fields travel as a compact
// JSON object in binaryContent under short keys; small integer codes under `n` travel as text.
import { modelContext } from '../../model/modelContext';
import { MessageContentType as T } from '../messageContentType';
import type { MessagePayload, PayloadLike } from '../messagePayload';
import { put, readJsonB64, writeJsonB64 } from '../jsonSlots';
import { GroupNotificationContent } from './groupNotification';

type Json = Record<string, any>;
/**
 * A missing code stays undefined; a plain String call would turn it into the word "undefined" on
 * the wire. 1 becomes "1".
 */
const intText = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
/**
 * Reverses intText: "1" gives 1. A peer that sends the bare number 1 is read the same way, because
 * the value is made text before parsing.
 */
const intOf = (v: unknown) => (v === undefined || v === null ? undefined : parseInt(String(v), 10));

/** One JSON key and the field it carries; `int` codes travel as text. Order is the order on the wire. */
type Slot = readonly [key: string, field: string, kind?: 'int'];
/**
 * Returns its arguments as they are. Its use is at compile time: keyof C rejects a field name the
 * class lacks, which the plain strings of Slot would let through.
 */
const layout = <C>(...list: (readonly [key: string, field: keyof C & string, kind?: 'int'])[]): readonly Slot[] => list;

/** Shared encode/decode: each notice only lists its slots after the group id under `g`. */
abstract class GroupNotice extends GroupNotificationContent {
  /**
   * A subclass's own list replaces this one and is not merged with its parent's, so it must repeat
   * inherited entries such as the operator under `o`.
   */
  static readonly slots: readonly Slot[] = [];

  /**
   * The base supplies type and mentions; the notice's own fields are gathered into one object in
   * slot order. For a mute notice in g1 by a with code 1 the JSON is {"g":"g1","o":"a","n":"1"}.
   */
  override encode(): MessagePayload {
    const p = super.encode();
    const o: Json = {};
    const self = this as unknown as Json;
    // Written before the slots so that the group id comes first in the JSON text.
    put(o, 'g', this.groupId);
    for (const [key, field, kind] of this.slotList()) put(o, key, kind === 'int' ? intText(self[field]) : self[field]);
    p.binaryContent = writeJsonB64(o);
    return p;
  }

  /**
   * Mirror of encode, driven by the same slot list, so a field added to a layout is both written
   * and read without further code.
   */
  override decode(payload: PayloadLike): void {
    super.decode(payload);
    const o = readJsonB64(payload.binaryContent);
    // Without this check a JSON null would fail on the next read with a less telling error, and a
    // bare number or text would yield a notice with no fields.
    if (!o || typeof o !== 'object') throw new Error('group notification without JSON object');
    const self = this as unknown as Json;
    this.groupId = o.g;
    // An indexed loop: a for-of with the slots destructured made an iterator and its results on
    // every notice read.
    const slots = this.slotList();
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i];
      // A key missing from the JSON sets the field to undefined, replacing a class default such as
      // the empty memberId.
      self[slot[1]] = slot[2] === 'int' ? intOf(o[slot[0]]) : o[slot[0]];
    }
  }

  /**
   * Looks up the static list on the runtime class. A class without its own list gets the nearest
   * ancestor's: QuitVisiableGroupNotification goes through QuitGroupNotification to OperatorNotice
   * and so sends just `g` and `o`.
   */
  private slotList(): readonly Slot[] {
    return (this.constructor as typeof GroupNotice).slots;
  }

  /**
   * Name as shown inside this group, so groupId must be set or decoded before a sentence is
   * formed.
   */
  protected memberName(userId: string): string {
    return modelContext().getGroupMemberDisplayName(this.groupId, userId);
  }

  /**
   * Name without regard to the group: the lookup is not given the group id, so a group alias does
   * not appear.
   */
  protected userName(userId: string): string {
    return modelContext().getUserDisplayName(userId);
  }

  /** friend alias, else display name, else the bare id: no group alias, no brackets */
  protected plainName(userId: string, withGroup: boolean): string {
    const u = modelContext().getUserInfo(userId, false, withGroup ? this.groupId : undefined);
    // Uses || rather than ?? so that an empty alias also falls through: friendAlias "" with
    // displayName "Ann" gives "Ann".
    return u.friendAlias || u.displayName || userId;
  }
}

/** Notices with an operator (107, 108, 112, 121 carry nothing else). */
abstract class OperatorNotice extends GroupNotice {
  /**
   * Inherited as it stands by the notices that carry just an operator; those with more fields list
   * `o` again in their own layout.
   */
  static override readonly slots = layout<OperatorNotice>(['o', 'operator']);
  operator?: string;
  constructor(type: number, operator?: string) {
    super(type);
    this.operator = operator;
  }
  /**
   * Subject of the sentence. The operator's name is not looked up when the current user caused the
   * event.
   */
  protected actor(): string {
    return this.fromSelf ? '您' : this.memberName(this.operator as string);
  }
}

export class CreateGroupNotification extends GroupNotice {
  /**
   * Here `n` is the group's name and goes as plain text, without the 'int' mark that code-carrying
   * notices put on the same key.
   */
  static override readonly slots = layout<CreateGroupNotification>(['n', 'groupName'], ['o', 'creator']);
  creator?: string;
  groupName?: string;
  constructor(creator?: string, groupName?: string) {
    super(T.CreateGroup_Notification);
    this.creator = creator;
    this.groupName = groupName;
  }
  override formatNotification(): string {
    if (this.fromSelf) return '您创建了群组 ' + this.groupName;
    // The creator is shown by user name, unlike most operators in this family, who appear under
    // their group name.
    return this.userName(this.creator as string) + '创建了群组 ' + this.groupName;
  }
}

export class AddGroupMemberNotification extends GroupNotice {
  static override readonly slots = layout<AddGroupMemberNotification>(['o', 'invitor'], ['ms', 'invitees']);
  invitor?: string;
  invitees?: string[];
  constructor(invitor?: string, invitees?: string[]) {
    super(T.AddGroupMember_Notification);
    this.invitor = invitor;
    this.invitees = invitees;
  }
  /**
   * Has two forms, joining by oneself and being invited, each with a variant for the current user.
   */
  override formatNotification(): string {
    // With no invitee list the length read below throws; digest catches that and shows an empty
    // line.
    const invitees = this.invitees as string[];
    // Someone who joins alone is recorded as inviting himself: invitor a with invitees [a] reads
    // as a join, while [a, b] reads as an invitation naming both.
    if (invitees.length === 1 && invitees[0] === this.invitor) {
      return this.fromSelf ? '您加入了群组' : this.memberName(this.invitor as string) + ' 加入了群组';
    }
    let s = this.fromSelf ? '您邀请:' : this.memberName(this.invitor as string) + '邀请:';
    // Invitees appear by user name though the inviter appears by group name: a inviting a and b
    // gives "群A邀请: Ann 小B加入了群组".
    for (const id of invitees) s += ' ' + this.userName(id);
    return s + '加入了群组';
  }
}

export class KickoffGroupMemberNotification extends GroupNotice {
  static override readonly slots = layout<KickoffGroupMemberNotification>(['ms', 'kickedMembers'], ['o', 'operator']);
  operator?: string;
  kickedMembers?: string[];
  /**
   * The type is a parameter so that the visible variant can reuse this layout and sentence under
   * its own code.
   */
  constructor(operator?: string, kickedMembers?: string[], type: number = T.KickOffGroupMember_Notification) {
    super(type);
    this.operator = operator;
    this.kickedMembers = kickedMembers;
  }
  override formatNotification(): string {
    let s = this.fromSelf ? '您把 ' : this.memberName(this.operator as string) + '把 ';
    // Each id brings its own leading blank on top of the one already in the prefix, hence two
    // blanks before the first name. An empty list is fine, but an undefined one throws and digest
    // returns "".
    for (const id of this.kickedMembers as string[]) s += ' ' + this.memberName(id);
    return s + ' 移除了群组';
  }
}

export class KickoffGroupMemberVisiableNotification extends KickoffGroupMemberNotification {
  constructor(operator?: string, kickedMembers?: string[]) {
    // The code is passed up for notices created here; on a decoded notice the payload's type
    // overwrites it.
    super(operator, kickedMembers, T.KickOffGroupMember_Visible_Notification);
  }
}

export class QuitGroupNotification extends OperatorNotice {
  /**
   * The optional type comes last so that callers can give just the operator and get 107, while the
   * visible variant passes 121.
   */
  constructor(operator?: string, type: number = T.QuitGroup_Notification) {
    super(type, operator);
  }
  override formatNotification(): string {
    return this.fromSelf ? '您退出了群组' : this.memberName(this.operator as string) + '退出了群组';
  }
}

export class QuitVisiableGroupNotification extends QuitGroupNotification {
  constructor(operator?: string) {
    super(operator, T.QuitGroup_Visible_Notification);
  }
}

export class DismissGroupNotification extends OperatorNotice {
  constructor(operator?: string) {
    super(T.DismissGroup_Notification, operator);
  }
  override formatNotification(): string {
    return this.fromSelf ? '您解散了群组' : this.memberName(this.operator as string) + '解散了群组';
  }
}

export class TransferGroupOwnerNotification extends OperatorNotice {
  /**
   * Restates `o` because this list hides the one inherited from OperatorNotice; without it the
   * operator would be neither sent nor read.
   */
  static override readonly slots = layout<TransferGroupOwnerNotification>(['o', 'operator'], ['m', 'newOwner']);
  newOwner?: string;
  constructor(operator?: string, newOwner?: string) {
    super(T.TransferGroupOwner_Notification, operator);
    this.newOwner = newOwner;
  }
  override formatNotification(): string {
    // Worked out before the branch because both sentences name the new owner.
    const owner = this.memberName(this.newOwner as string);
    if (this.fromSelf) return '您把群转让给了 ' + owner;
    return this.memberName(this.operator as string) + '把群转让给了 ' + owner;
  }
}

export class ChangeGroupNameNotification extends OperatorNotice {
  /**
   * The name precedes the operator here, and that order shows in the JSON text.
   */
  static override readonly slots = layout<ChangeGroupNameNotification>(['n', 'name'], ['o', 'operator']);
  name?: string;
  constructor(operator?: string, name?: string) {
    super(T.ChangeGroupName_Notification, operator);
    this.name = name;
  }
  override formatNotification(): string {
    if (this.fromSelf) return '您修改群名称为：' + this.name;
    return this.memberName(this.operator as string) + '修改群名称为：' + this.name;
  }
}

export class ModifyGroupAliasNotification extends OperatorNotice {
  static override readonly slots = layout<ModifyGroupAliasNotification>(['n', 'alias'], ['o', 'operator'], ['m', 'memberId']);
  alias?: string;
  /**
   * Not a constructor argument: a caller assigns it when the alias belongs to a given member.
   * Empty means the sentence names no member.
   */
  memberId = '';
  constructor(operator?: string, alias?: string) {
    super(T.ModifyGroupAlias_Notification, operator);
    this.alias = alias;
  }
  /**
   * Uses plainName, so the operator does not appear under a group alias. Operator b changing the
   * alias of a to X gives "小B修改Ann的群昵称为X"; with no memberId it is "小B修改群昵称为X".
   */
  override formatNotification(): string {
    let s = (this.fromSelf ? '你' : this.plainName(this.operator as string, true)) + '修改';
    if (this.memberId) s += this.plainName(this.memberId, false) + '的';
    return s + '群昵称为' + this.alias;
  }
}

export class ChangeGroupPortraitNotification extends OperatorNotice {
  constructor(operator?: string) {
    super(T.ChangeGroupPortrait_Notification, operator);
  }
  override formatNotification(): string {
    return this.fromSelf ? '您修改群头像' : this.memberName(this.operator as string) + '修改了群头像';
  }
}

export class GroupMuteNotificationContent extends OperatorNotice {
  static override readonly slots = layout<GroupMuteNotificationContent>(['o', 'operator'], ['n', 'muteType', 'int']);
  /** 0 normal, 1 whole group muted */
  muteType?: number;
  constructor(operator?: string, muteType?: number) {
    super(T.MuteGroup_Notification, operator);
    this.muteType = muteType;
  }
  override formatNotification(): string {
    // Anything but 0 reads as muted, including 2 or an undefined code.
    return this.actor() + (this.muteType === 0 ? ' 关闭了全员禁言' : ' 开启了全员禁言');
  }
}

export class GroupJoinTypeNotificationContent extends OperatorNotice {
  static override readonly slots = layout<GroupJoinTypeNotificationContent>(['o', 'operator'], ['n', 'joinType', 'int']);
  joinType?: number;
  constructor(operator?: string, joinType?: number) {
    super(T.ChangeJoinType_Notification, operator);
    this.joinType = joinType;
  }
  override formatNotification(): string {
    // The code is the index into the three endings, so their order must stay 0 open, 1 by members'
    // invitation, 2 closed.
    const tail = [' 开放了加入群组功能', ' 仅允许群成员邀请加入群组', ' 关闭了加入群组功能'][this.joinType as number];
    // A code outside 0 to 2 finds no ending and leaves the subject alone: 3 gives just "群A".
    // Without the fallback the text "undefined" would be appended.
    return this.actor() + (tail ?? '');
  }
}

export class GroupPrivateChatNotificationContent extends OperatorNotice {
  static override readonly slots = layout<GroupPrivateChatNotificationContent>(['o', 'operator'], ['n', 'privateChatType', 'int']);
  privateChatType?: number;
  constructor(operator?: string, privateChatType?: number) {
    super(T.ChangePrivateChat_Notification, operator);
    this.privateChatType = privateChatType;
  }
  override formatNotification(): string {
    // Here 0 means private chat is allowed; any other value reads as switched off.
    return this.actor() + (this.privateChatType === 0 ? ' 开启了成员私聊' : ' 关闭了成员私聊');
  }
}

/** Operator, a code under `n` and a member list under `ms` (117, 118, 119). */
abstract class MembersCodeNotice extends OperatorNotice {
  memberIds?: string[];
  constructor(type: number, operator?: string, memberIds?: string[]) {
    super(type, operator);
    this.memberIds = memberIds;
  }
  /**
   * Every name gets a leading blank, so [b] gives " 群B". A missing list gives "", unlike the kick
   * notice, where it makes formatting fail.
   */
  protected names(): string {
    let s = '';
    for (const id of this.memberIds ?? []) s += ' ' + this.memberName(id);
    return s;
  }
}

export class GroupSetManagerNotificationContent extends MembersCodeNotice {
  static override readonly slots = layout<GroupSetManagerNotificationContent>(
    ['o', 'operator'],
    ['n', 'setManagerType', 'int'],
    ['ms', 'memberIds'],
  );
  /** 1 made managers, 0 managers removed */
  setManagerType?: number;
  /**
   * The list defaults to empty, so a notice made without members still has an array to encode.
   */
  constructor(operator?: string, setManagerType?: number, memberIds: string[] = []) {
    super(T.SetGroupManager_Notification, operator, memberIds);
    this.setManagerType = setManagerType;
  }
  override formatNotification(): string {
    // Just 0 reads as removal; an undefined code is worded as an appointment.
    return this.actor() + '把 ' + this.names() + ' ' + (this.setManagerType === 0 ? '取消了管理员' : '设置为了管理员');
  }
}

/** 118 and 119 share one layout: operationType 1 grants, 0 withdraws. */
abstract class MemberOperationNotice extends MembersCodeNotice {
  /**
   * Declared on the shared base, so both subclasses find it through static inheritance.
   */
  static override readonly slots = layout<MemberOperationNotice>(['o', 'operator'], ['n', 'operationType', 'int'], ['ms', 'memberIds']);
  operationType?: number;
  constructor(type: number, operator?: string, operationType?: number, memberIds?: string[]) {
    super(type, operator, memberIds);
    this.operationType = operationType;
  }
}

/** operationType 1 muted, 0 mute lifted */
export class MuteGroupMemberNotification extends MemberOperationNotice {
  constructor(operator?: string, operationType?: number, memberIds?: string[]) {
    super(T.MuteGroupMember_Notification, operator, operationType, memberIds);
  }
  override formatNotification(): string {
    // Exactly 1 counts as muting, so an undefined code reads as lifting. The flag picks both the
    // verb before the names and the ending after them, which must agree.
    const on = this.operationType === 1;
    return this.actor() + (on ? '把' : '取消了') + this.names() + (on ? '设为禁言' : '的禁言');
  }
}

/** operationType 1 may speak while the group is muted, 0 withdrawn */
export class AllowGroupMemberNotification extends MemberOperationNotice {
  constructor(operator?: string, operationType?: number, memberIds?: string[]) {
    super(T.AllowGroupMember_Notification, operator, operationType, memberIds);
  }
  override formatNotification(): string {
    // Tests for 0, so an undefined code reads as granting, the opposite default of the mute notice
    // above.
    return this.actor() + '把' + this.names() + (this.operationType === 0 ? '取消群禁言时发言权限' : '允许群禁言时发言');
  }
}

export class ModifyGroupExtraNotification extends OperatorNotice {
  static override readonly slots = layout<ModifyGroupExtraNotification>(['n', 'groupExtra'], ['o', 'operator']);
  groupExtra?: string;
  constructor(operator?: string, groupExtra?: string) {
    super(T.ModifyGroupExtra_Notification, operator);
    this.groupExtra = groupExtra;
  }
  /**
   * The extra is JSON text of which the sentence shows just groupIntroduction. No extra, "{}" and
   * an empty introduction all give the "empty" wording.
   */
  override formatNotification(): string {
    let s = (this.fromSelf ? '你' : this.plainName(this.operator as string, true)) + '修改';
    if (this.groupExtra) {
      // Text that is not JSON throws here and ends as an empty digest. The ?. covers the valid
      // JSON text null, which parses to null.
      const intro = JSON.parse(this.groupExtra)?.groupIntroduction;
      s += intro ? '群简介为' + intro : '群简介为空';
    } else {
      s += '群简介为空';
    }
    return s;
  }
}

export class ModifyGroupMemberExtraNotification extends OperatorNotice {
  static override readonly slots = layout<ModifyGroupMemberExtraNotification>(
    ['n', 'groupMemberExtra'],
    ['o', 'operator'],
    ['m', 'memberId'],
  );
  groupMemberExtra?: string;
  /**
   * Set after construction, as in ModifyGroupAliasNotification; when empty, the sentence leaves
   * the member out.
   */
  memberId = '';
  constructor(operator?: string, groupMemberExtra?: string) {
    super(T.ModifyGroupMemberExtra_Notification, operator);
    this.groupMemberExtra = groupMemberExtra;
  }
  override formatNotification(): string {
    let s = (this.fromSelf ? '你' : this.plainName(this.operator as string, true)) + '修改';
    if (this.memberId) s += this.plainName(this.memberId, false) + '的';
    // The extra is appended as raw text and not parsed, so malformed JSON cannot make this
    // sentence fail.
    return s + '群成员信息为' + this.groupMemberExtra;
  }
}
