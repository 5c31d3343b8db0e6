// What the participant list shows about an entry and offers on it: the description line, the
// items of its menu (the owner of the conference record decides), the kick control (the
// session's host decides) and where the menu opens inside the 350 px management panel.
import type { ConferenceEntry } from './conferenceLayout';

export interface ParticipantEntry extends ConferenceEntry {
  _isHost?: boolean;
  _isAudioMuted?: boolean;
}

export interface MenuItem {
  label: string;
  /** Drawn red: it turns something of the own media off, or removes someone. */
  danger?: boolean;
  action: () => void;
}

/** What the menu's items act through. */
export interface ParticipantMenuKit {
  selfUserId: string | null;
  isOwner: boolean;
  focus: string | null | undefined;
  mute(kind: 'muteAudio' | 'muteVideo', mute: boolean): void;
  requestMemberMute(userId: string, mute: boolean): void;
  requestFocus(userId: string): void;
  requestCancelFocus(): void;
  kickoff(entry: ParticipantEntry): void;
  showUserCard(entry: ParticipantEntry): void;
}

export const PANEL_WIDTH = 350;
export const MENU_WIDTH = 160;

export function participantDesc(entry: ParticipantEntry, selfUserId: string | null, owner: string | undefined): string {
  const self = !!selfUserId && entry.uid === selfUserId;
  if (self && entry.uid === owner) return '我、主持人';
  if (self) return '我';
  if (owner && entry.uid === owner) return '主持人';
  if (entry._isScreenSharing) return '屏幕共享';
  return '';
}

export function buildParticipantContextMenu(entry: ParticipantEntry, kit: ParticipantMenuKit): MenuItem[] {
  const self = !!kit.selfUserId && entry.uid === kit.selfUserId;
  const audience = entry._isAudience;
  const micOn = !entry._isAudioMuted;
  const camOn = !entry._isVideoMuted;
  const items: Array<MenuItem | false> = [
    { label: '查看用户信息', action: () => kit.showUserCard(entry) },
    self && audience && !micOn && { label: '开启音频', action: () => kit.mute('muteAudio', false) },
    self && audience && !camOn && { label: '开启视频', action: () => kit.mute('muteVideo', false) },
    self && !audience && micOn && { label: '关闭音频', danger: true, action: () => kit.mute('muteAudio', true) },
    self && !audience && camOn && { label: '关闭视频', danger: true, action: () => kit.mute('muteVideo', true) },
    self &&
      !audience &&
      micOn &&
      camOn && {
        label: '关闭音视频',
        danger: true,
        action: () => {
          kit.mute('muteAudio', true);
          kit.mute('muteVideo', true);
        },
      },
    kit.isOwner && !self && audience && { label: '邀请发言', action: () => kit.requestMemberMute(entry.uid, false) },
    kit.isOwner && !self && !audience && { label: '取消发言', action: () => kit.requestMemberMute(entry.uid, true) },
    kit.isOwner && !self && { label: ' 移除成员', action: () => kit.kickoff(entry) },
    kit.isOwner && entry.uid === kit.focus && { label: '取消焦点用户', action: () => kit.requestCancelFocus() },
    kit.isOwner && entry.uid !== kit.focus && { label: '设置为焦点用户', action: () => kit.requestFocus(entry.uid) },
  ];
  return items.filter((i): i is MenuItem => !!i);
}

/** The kick control shows to the session's host, on everyone who is not the host. */
export function showsKickControl(entry: ParticipantEntry, selfUserId: string | null, sessionHost: string | undefined): boolean {
  return !!selfUserId && sessionHost === selfUserId && !entry._isHost;
}

/** The menu's corner in the panel's coordinates; near the right edge it opens a menu's width further left. */
export function menuPosition(clientX: number, clientY: number, panelLeft: number, listTop: number): { x: number; y: number } {
  const x = clientX - panelLeft;
  return { x: x + MENU_WIDTH > PANEL_WIDTH ? x - MENU_WIDTH : x, y: clientY - listTop };
}
