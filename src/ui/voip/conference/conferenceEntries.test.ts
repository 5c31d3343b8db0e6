/*
 * Feeds sequences of session reports through reduceEntries and checks the entry list that comes
 * out, then checks how louderSpeaker chooses between two users. Most cases begin from the same
 * three entries, me, a and b, and fold their reports over them in order, each report working on
 * the list the one before it returned. The results are compared as short rows of key, marks and
 * stream flags rather than as whole entries. Object identity is checked too, since an unchanged
 * list must be the very same array and a changed entry a new object.
 */
import { isReactive, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { UserInfo } from '@/cvt/model/userInfo';
import { entryKey, louderSpeaker, reduceEntries, toEntry, unknownUserIds, type Entry, type EntryReport } from './conferenceEntries';

/**
 * updateDt 0 makes a record count as unknown, because unknownUserIds picks the entries whose
 * updateDt is falsy.
 */
const user = (uid: string, known = true) => Object.assign(new UserInfo(), { uid, displayName: uid.toUpperCase(), updateDt: known ? 1 : 0 });
const stream = () => new MediaStream();
const off = { audience: false, audioMuted: false, videoMuted: false };

/** Me, A and B as the session's first report makes them, B hosting. */
const start = (): Entry[] =>
  reduceEntries([], 'me', {
    kind: 'initial',
    self: user('me'),
    participants: [user('a'), user('b')],
    host: 'b',
    own: { ...off, audioMuted: true },
  });

/**
 * The default start() is evaluated per call, so cases share no entries; passing a list continues
 * from an earlier result.
 */
const run = (reports: EntryReport[], entries = start()) => reports.reduce((list, r) => reduceEntries(list, 'me', r), entries);
/**
 * A row is the key, the marks that apply, the volume unless it is 0, then two booleans: has a
 * stream, has a screen share stream. The last filter drops only null, so those false values stay,
 * as in ['a:0', false, false].
 */
const view = (entries: Entry[]) =>
  entries.map((e) => {
    const marks = [e._isHost && 'host', e._isAudience && 'listens', e._isAudioMuted && 'mic off', e._isVideoMuted && 'cam off'];
    return [entryKey(e), ...marks.filter(Boolean), e._volume || null, !!e._stream, !!e._screenShareStream].filter((x) => x !== null);
  });

describe('the entries', () => {
  it('start with the own entry and one camera entry per participant, marking the host and the own devices', () => {
    expect(view(start())).toEqual([
      ['me:0', 'mic off', false, false],
      ['a:0', false, false],
      ['b:0', 'host', false, false],
    ]);
  });

  it.each<[string, EntryReport[], unknown[]]>([
    [
      'a newcomer takes what the session knows of it, and comes once',
      [
        {
          kind: 'joined',
          user: user('c'),
          screenSharing: false,
          state: { audience: true, audioMuted: true, videoMuted: true, stream: stream() },
        },
        { kind: 'joined', user: user('c'), screenSharing: false },
      ],
      ['c:0', 'listens', 'mic off', 'cam off', true, false],
    ],
    [
      "a shared screen is a second entry, which gets the screen's stream",
      [
        { kind: 'joined', user: user('a'), screenSharing: true },
        { kind: 'remoteTrack', userId: 'a', stream: stream(), screenSharing: true },
      ],
      ['a:1', true, false],
    ],
    [
      'a member who turns to listening loses the stream',
      [
        { kind: 'remoteTrack', userId: 'a', stream: stream(), screenSharing: false },
        { kind: 'role', userId: 'a', audience: true, stream: stream(), screenSharing: false },
      ],
      ['a:0', 'listens', false, false],
    ],
  ])('%s', (_label, reports, expected) => {
    const entries = run(reports);
    // Comparing with a list of one row also proves there is no duplicate: if the second joined
    // report for c added an entry, two c:0 rows would remain here.
    expect(view(entries).filter((v) => v[0] === expected[0])).toEqual([expected]);
  });

  it('keep one own entry while the own screen is shared, and give the camera back when it ends', () => {
    // The second localTrack changes the own entry in place of adding one: its key turns from me:0
    // to me:1, while the camera's _stream stays beside the new _screenShareStream.
    const sharing = run([
      { kind: 'localTrack', stream: stream(), screenSharing: false },
      { kind: 'localTrack', stream: stream(), screenSharing: true },
    ]);
    expect(view(sharing)[0]).toEqual(['me:1', 'mic off', true, true]);
    // The own user's reports reach the own entry whatever it shows.
    expect(view(run([{ kind: 'muted', userId: 'me', audioMuted: false, videoMuted: true }], sharing))[0]).toEqual([
      'me:1',
      'cam off',
      true,
      true,
    ]);
    // This continues from sharing, not from the muted report above, so the microphone is still
    // off. Ending the share clears only the screen stream, and the camera stream that was kept
    // shows again.
    expect(view(run([{ kind: 'shareEnded', videoMuted: false }], sharing))[0]).toEqual(['me:0', 'mic off', true, false]);
  });

  it('give the same list for reports that change nothing, and new entries, raw, for the others', () => {
    const entries = start();
    // Each report takes a different way out: a's volume is already 0, nobody has no entry for a
    // volume or a track, and a:0 is already there. toBe demands the same array, not an equal copy.
    for (const r of [
      { kind: 'volume', userId: 'a', volume: 0 },
      { kind: 'volume', userId: 'nobody', volume: 0.3 },
      { kind: 'remoteTrack', userId: 'nobody', stream: stream(), screenSharing: false },
      { kind: 'joined', user: user('a'), screenSharing: false },
    ] satisfies EntryReport[])
      expect(reduceEntries(entries, 'me', r)).toBe(entries);
    // Only index 1, which is a, is replaced; the entries on either side keep their contents.
    const louder = reduceEntries(entries, 'me', { kind: 'volume', userId: 'a', volume: 0.3 });
    expect(louder[1]).not.toBe(entries[1]);
    expect([louder[0], louder[2]]).toEqual([entries[0], entries[2]]);
    // A reactive window list still holds raw entries.
    expect(isReactive(reactive(louder)[1])).toBe(false);
  });

  it('lose the entry of whoever leaves, the camera and the screen apart', () => {
    // a:0 and a:1 share a uid, so the left report's screenSharing flag decides which one goes. The
    // screen entry was appended on joining and therefore stands last.
    const entries = run([
      { kind: 'joined', user: user('a'), screenSharing: true },
      { kind: 'left', userId: 'a', screenSharing: false },
    ]);
    expect(entries.map(entryKey)).toEqual(['me:0', 'b:0', 'a:1']);
  });

  it('take the user records that became known, keeping their call fields', () => {
    const media = stream();
    const entries = run([
      { kind: 'joined', user: user('c', false), screenSharing: false, state: { ...off, audience: true, stream: media } },
      { kind: 'volume', userId: 'c', volume: 0.5 },
    ]);
    expect(unknownUserIds(entries)).toEqual(['c']);
    // The entry is rebuilt from the new record and its call fields are laid over it, so the name
    // and updateDt change while the role, the volume 0.5 and the stream survive.
    const known = reduceEntries(entries, 'me', { kind: 'known', users: new Map([['c', Object.assign(user('c'), { displayName: '丙' })]]) });
    expect(known.at(-1)).toMatchObject({ displayName: '丙', updateDt: 1, _isAudience: true, _volume: 0.5, _stream: media });
    expect(unknownUserIds(known)).toEqual([]);
  });
});

describe('the loudest speaker', () => {
  const at = (volumes: Record<string, number>, muted: string[] = []) =>
    ['a', 'b'].map((uid) => Object.assign(toEntry(user(uid)), { _volume: volumes[uid] ?? 0, _isVideoMuted: muted.includes(uid) }));

  // Columns after the label: the entries, the loudest so far, the user whose volume was reported,
  // the expected result. In the last row b has 0.9 against 0.1 and still loses, since a muted
  // camera is ruled out before volumes are compared.
  it.each([
    ['nobody yet: the reported one', at({ a: 0.1 }), null, 'a', 'a'],
    ['a louder one takes over', at({ a: 0.1, b: 0.4 }), 'a', 'b', 'b'],
    ['a quieter one does not', at({ a: 0.5, b: 0.4 }), 'a', 'b', 'a'],
    ['a camera that is off does not', at({ a: 0.1, b: 0.9 }, ['b']), 'a', 'b', 'a'],
  ])('%s', (_label, entries, before, reported, expected) => {
    const speaking = before ? entries.find((e) => e.uid === before)! : null;
    expect(louderSpeaker(entries, speaking, reported)?.uid).toBe(expected);
  });
});
