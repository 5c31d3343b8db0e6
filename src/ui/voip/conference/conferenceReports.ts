// What the conference window does on each report of its session: the entries follow them
// (`conferenceEntries`), joins and departures show a notice with the name as text, the speaker
// layout follows the loudest sender, the host's role requests are obeyed or asked about, and
// the end of the call closes the window or, on a media failure, keeps it under the rejoin cover.
import { createLogger } from '@/common/logger';
import { CallEndReason, type CallSession, type CallSessionCallback } from '@/cvt/av';
import type { ConferenceJoinRecord } from '@/cvt/av/callSession';
import { UserInfo } from '@/cvt/model/userInfo';
import { getLocalStorageEmitter } from '@/ipc/localStorageEmitter';
import { LocalStorageIpcEventType } from '@/ipc/localStorageIpcEventType';
import { entryOf, type Entry, type EntryReport } from './conferenceEntries';
import { clampPageIndex, entryName } from './conferenceLayout';

const log = createLogger('会议');

/** The part of the conference window the reports read and change. */
export interface ReportedWindow {
  selfUid: string;
  session: CallSession | null;
  entries: Entry[];
  endReason: number | null;
  currentGridPageIndex: number;
  apply(report: EntryReport): void;
  markSelf(change: Partial<Entry>): void;
  notify(text: string): void;
  confirm(text: string, confirmText: string): Promise<boolean>;
  trackSpeaker(userId: string): void;
  forgetSpeaker(userId: string): void;
  onShareStopped(): void;
  startManager(): void;
  rejoinRecord(): ConferenceJoinRecord;
}

export function installConferenceReports(cb: CallSessionCallback, vm: ReportedWindow, userInfo: (uid: string) => UserInfo): void {
  cb.onInitial = ((base) => (session, self, initiator, participants, members) => {
    base(session, self, initiator, participants, members);
    vm.selfUid = self.uid;
    vm.apply({ kind: 'initial', self, participants, host: session.host, own: session });
    if (session.title) document.title = session.title;
    vm.startManager();
  })(cb.onInitial.bind(cb));
  cb.didCreateLocalVideoTrack = (stream, screenSharing = false) => vm.apply({ kind: 'localTrack', stream, screenSharing });
  cb.didReceiveRemoteVideoTrack = (userId, stream, screenSharing = false) =>
    vm.apply({ kind: 'remoteTrack', userId, stream, screenSharing });
  cb.didParticipantJoined = (userId, screenSharing = false) => {
    if (entryOf(vm.entries, userId, screenSharing)) return;
    // What the session already knows of the participant: its role, mute flags and media.
    const state = vm.session?.getSubscriber(userId, screenSharing);
    vm.apply({ kind: 'joined', user: userInfo(userId), screenSharing, host: vm.session?.host, state });
    if (!screenSharing) vm.notify(`${entryName(vm.entries.at(-1)!)} 加入了会议`);
  };
  cb.didReportAudioVolume = (userId, volume) => {
    const before = vm.entries;
    vm.apply({ kind: 'volume', userId, volume });
    if (vm.entries !== before) vm.trackSpeaker(userId);
  };
  cb.didMuteStateChanged = (ids) => {
    for (const id of ids) {
      const record = id === vm.selfUid ? vm.session : vm.session?.getSubscriber(id);
      if (!record) continue;
      vm.apply({ kind: 'muted', userId: id, audioMuted: record.audioMuted, videoMuted: record.videoMuted });
      vm.forgetSpeaker(id);
    }
  };
  cb.didChangeType = (userId, audience, screenSharing = false) => {
    const stream = vm.session?.getSubscriber(userId, screenSharing)?.stream;
    vm.apply({ kind: 'role', userId, audience, stream, screenSharing });
    vm.forgetSpeaker(userId);
  };
  cb.didScreenShareEnded = () => {
    vm.onShareStopped();
    vm.apply({ kind: 'shareEnded', videoMuted: !!vm.session?.videoMuted });
  };
  // Diagnostics only: nothing is shown for a poor network.
  cb.didMediaLostPacket = (_media, lostPacket) => {
    if (lostPacket > 6) log.info('您的网络不好');
  };
  cb.didUserMediaLostPacket = (userId, _media, lostPacket, uplink) => {
    if (lostPacket <= 10) return;
    if (uplink) log.info(`${entryOf(vm.entries, userId)?.displayName ?? userId} 网络不好`);
    else log.info('您的网络不好');
  };
  // The host asks this user to listen, which needs no consent, or to take part, which does.
  cb.onRequestChangeMode = (_userId, audience) => {
    const s = vm.session;
    if (!s) return;
    const switchTo = (value: boolean) =>
      s.switchAudience(value).then(
        () => vm.markSelf({ _isAudience: value }),
        (e: unknown) => log.warn('switchAudience failed', e),
      );
    if (audience) void switchTo(true);
    else void vm.confirm('主持人邀请你参与互动', '参与互动').then((ok) => (ok ? switchTo(false) : undefined));
  };
  cb.didCallEndWithReason = (reason) => {
    vm.endReason = reason;
    // A media failure keeps the window under the rejoin cover.
    if (reason === CallEndReason.REASON_MediaError) return;
    const s = vm.session;
    if (reason === CallEndReason.RoomNotExist && s)
      getLocalStorageEmitter().send(LocalStorageIpcEventType.joinConferenceFailed, { reason, session: vm.rejoinRecord() });
    s?.closeVoipWindow();
    vm.session = null;
  };
  cb.didParticipantLeft = (userId, _reason, screenSharing = false) => {
    const gone = entryOf(vm.entries, userId, screenSharing);
    vm.apply({ kind: 'left', userId, screenSharing });
    // The page shown stays one that exists.
    vm.currentGridPageIndex = clampPageIndex(vm.currentGridPageIndex, vm.entries.length);
    if (gone && !screenSharing) vm.notify(`${entryName(gone)} 离开了会议`);
  };
}

/** What joining the same conference again takes: the "joinConference" fields of this session. */
export function rejoinRecordOf(s: CallSession, self: Entry | undefined, selfUid: string): ConferenceJoinRecord {
  const { callId, pin, host, title, desc, audioOnly, audience, advance, extra, callExtra } = s;
  return {
    ...{ callId: String(callId), pin, host, title, desc, audioOnly, audience, advance, extra, callExtra },
    muteVideo: s.videoMuted,
    muteAudio: s.audioMuted,
    selfUserInfo: { ...(self ?? new UserInfo()), uid: selfUid },
  };
}
