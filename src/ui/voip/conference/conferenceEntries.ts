// The conference window's entries, one per camera and one per shared screen, as the session's
// reports change them. An entry is the user's record with the call fields the views draw
// (listener, microphone, camera, volume, streams). Every report gives new entry objects and a
// new list, never a change inside one; entries and streams are kept raw, as Vue must not wrap
// live media.
import { markRaw } from 'vue';
import type { UserInfo } from '@/cvt/model/userInfo';
import type { ConferenceEntry } from './conferenceLayout';

/** An entry as the window shows it: the participant's record, its marks and its media. */
export type Entry = UserInfo &
  ConferenceEntry & {
    _stream: MediaStream | null;
    /** Own entry only: the stream of the own screen share. */
    _screenShareStream: MediaStream | null;
    _isHost: boolean;
    _isAudioMuted: boolean;
  };

/** What the session knows of a member's role and devices. */
export interface MemberState {
  audience: boolean;
  audioMuted: boolean;
  videoMuted: boolean;
  stream?: MediaStream | null;
}

export type EntryReport =
  /** The session's first report: the own entry first, then one camera entry per participant. */
  | { kind: 'initial'; self: UserInfo; participants: UserInfo[]; host?: string; own: MemberState }
  /** A change of the own entry (there is one, also while sharing the own screen). */
  | { kind: 'self'; change: Partial<Entry> }
  | { kind: 'localTrack'; stream: MediaStream; screenSharing: boolean }
  | { kind: 'remoteTrack'; userId: string; stream: MediaStream; screenSharing: boolean }
  /** A newcomer's entry, with what the session already knows of it; none when it is there. */
  | { kind: 'joined'; user: UserInfo; screenSharing: boolean; host?: string; state?: MemberState }
  | { kind: 'volume'; userId: string; volume: number }
  | { kind: 'muted'; userId: string; audioMuted: boolean; videoMuted: boolean }
  | { kind: 'role'; userId: string; audience: boolean; stream?: MediaStream | null; screenSharing: boolean }
  | { kind: 'shareEnded'; videoMuted: boolean }
  | { kind: 'left'; userId: string; screenSharing: boolean }
  /** User records that became known for entries made before them. */
  | { kind: 'known'; users: ReadonlyMap<string, UserInfo> };

export function toEntry(u: UserInfo, screenSharing = false, host?: string): Entry {
  return markRaw({
    ...u,
    uid: u.uid,
    portrait: u.portrait,
    displayName: u.displayName,
    groupAlias: u.groupAlias,
    friendAlias: u.friendAlias,
    name: u.name,
    _isScreenSharing: screenSharing,
    _isHost: !!host && host === u.uid,
    _isAudience: false,
    _isAudioMuted: false,
    _isVideoMuted: false,
    _volume: 0,
    _stream: null,
    _screenShareStream: null,
  });
}

export const entryKey = (e: ConferenceEntry): string => `${e.uid}:${e._isScreenSharing ? 1 : 0}`;

export const entryOf = (entries: readonly Entry[], userId: string, screenSharing = false): Entry | undefined =>
  entries.find((e) => e.uid === userId && e._isScreenSharing === screenSharing);

/** Users whose entries were made before their record was known. */
export const unknownUserIds = (entries: readonly Entry[]): string[] => [...new Set(entries.filter((e) => !e.updateDt).map((e) => e.uid))];

/** The list after one report; the same list when the report changes nothing. */
export function reduceEntries(entries: Entry[], selfUid: string, report: EntryReport): Entry[] {
  const markSelf = (change: Partial<Entry>) => entries.map((e) => (e.uid === selfUid ? markRaw({ ...e, ...change }) : e));
  /** The camera entry of that user, or the screen entry; the own entry for the own user. */
  const markUser = (userId: string, change: Partial<Entry>, screenSharing = false) => {
    const own = userId === selfUid;
    const i = entries.findIndex((e) => e.uid === userId && (own || e._isScreenSharing === screenSharing));
    return i < 0 ? entries : entries.with(i, markRaw({ ...entries[i]!, ...change }));
  };
  const raw = (stream: MediaStream | null | undefined) => (stream ? markRaw(stream) : null);

  switch (report.kind) {
    case 'initial': {
      const { self, participants, host, own } = report;
      const first = markRaw({
        ...toEntry(self, false, host),
        _isAudience: own.audience,
        _isAudioMuted: own.audioMuted,
        _isVideoMuted: own.videoMuted,
      });
      return [first, ...participants.map((u) => toEntry(u, false, host))];
    }
    case 'self':
      return markSelf(report.change);
    case 'localTrack':
      return markSelf(
        report.screenSharing
          ? { _screenShareStream: markRaw(report.stream), _isScreenSharing: true }
          : { _stream: markRaw(report.stream), _screenShareStream: null, _isVideoMuted: false, _isScreenSharing: false },
      );
    case 'remoteTrack': {
      const i = entries.findIndex((e) => e.uid === report.userId && e._isScreenSharing === report.screenSharing);
      return i < 0 ? entries : entries.with(i, markRaw({ ...entries[i]!, _stream: markRaw(report.stream) }));
    }
    case 'joined': {
      const { user, screenSharing, host, state } = report;
      if (entryOf(entries, user.uid, screenSharing)) return entries;
      const entry = toEntry(user, screenSharing, host);
      if (state) {
        Object.assign(entry, { _isAudience: state.audience, _isAudioMuted: state.audioMuted, _isVideoMuted: state.videoMuted });
        if (state.stream) entry._stream = markRaw(state.stream);
      }
      return [...entries, entry];
    }
    case 'volume': {
      const e = entryOf(entries, report.userId);
      return !e || e._volume === report.volume ? entries : markUser(report.userId, { _volume: report.volume });
    }
    case 'muted':
      return markUser(report.userId, { _isVideoMuted: report.videoMuted, _isAudioMuted: report.audioMuted });
    case 'role':
      return markUser(
        report.userId,
        report.audience ? { _isAudience: true, _stream: null } : { _isAudience: false, _stream: raw(report.stream) },
        report.screenSharing,
      );
    case 'shareEnded':
      return markSelf({ _isScreenSharing: false, _screenShareStream: null, _isVideoMuted: report.videoMuted });
    case 'left': {
      const gone = entryOf(entries, report.userId, report.screenSharing);
      return entries.filter((e) => e !== gone);
    }
    case 'known':
      // The record is new, the call fields stay.
      return entries.map((e) => {
        const u = report.users.get(e.uid);
        if (!u) return e;
        const { _stream, _isAudience, _isHost, _isVideoMuted, _isAudioMuted, _volume, _isScreenSharing } = e;
        const call = { _stream, _isAudience, _isHost, _isVideoMuted, _isAudioMuted, _volume, _isScreenSharing };
        return markRaw({ ...toEntry(u, _isScreenSharing), ...call });
      });
  }
}

/**
 * The speaker layout's loudest video sender once that user's volume was reported: the user when
 * louder than the one before (or when there was none), else the one before.
 */
export function louderSpeaker(entries: readonly Entry[], before: Entry | null, userId: string): Entry | null {
  const e = entryOf(entries, userId);
  if (!e || e._isVideoMuted) return before;
  const loudest = before && entryOf(entries, before.uid);
  return !loudest || e._volume > loudest._volume ? e : before;
}
