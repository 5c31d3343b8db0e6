// How the conference window lays out its participant entries: the audio view, the grid pages
// and the speaker layout's big entry, and which video of each participant it asks to receive.
import { VideoType } from '@/cvt/av/callTypes';

/** One participant entry: a user's camera, or a user's shared screen. */
export interface ConferenceEntry {
  uid: string;
  _isScreenSharing: boolean;
  _isAudience: boolean;
  _isVideoMuted: boolean;
  _volume: number;
  groupAlias?: string;
  friendAlias?: string;
  displayName?: string;
  name?: string;
}

export const PER_GRID_PAGE = 9;

export const sameEntry = (a: ConferenceEntry | undefined | null, b: ConferenceEntry | undefined | null): boolean =>
  !!a && !!b && a.uid === b.uid && a._isScreenSharing === b._isScreenSharing;

export const entryName = (e: ConferenceEntry): string => e.groupAlias || e.friendAlias || e.displayName || e.name || '';

/** The host's focus user: that user's screen entry when sharing, else the camera entry. */
export function hostFocusEntry<E extends ConferenceEntry>(entries: E[], focus: string | null | undefined): E | undefined {
  if (!focus) return undefined;
  return entries.find((e) => e.uid === focus && e._isScreenSharing) ?? entries.find((e) => e.uid === focus && !e._isScreenSharing);
}

/** The audio view shows while nobody interactive sends video and no screen is shared. */
export function isAudioOnly(entries: ConferenceEntry[], screenSharing: boolean): boolean {
  if (screenSharing) return false;
  return !entries.some((e) => !e._isAudience && !e._isVideoMuted);
}

/** The loudest entry's name; ties go to the own entry, then to the earlier one; empty in silence. */
export function speakingUserName(self: ConferenceEntry, entries: ConferenceEntry[]): string {
  let loudest = self;
  for (const e of entries) if (e._volume > loudest._volume) loudest = e;
  return loudest._volume === 0 ? '' : entryName(loudest);
}

/** The grid order: focus first, then interactive before listeners, screens and cameras on first. */
export function gridOrder<E extends ConferenceEntry>(entries: E[], focus?: ConferenceEntry): E[] {
  const rank = (e: ConferenceEntry) => (sameEntry(e, focus) ? 0 : 1);
  return [...entries].sort((a, b) => {
    if (rank(a) !== rank(b)) return rank(a) - rank(b);
    if (a._isAudience !== b._isAudience) return a._isAudience ? 1 : -1;
    if (!a._isAudience) {
      if (a._isScreenSharing !== b._isScreenSharing) return a._isScreenSharing ? -1 : 1;
      if (a._isVideoMuted !== b._isVideoMuted) return a._isVideoMuted ? 1 : -1;
    }
    return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
  });
}

export const gridPageCount = (count: number): number => Math.ceil(count / PER_GRID_PAGE);

/** Keeps the page index on a page that exists once entries have left. */
export function clampPageIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, gridPageCount(count) - 1));
}

export function gridPage<E extends ConferenceEntry>(sorted: E[], index: number): E[] {
  return sorted.slice(index * PER_GRID_PAGE, Math.min((index + 1) * PER_GRID_PAGE, sorted.length));
}

/** Width and height of one tile, in percent of the grid. */
export function tileSize(tiles: number): [number, number] {
  if (tiles <= 1) return [100, 100];
  if (tiles <= 4) return [50, 45];
  return [33, 33];
}

export type VideoTypeRequest = [uid: string, screenSharing: boolean, videoType: number];

const receivable = (e: ConferenceEntry, selfUid: string) => e.uid !== selfUid && !e._isAudience && !e._isVideoMuted;

/** Full size for the page shown, nothing for the other pages; nothing asked of the own, listeners or cameras off. */
export function gridReception(sorted: ConferenceEntry[], index: number, selfUid: string): VideoTypeRequest[] {
  const page = gridPage(sorted, index);
  return sorted
    .filter((e) => receivable(e, selfUid))
    .map((e) => [e.uid, e._isScreenSharing, page.some((p) => sameEntry(p, e)) ? VideoType.BIG_STREAM : VideoType.NONE]);
}

/** Reduced size for every other sender when the speaker layout is chosen. */
export function speakerReception(entries: ConferenceEntry[], selfUid: string): VideoTypeRequest[] {
  return entries.filter((e) => receivable(e, selfUid)).map((e) => [e.uid, e._isScreenSharing, VideoType.SMALL_STREAM]);
}

/** The speaker layout's big entry. */
export function bigEntry<E extends ConferenceEntry>(
  entries: E[],
  hostFocus: E | undefined,
  localFocus: E | null | undefined,
  speaking: E | null | undefined,
): E | undefined {
  if (hostFocus && !hostFocus._isVideoMuted) return hostFocus;
  if (localFocus && !localFocus._isVideoMuted) return localFocus;
  if (speaking) return speaking;
  const sending = entries.filter((e) => !e._isAudience && !e._isVideoMuted);
  return sending.find((e) => e._isScreenSharing) ?? sending[0];
}
