// The contract between a call window's screens and its media engine: the kit, one session per
// call, and the callback object through which a session reports. Every member has a base that
// does nothing, so a screen fills in only what it draws and a session only what it supports.
import type { Conversation } from '../model/conversation';
import type { UserInfo } from '../model/userInfo';
import { VideoType, type ParticipantProfile, type Subscriber } from './callTypes';
import { rotateStream } from './rotateStream';

/* eslint-disable @typescript-eslint/no-unused-vars -- the base members take the contract's arguments and ignore them */

export class CallSessionCallback {
  onInitial(
    session: CallSession,
    selfUserInfo: UserInfo,
    initiatorUserInfo: UserInfo | undefined,
    participantUserInfos: UserInfo[],
    groupMemberUserInfos: UserInfo[],
  ): void {}
  didCallEndWithReason(reason: number): void {}
  didChangeState(state: number): void {}
  didParticipantJoined(userId: string, screenSharing = false): void {}
  didParticipantConnected(userId: string, screenSharing = false): void {}
  didParticipantLeft(userId: string, callEndReason: number, screenSharing = false): void {}
  didChangeMode(audioOnly: boolean): void {}
  didCreateLocalVideoTrack(stream: MediaStream, screenSharing = false): void {}
  didScreenShareEnded(): void {}
  didRotateLocalVideoTrack(stream: MediaStream, screenSharing = false): void {}
  didCreateLocalVideoTrackError(e: unknown): void {}
  didError(error: unknown): void {}
  didGetStats(reports: unknown): void {}
  didReceiveRemoteVideoTrack(userId: string, stream: MediaStream, screenSharing = false): void {}
  didRemoveRemoteVideoTrack(userId: string): void {}
  didReportAudioVolume(userId: string, volume: number): void {}
  didVideoMuted(userId: string, muted: boolean): void {}
  didMuteStateChanged(participants: string[]): void {}
  didMediaLostPacket(media: string, lostPacket: number, screenSharing = false): void {}
  didUserMediaLostPacket(userId: string, media: string, lostPacket: number, uplink: boolean, screenSharing = false): void {}
  didChangeInitiator(initiator: string): void {}
  didChangeType(userId: string, audience: boolean, screenSharing = false): void {}
  onRequestChangeMode(userId: string, audience: boolean): void {}
  /** The stream a session publishes after `rotate`: the first video track turned by `ang`. */
  onRotateStream(stream: MediaStream, ang: number, scaleTo?: { width: number; height: number }): MediaStream {
    return rotateStream(stream, ang);
  }
}

export interface DesktopShareOptions {
  sourceId?: string;
  minWidth?: number;
  maxWidth?: number;
  idealWidth?: number;
  minHeight?: number;
  maxHeight?: number;
  idealHeight?: number;
  frameRate?: number;
}

export class CallSession {
  conversation?: Conversation;
  initiatorId?: string;
  audioMuted = false;
  videoMuted = false;
  screenSharing = false;
  audioOnly = false;
  startTime?: number;
  startMsgUid?: bigint;
  callId?: string;
  pin?: string;
  defaultAudience = false;
  audience = false;
  conference = false;
  advance = false;
  record = false;
  host?: string;
  title?: string;
  desc?: string;
  callExtra?: string;
  extra?: unknown;
  defaultVideoType: number = VideoType.BIG_STREAM;

  playIncomingRing(): void {}
  stopIncomingRing(): void {}
  inviteNewParticipants(newParticipantIds: string[], targetClientId?: string, autoAnswer = false): void {}
  call(): void {
    this.answer(false);
  }
  answer(audioOnly: boolean, callExtra?: string): void {}
  hangup(): void {}
  downgrade2Voice(): void {}
  /** A conference session answers true once the camera and `videoMuted` have changed. */
  setVideoEnabled(enable: boolean): boolean | Promise<boolean> | void {}
  muteVideo(mute: boolean): void {}
  /** A conference session answers true once the microphone and `audioMuted` have changed. */
  setAudioEnabled(enable: boolean): boolean | Promise<boolean> | void {}
  muteAudio(mute: boolean): void {}
  getDesktopSources(types: string[]): Promise<unknown[]> | undefined {
    return undefined;
  }
  startScreenShare(desktopShareOptions?: DesktopShareOptions): Promise<void> | void {}
  isScreenSharing(): boolean {
    return false;
  }
  stopScreenShare(): void {}
  getPeerConnectionClient(userId: string): Subscriber | undefined {
    return this.getSubscriber(userId);
  }
  getSubscriber(userId: string, screenSharing = false): Subscriber | undefined {
    return undefined;
  }
  getParticipantProfiles(): ParticipantProfile[] {
    return [];
  }
  getSelfProfile(): ParticipantProfile | undefined {
    return undefined;
  }
  requestChangeMode(userId: string, audience: boolean): void {}
  /** Resolves once `audience` has changed; fails when it cannot change. */
  switchAudience(audience: boolean): Promise<void> {
    return Promise.reject(new Error('not a conference'));
  }
  kickoffParticipant(userId: string, successCB?: () => void, failCB?: (errorCode: number) => void): void {}
  leaveConference(destroyRoom: boolean): void {}
  closeVoipWindow(): void {}
  setAudioInputDeviceId(audioDeviceId: string): void {}
  setVideoInputDeviceId(videoDeviceId: string): void {}
  switchCamera(): boolean {
    return false;
  }
  setVideoMaxBitrate(maxBitrateKbps: number): void {}
  scaleVideoResolutionDownBy(scalingFactor: number): void {}
  rotate(ang: number): void {}
  setParticipantVideoType(userId: string, isScreenSharing: boolean, videoType: number): void {}
  forceEndMedia(): void {}
}

/** What a conference window needs to join (or rejoin) a conference: the "joinConference" payload. */
export interface ConferenceJoinRecord {
  callId: string;
  audioOnly?: boolean;
  pin?: string;
  host?: string;
  title?: string;
  desc?: string;
  audience?: boolean;
  advance?: boolean;
  record?: boolean;
  muteAudio?: boolean;
  muteVideo?: boolean;
  selfUserInfo: UserInfo;
  extra?: unknown;
  callExtra?: unknown;
}

/** One per call window: the screen attaches its callback and reaches the current call here. */
export abstract class CvtAVEngineKit {
  sessionCallback: CallSessionCallback = new CallSessionCallback();
  abstract setup(sessionCallback?: CallSessionCallback): void;
  abstract getCurrentSession(): CallSession | undefined;
  /** Present on a kit that serves conferences: joins one in this window, reported by a new `onInitial`. */
  joinConference?(record: ConferenceJoinRecord): void;
}
