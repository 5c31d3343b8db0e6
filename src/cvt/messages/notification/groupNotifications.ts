// The group family: every change of a group announced as a notice. Fields travel as a compact
// JSON object in binaryContent under short keys; small integer codes under `n` travel as text.
import { modelContext } from '../../model/modelContext';
import { MessageContentType as T } from '../messageContentType';
import type { MessagePayload, PayloadLike } from '../messagePayload';
import { put, readJsonB64, writeJsonB64 } from '../jsonSlots';
import { GroupNotificationContent } from './groupNotification';

type Json = Record<string, any>;
const intText = (v: number | undefined) => (v === undefined || v === null ? undefined : String(v));
const intOf = (v: unknown) => (v === undefined || v === null ? undefined : parseInt(String(v), 10));

/** Shared encode/decode: subclasses only say which keys they own. */
abstract class GroupNotice extends GroupNotificationContent {
  protected abstract toJson(o: Json): void;
  protected abstract fromJson(o: Json): void;

  override encode(): MessagePayload {
    const p = super.encode();
    const o: Json = {};
    put(o, 'g', this.groupId);
    this.toJson(o);
    p.binaryContent = writeJsonB64(o);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    const o = readJsonB64(payload.binaryContent);
    if (!o || typeof o !== 'object') throw new Error('group notification without JSON object');
    this.groupId = o.g;
    this.fromJson(o);
  }

  protected memberName(userId: string): string {
    return modelContext().getGroupMemberDisplayName(this.groupId, userId);
  }

  protected userName(userId: string): string {
    return modelContext().getUserDisplayName(userId);
  }

  /** friend alias, else display name, else the bare id: no group alias, no brackets */
  protected plainName(userId: string, withGroup: boolean): string {
    const u = modelContext().getUserInfo(userId, false, withGroup ? this.groupId : undefined);
    return u.friendAlias || u.displayName || userId;
  }
}

/** Notices that carry only the operator (107, 108, 112, 121). */
abstract class OperatorNotice extends GroupNotice {
  operator?: string;
  constructor(type: number, operator?: string) {
    super(type);
    this.operator = operator;
  }
  protected actor(): string {
    return this.fromSelf ? '您' : this.memberName(this.operator as string);
  }
  protected toJson(o: Json): void {
    put(o, 'o', this.operator);
  }
  protected fromJson(o: Json): void {
    this.operator = o.o;
  }
}

export class CreateGroupNotification extends GroupNotice {
  creator?: string;
  groupName?: string;
  constructor(creator?: string, groupName?: string) {
    super(T.CreateGroup_Notification);
    this.creator = creator;
    this.groupName = groupName;
  }
  protected toJson(o: Json) {
    put(o, 'n', this.groupName);
    put(o, 'o', this.creator);
  }
  protected fromJson(o: Json) {
    this.groupName = o.n;
    this.creator = o.o;
  }
  override formatNotification(): string {
    if (this.fromSelf) return '您创建了群组 ' + this.groupName;
    return this.userName(this.creator as string) + '创建了群组 ' + this.groupName;
  }
}

export class AddGroupMemberNotification extends GroupNotice {
  invitor?: string;
  invitees?: string[];
  constructor(invitor?: string, invitees?: string[]) {
    super(T.AddGroupMember_Notification);
    this.invitor = invitor;
    this.invitees = invitees;
  }
  protected toJson(o: Json) {
    put(o, 'o', this.invitor);
    put(o, 'ms', this.invitees);
  }
  protected fromJson(o: Json) {
    this.invitor = o.o;
    this.invitees = o.ms;
  }
  override formatNotification(): string {
    const invitees = this.invitees as string[];
    if (invitees.length === 1 && invitees[0] === this.invitor) {
      return this.fromSelf ? '您加入了群组' : this.memberName(this.invitor as string) + ' 加入了群组';
    }
    let s = this.fromSelf ? '您邀请:' : this.memberName(this.invitor as string) + '邀请:';
    for (const id of invitees) s += ' ' + this.userName(id);
    return s + '加入了群组';
  }
}

export class KickoffGroupMemberNotification extends GroupNotice {
  operator?: string;
  kickedMembers?: string[];
  constructor(operator?: string, kickedMembers?: string[], type: number = T.KickOffGroupMember_Notification) {
    super(type);
    this.operator = operator;
    this.kickedMembers = kickedMembers;
  }
  protected toJson(o: Json) {
    put(o, 'ms', this.kickedMembers);
    put(o, 'o', this.operator);
  }
  protected fromJson(o: Json) {
    this.kickedMembers = o.ms;
    this.operator = o.o;
  }
  override formatNotification(): string {
    let s = this.fromSelf ? '您把 ' : this.memberName(this.operator as string) + '把 ';
    for (const id of this.kickedMembers as string[]) s += ' ' + this.memberName(id);
    return s + ' 移除了群组';
  }
}

export class KickoffGroupMemberVisiableNotification extends KickoffGroupMemberNotification {
  constructor(operator?: string, kickedMembers?: string[]) {
    super(operator, kickedMembers, T.KickOffGroupMember_Visible_Notification);
  }
}

export class QuitGroupNotification extends OperatorNotice {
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

export class TransferGroupOwnerNotification extends GroupNotice {
  operator?: string;
  newOwner?: string;
  constructor(operator?: string, newOwner?: string) {
    super(T.TransferGroupOwner_Notification);
    this.operator = operator;
    this.newOwner = newOwner;
  }
  protected toJson(o: Json) {
    put(o, 'o', this.operator);
    put(o, 'm', this.newOwner);
  }
  protected fromJson(o: Json) {
    this.operator = o.o;
    this.newOwner = o.m;
  }
  override formatNotification(): string {
    const owner = this.memberName(this.newOwner as string);
    if (this.fromSelf) return '您把群转让给了 ' + owner;
    return this.memberName(this.operator as string) + '把群转让给了 ' + owner;
  }
}

export class ChangeGroupNameNotification extends GroupNotice {
  operator?: string;
  name?: string;
  constructor(operator?: string, name?: string) {
    super(T.ChangeGroupName_Notification);
    this.operator = operator;
    this.name = name;
  }
  protected toJson(o: Json) {
    put(o, 'n', this.name);
    put(o, 'o', this.operator);
  }
  protected fromJson(o: Json) {
    this.name = o.n;
    this.operator = o.o;
  }
  override formatNotification(): string {
    if (this.fromSelf) return '您修改群名称为：' + this.name;
    return this.memberName(this.operator as string) + '修改群名称为：' + this.name;
  }
}

export class ModifyGroupAliasNotification extends GroupNotice {
  operator?: string;
  alias?: string;
  memberId = '';
  constructor(operator?: string, alias?: string) {
    super(T.ModifyGroupAlias_Notification);
    this.operator = operator;
    this.alias = alias;
  }
  protected toJson(o: Json) {
    put(o, 'n', this.alias);
    put(o, 'o', this.operator);
    put(o, 'm', this.memberId);
  }
  protected fromJson(o: Json) {
    this.alias = o.n;
    this.operator = o.o;
    this.memberId = o.m;
  }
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

/** Operator plus one small integer code under `n`. */
abstract class CodeNotice extends OperatorNotice {
  protected abstract get code(): number | undefined;
  protected abstract set code(v: number | undefined);
  protected override toJson(o: Json) {
    put(o, 'o', this.operator);
    put(o, 'n', intText(this.code));
  }
  protected override fromJson(o: Json) {
    this.operator = o.o;
    this.code = intOf(o.n);
  }
}

export class GroupMuteNotificationContent extends CodeNotice {
  /** 0 normal, 1 whole group muted */
  muteType?: number;
  constructor(operator?: string, muteType?: number) {
    super(T.MuteGroup_Notification, operator);
    this.muteType = muteType;
  }
  protected get code() {
    return this.muteType;
  }
  protected set code(v) {
    this.muteType = v;
  }
  override formatNotification(): string {
    return this.actor() + (this.muteType === 0 ? ' 关闭了全员禁言' : ' 开启了全员禁言');
  }
}

export class GroupJoinTypeNotificationContent extends CodeNotice {
  joinType?: number;
  constructor(operator?: string, joinType?: number) {
    super(T.ChangeJoinType_Notification, operator);
    this.joinType = joinType;
  }
  protected get code() {
    return this.joinType;
  }
  protected set code(v) {
    this.joinType = v;
  }
  override formatNotification(): string {
    const tail = [' 开放了加入群组功能', ' 仅允许群成员邀请加入群组', ' 关闭了加入群组功能'][this.joinType as number];
    return this.actor() + (tail ?? '');
  }
}

export class GroupPrivateChatNotificationContent extends CodeNotice {
  privateChatType?: number;
  constructor(operator?: string, privateChatType?: number) {
    super(T.ChangePrivateChat_Notification, operator);
    this.privateChatType = privateChatType;
  }
  protected get code() {
    return this.privateChatType;
  }
  protected set code(v) {
    this.privateChatType = v;
  }
  override formatNotification(): string {
    return this.actor() + (this.privateChatType === 0 ? ' 开启了成员私聊' : ' 关闭了成员私聊');
  }
}

/** Operator, a code under `n` and a member list under `ms` (117, 118, 119). */
abstract class MembersCodeNotice extends CodeNotice {
  memberIds?: string[];
  protected override toJson(o: Json) {
    super.toJson(o);
    put(o, 'ms', this.memberIds);
  }
  protected override fromJson(o: Json) {
    super.fromJson(o);
    this.memberIds = o.ms;
  }
  protected names(): string {
    let s = '';
    for (const id of this.memberIds ?? []) s += ' ' + this.memberName(id);
    return s;
  }
}

export class GroupSetManagerNotificationContent extends MembersCodeNotice {
  /** 1 made managers, 0 managers removed */
  setManagerType?: number;
  constructor(operator?: string, setManagerType?: number, memberIds: string[] = []) {
    super(T.SetGroupManager_Notification, operator);
    this.setManagerType = setManagerType;
    this.memberIds = memberIds;
  }
  protected get code() {
    return this.setManagerType;
  }
  protected set code(v) {
    this.setManagerType = v;
  }
  override formatNotification(): string {
    return this.actor() + '把 ' + this.names() + ' ' + (this.setManagerType === 0 ? '取消了管理员' : '设置为了管理员');
  }
}

export class MuteGroupMemberNotification extends MembersCodeNotice {
  /** 1 muted, 0 mute lifted */
  operationType?: number;
  constructor(operator?: string, operationType?: number, memberIds?: string[]) {
    super(T.MuteGroupMember_Notification, operator);
    this.operationType = operationType;
    this.memberIds = memberIds;
  }
  protected get code() {
    return this.operationType;
  }
  protected set code(v) {
    this.operationType = v;
  }
  override formatNotification(): string {
    const on = this.operationType === 1;
    return this.actor() + (on ? '把' : '取消了') + this.names() + (on ? '设为禁言' : '的禁言');
  }
}

export class AllowGroupMemberNotification extends MembersCodeNotice {
  /** 1 may speak while the group is muted, 0 withdrawn */
  operationType?: number;
  constructor(operator?: string, operationType?: number, memberIds?: string[]) {
    super(T.AllowGroupMember_Notification, operator);
    this.operationType = operationType;
    this.memberIds = memberIds;
  }
  protected get code() {
    return this.operationType;
  }
  protected set code(v) {
    this.operationType = v;
  }
  override formatNotification(): string {
    return this.actor() + '把' + this.names() + (this.operationType === 0 ? '取消群禁言时发言权限' : '允许群禁言时发言');
  }
}

export class ModifyGroupExtraNotification extends GroupNotice {
  operator?: string;
  groupExtra?: string;
  constructor(operator?: string, groupExtra?: string) {
    super(T.ModifyGroupExtra_Notification);
    this.operator = operator;
    this.groupExtra = groupExtra;
  }
  protected toJson(o: Json) {
    put(o, 'n', this.groupExtra);
    put(o, 'o', this.operator);
  }
  protected fromJson(o: Json) {
    this.groupExtra = o.n;
    this.operator = o.o;
  }
  override formatNotification(): string {
    let s = (this.fromSelf ? '你' : this.plainName(this.operator as string, true)) + '修改';
    if (this.groupExtra) {
      const intro = JSON.parse(this.groupExtra)?.groupIntroduction;
      s += intro ? '群简介为' + intro : '群简介为空';
    } else {
      s += '群简介为空';
    }
    return s;
  }
}

export class ModifyGroupMemberExtraNotification extends GroupNotice {
  operator?: string;
  groupMemberExtra?: string;
  memberId = '';
  constructor(operator?: string, groupMemberExtra?: string) {
    super(T.ModifyGroupMemberExtra_Notification);
    this.operator = operator;
    this.groupMemberExtra = groupMemberExtra;
  }
  protected toJson(o: Json) {
    put(o, 'n', this.groupMemberExtra);
    put(o, 'o', this.operator);
    put(o, 'm', this.memberId);
  }
  protected fromJson(o: Json) {
    this.groupMemberExtra = o.n;
    this.operator = o.o;
    this.memberId = o.m;
  }
  override formatNotification(): string {
    let s = (this.fromSelf ? '你' : this.plainName(this.operator as string, true)) + '修改';
    if (this.memberId) s += this.plainName(this.memberId, false) + '的';
    return s + '群成员信息为' + this.groupMemberExtra;
  }
}
