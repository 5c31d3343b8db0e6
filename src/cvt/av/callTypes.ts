// The shared words of the call layer. End reasons leave the machine (in hang-ups and in the
// stored call record), so their numbers are fixed and shared with every other client.

export const CallState = {
  STATUS_IDLE: 0,
  STATUS_OUTGOING: 1,
  STATUS_INCOMING: 2,
  STATUS_CONNECTING: 3,
  STATUS_CONNECTED: 4,
} as const;
export type CallStateValue = (typeof CallState)[keyof typeof CallState];

export const CallEndReason = {
  REASON_Unknown: 0,
  REASON_Busy: 1,
  REASON_SignalError: 2,
  REASON_Hangup: 3,
  REASON_MediaError: 4,
  REASON_RemoteHangup: 5,
  REASON_OpenCameraFailure: 6,
  REASON_Timeout: 7,
  REASON_AcceptByOtherClient: 8,
  REASON_AllLeft: 9,
  RemoteBusy: 10,
  RemoteTimeout: 11,
  RemoteNetworkError: 12,
  RoomDestroyed: 13,
  RoomNotExist: 14,
  RoomParticipantsFull: 15,
} as const;

const R = CallEndReason;

/** How another user's hang-up reason reads from this side, so each side keeps its own view. */
const REMOTE_READING: Readonly<Record<number, number>> = {
  [R.REASON_Unknown]: R.REASON_Unknown,
  [R.REASON_Busy]: R.RemoteBusy,
  [R.REASON_SignalError]: R.RemoteNetworkError,
  [R.REASON_Hangup]: R.REASON_RemoteHangup,
  [R.REASON_MediaError]: R.RemoteNetworkError,
  [R.REASON_RemoteHangup]: R.REASON_Hangup,
  [R.REASON_OpenCameraFailure]: R.RemoteNetworkError,
  [R.REASON_Timeout]: R.RemoteTimeout,
  [R.REASON_AcceptByOtherClient]: R.REASON_AcceptByOtherClient,
  [R.REASON_AllLeft]: R.REASON_AllLeft,
  [R.RemoteBusy]: R.REASON_Busy,
  [R.RemoteTimeout]: R.REASON_Timeout,
  [R.RemoteNetworkError]: R.REASON_SignalError,
  [R.RoomDestroyed]: R.RoomDestroyed,
  [R.RoomNotExist]: R.RoomNotExist,
  [R.RoomParticipantsFull]: R.RoomParticipantsFull,
};

export function readRemoteEndReason(reason: unknown): number {
  return typeof reason === 'number' && Object.prototype.hasOwnProperty.call(REMOTE_READING, reason)
    ? REMOTE_READING[reason]!
    : R.RemoteNetworkError;
}

/** Ending for these tells nobody: the other device already answered, or nobody is left. */
export const isSentEndReason = (reason: number): boolean => reason !== R.REASON_AcceptByOtherClient && reason !== R.REASON_AllLeft;

export const VideoType = { NONE: 0, BIG_STREAM: 1, SMALL_STREAM: 2 } as const;

/** The next video a click on a participant asks for: none, big, small, none. */
export function nextVideoType(current: unknown): number {
  if (current === VideoType.NONE) return VideoType.BIG_STREAM;
  if (current === VideoType.BIG_STREAM) return VideoType.SMALL_STREAM;
  return VideoType.NONE;
}

/** The live record a session keeps for each other participant. */
export class Subscriber {
  isInitiator = false;
  userId: string;
  callExtra?: string;
  status?: number;
  joinTime = 0;
  acceptTime = 0;
  audioMuted = false;
  videoMuted = false;
  stream?: MediaStream;
  audience = false;
  currentVideoType?: number;

  constructor(userId: string) {
    this.userId = userId;
  }
}

/** A snapshot of one participant without media. */
export class ParticipantProfile {
  userId = '';
  callExtra?: string;
  status?: number;
  joinTime = 0;
  acceptTime = 0;
  audioMuted = false;
  videoMuted = false;
  audience = false;
}
