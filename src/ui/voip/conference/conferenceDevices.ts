// The own microphone, camera and screen share in a conference, and the sound output. Turning one on may need the host's leave
// (unless this user owns the conference or the host allows switching): without it the user
// may apply for it. A listener who turns a device on speaks; whoever turns off the last one
// listens. The host's mute commands and the own row's menu are obeyed without that rule.
import { createLogger } from '@/common/logger';
import type { CallSession } from '@/cvt/av';
import type { CallScreenKit } from '../callScreenKit';
import type { Entry } from './conferenceEntries';
import type { ConferenceManager } from './conferenceManager';

const log = createLogger('会议');

export type DeviceKind = 'audio' | 'video';

/** The part of the conference window the device controls read and change. */
export interface DevicesWindow {
  session: CallSession | null;
  manager: Pick<ConferenceManager, 'isOwner' | 'conferenceInfo' | 'applyUnmute'> | null;
  markSelf(change: Partial<Entry>): void;
  confirm(text: string, confirmText: string): Promise<boolean>;
}

const isOff = (s: CallSession, kind: DeviceKind) => (kind === 'audio' ? s.audioMuted : s.videoMuted);

/** A mute request of the host's commands or of the own row's menu; true mutes. */
export function obeyMute(vm: DevicesWindow, kind: DeviceKind, mute: boolean): void {
  const s = vm.session;
  if (s && isOff(s, kind) !== mute) void changeDevice(vm, !mute, kind);
}

/** The tool bar's control of that device. */
export function toggleDevice(vm: DevicesWindow, kind: DeviceKind): void {
  const s = vm.session;
  if (!s) return;
  const off = isOff(s, kind);
  const manager = vm.manager;
  const mayUnmute = !!manager && (manager.isOwner() || !!manager.conferenceInfo.allowSwitchMode);
  if (off && !mayUnmute) {
    void vm.confirm('主持人不允许解除静音，您可以向主持人申请解除静音', '申请').then((ok) => ok && vm.manager?.applyUnmute(false));
    return;
  }
  void changeDevice(vm, off, kind);
}

export async function changeDevice(vm: DevicesWindow, enable: boolean, kind: DeviceKind): Promise<void> {
  const s = vm.session;
  if (!s) return;
  const changed = await (kind === 'audio' ? s.setAudioEnabled(enable) : s.setVideoEnabled(enable));
  if (changed !== true) return;
  vm.markSelf(kind === 'audio' ? { _isAudioMuted: !enable } : { _isVideoMuted: !enable });
  const otherOff = isOff(s, kind === 'audio' ? 'video' : 'audio');
  try {
    if (enable && s.audience) {
      await s.switchAudience(false);
      vm.markSelf({ _isAudience: false });
    } else if (!enable && otherOff && !s.audience) {
      await s.switchAudience(true);
      vm.markSelf({ _isAudience: true });
    }
  } catch (e) {
    log.warn('switchAudience failed', e);
  }
}

/**
 * Shares the picked screen or window (none: the page's own capture picker asks); true once the
 * share runs. The main window gives this window the share bar's size at once, and its size back
 * when no share started (refused, cancelled in the page's picker).
 */
export async function shareScreen(
  vm: DevicesWindow,
  s: CallSession,
  toMain: CallScreenKit['emitToMain'],
  sourceId?: string,
): Promise<boolean> {
  toMain?.('start-screen-share', {});
  try {
    if (s.audience) {
      await s.switchAudience(false);
      vm.markSelf({ _isAudience: false });
    }
    await s.startScreenShare({ sourceId, maxWidth: 1920, maxHeight: 1080, idealWidth: 1280, idealHeight: 720 });
  } catch (e) {
    log.warn('screen share not started', e);
  }
  const sharing = s.isScreenSharing();
  if (!sharing) toMain?.('stop-screen-share', { type: 'conference' });
  return sharing;
}

/** Sends the sound of every audio and video player under `root` to that output device. */
export function playersTo(root: HTMLElement, deviceId: string): void {
  for (const el of root.querySelectorAll<HTMLMediaElement>('audio, video')) {
    const player = el as HTMLMediaElement & { sinkId?: string; setSinkId?: (id: string) => Promise<void> };
    if (player.setSinkId && player.sinkId !== deviceId) player.setSinkId(deviceId).catch((e: unknown) => log.warn('setSinkId failed', e));
  }
}
