/*
 * Checks the layout functions on plain entry objects, without mounting a view. The grid cases
 * chain the functions, from sorting through clamping the page index and cutting the page to the
 * tile size or the video requested per user. The other cases cover the audio view, the speaker's
 * name and the order in which the big entry is chosen.
 */
import { describe, expect, it } from 'vitest';
import { VideoType } from '@/cvt/av/callTypes';
import {
  bigEntry,
  clampPageIndex,
  gridOrder,
  gridPage,
  gridPageCount,
  gridReception,
  hostFocusEntry,
  isAudioOnly,
  speakingUserName,
  tileSize,
  type ConferenceEntry,
} from './conferenceLayout';

/**
 * The defaults describe an interactive user with the camera on and no sound, so a case states only
 * what differs; f is spread last and wins.
 */
const entry = (uid: string, f: Partial<ConferenceEntry> = {}): ConferenceEntry => ({
  uid,
  _isScreenSharing: false,
  _isAudience: false,
  _isVideoMuted: false,
  _volume: 0,
  displayName: uid.toUpperCase(),
  ...f,
});
const ids = (list: ConferenceEntry[]) => list.map((e) => (e._isScreenSharing ? `${e.uid}:screen` : e.uid));

describe('conference grid', () => {
  it('orders focus first, then screens, cameras on, cameras off, listeners by uid', () => {
    const list = [
      entry('l2', { _isAudience: true }),
      entry('off', { _isVideoMuted: true }),
      entry('b'),
      entry('l1', { _isAudience: true }),
      entry('a'),
      entry('s', { _isScreenSharing: true }),
      entry('f'),
      entry('f', { _isScreenSharing: true }),
    ];
    // f has two entries and the focus is the screen one. The camera entry of f gets no priority
    // and sorts by uid among the cameras, after a and b.
    const focus = hostFocusEntry(list, 'f');
    expect(ids(gridOrder(list, focus))).toEqual(['f:screen', 's:screen', 'a', 'b', 'f', 'off', 'l1', 'l2']);
    // gridOrder sorts a copy, so the list passed in must still begin as it was written.
    expect(ids(list).slice(0, 2)).toEqual(['l2', 'off']);
  });

  // entries, page index → page count, the index kept, tiles on the page, tile size
  const pages: Array<[string, number, number, number, number, number, [number, number]]> = [
    ['one participant', 1, 0, 1, 0, 1, [100, 100]],
    ['four', 4, 0, 1, 0, 4, [50, 45]],
    ['ten, first page', 10, 0, 2, 0, 9, [33, 33]],
    ['ten, second page', 10, 1, 2, 1, 1, [100, 100]],
    ['back to nine while the second page showed', 9, 1, 1, 0, 9, [33, 33]],
    ['everyone else left', 1, 3, 1, 0, 1, [100, 100]],
  ];
  it.each(pages)('%s', (_n, count, index, pageCount, kept, tiles, size) => {
    const list = Array.from({ length: count }, (_, i) => entry(`u${String(i).padStart(2, '0')}`));
    // With 9 entries and index 1 there is ceil(9 / 9) = 1 page, so the index falls back to 0. With
    // 10 entries index 1 stays, and the slice from 9 to 10 holds one tile, which fills the grid.
    const at = clampPageIndex(index, list.length);
    const page = gridPage(gridOrder(list), at);
    expect([gridPageCount(list.length), at, page.length, tileSize(page.length)]).toEqual([pageCount, kept, tiles, size]);
  });

  it('receives full size on the page shown and nothing elsewhere; never asks for the own, listeners or cameras off', () => {
    const list = [
      entry('me'),
      ...Array.from({ length: 9 }, (_, i) => entry(`u${i}`)),
      entry('off', { _isVideoMuted: true }),
      entry('l', { _isAudience: true }),
    ];
    const sorted = gridOrder(list);
    // Sorted, the list is me, u0 to u8, off, l. The second page starts at position 9 and holds u8,
    // off and l; only u8 of these can be received. u0 to u7 are on the first page, which makes the
    // eight requests for nothing.
    const second = gridReception(sorted, 1, 'me');
    expect(second.map(([u]) => u)).toEqual(['me', ...Array.from({ length: 9 }, (_, i) => `u${i}`)].filter((u) => u !== 'me'));
    expect(second.filter(([, , t]) => t === VideoType.BIG_STREAM).map(([u]) => u)).toEqual(['u8']);
    expect(second.filter(([, , t]) => t === VideoType.NONE)).toHaveLength(8);
  });
});

describe('audio view and speaker layout', () => {
  it('shows the audio view only while nobody interactive sends video and no screen is shared', () => {
    // The listener's entry has its camera flag on, yet it does not count as sending video.
    expect(isAudioOnly([entry('a', { _isVideoMuted: true }), entry('l', { _isAudience: true })], false)).toBe(true);
    expect(isAudioOnly([entry('a', { _isVideoMuted: true })], true)).toBe(false);
    expect(isAudioOnly([entry('a')], false)).toBe(false);
  });

  it('names the loudest speaker, the own entry winning ties, nobody in silence', () => {
    const me = entry('me', { _volume: 3 });
    // me and a both have 3, and only a strictly greater volume replaces the own entry, which the
    // search starts from.
    expect(speakingUserName(me, [me, entry('a', { _volume: 3 }), entry('b', { _volume: 2 })])).toBe('ME');
    expect(speakingUserName(me, [me, entry('a', { _volume: 5, groupAlias: '老王' })])).toBe('老王');
    expect(speakingUserName(entry('me'), [entry('a')])).toBe('');
  });

  it('picks the host focus with its camera on, then the local focus, the loudest, a screen, a camera', () => {
    const off = entry('f', { _isVideoMuted: true });
    const local = entry('local');
    const loud = entry('loud');
    const list = [entry('cam'), entry('scr', { _isScreenSharing: true })];
    expect(bigEntry(list, entry('f'), local, loud)?.uid).toBe('f');
    // A focus whose camera is off is passed over, not shown blank, so each next line removes one
    // candidate and reaches the one behind it.
    expect(bigEntry(list, off, local, loud)?.uid).toBe('local');
    expect(bigEntry(list, off, null, loud)?.uid).toBe('loud');
    // The screen is preferred although cam comes first in the list.
    expect(ids([bigEntry(list, undefined, null, null)!])).toEqual(['scr:screen']);
    expect(bigEntry([entry('cam')], undefined, null, null)?.uid).toBe('cam');
    // A listener is never a fallback, even with the camera flag on, so the result can be
    // undefined.
    expect(bigEntry([entry('l', { _isAudience: true })], undefined, null, null)).toBeUndefined();
  });
});
