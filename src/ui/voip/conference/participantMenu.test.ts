// The participant list's rules as tables: menu items over owner, self, audience and media; the
// description line; the kick control by the session's host; the menu near the panel's edge; the
// conference link.
import { describe, expect, it } from 'vitest';
import { buildConferenceLink } from './cvtScheme';
import { buildParticipantContextMenu, menuPosition, participantDesc, showsKickControl, type ParticipantEntry } from './participantMenu';

/**
 * With no overrides this is an interactive member whose microphone and camera are both on, because
 * the audience and muted flags are false. `over` is spread last, so a table row names only the
 * flags it changes. `_isHost` is left out, and `showsKickControl` reads that as not being the
 * host.
 */
const entry = (uid: string, over: Partial<ParticipantEntry> = {}): ParticipantEntry => ({
  uid,
  _isScreenSharing: false,
  _isAudience: false,
  _isVideoMuted: false,
  _isAudioMuted: false,
  _volume: 0,
  ...over,
});

/**
 * Every kit callback only appends a line to `did`. Building the menu runs no action, so `did` is
 * empty on return and fills as a test calls the items' actions; the test reads the same array.
 * `self` and `owner` being the same id is what makes the user the owner.
 */
function menu(e: ParticipantEntry, self: string, owner: string, focus: string | null = null) {
  const did: string[] = [];
  const items = buildParticipantContextMenu(e, {
    selfUserId: self,
    isOwner: self === owner,
    focus,
    mute: (kind, m) => void did.push(`${kind} ${m}`),
    requestMemberMute: (u, m) => void did.push(`requestMemberMute ${u} ${m}`),
    requestFocus: (u) => void did.push(`requestFocus ${u}`),
    requestCancelFocus: () => void did.push('requestCancelFocus'),
    kickoff: (x) => void did.push(`kickoff ${x.uid}`),
    showUserCard: (x) => void did.push(`card ${x.uid}`),
  });
  return { labels: items.map((i) => i.label), items, did };
}

describe('the participant menu', () => {
  // Labels are compared as whole arrays, so their order counts, and so does the leading space of '
  // 移除成员'. With only the microphone off, a non-listener has just '关闭视频' for the own media: '开启音频'
  // is for listeners, and '关闭音视频' needs both devices on.
  it.each([
    ['a member on another row', entry('b'), 'me', 'host', null, ['查看用户信息']],
    [
      'a member on the own row, listening, both off',
      entry('me', { _isAudience: true, _isAudioMuted: true, _isVideoMuted: true }),
      'me',
      'host',
      null,
      ['查看用户信息', '开启音频', '开启视频'],
    ],
    [
      'a member on the own row, interactive, both on',
      entry('me'),
      'me',
      'host',
      null,
      ['查看用户信息', '关闭音频', '关闭视频', '关闭音视频'],
    ],
    ['a member on the own row, microphone off', entry('me', { _isAudioMuted: true }), 'me', 'host', null, ['查看用户信息', '关闭视频']],
    ['the owner on the own row', entry('me'), 'me', 'me', null, ['查看用户信息', '关闭音频', '关闭视频', '关闭音视频', '设置为焦点用户']],
    [
      'the owner on a listener',
      entry('b', { _isAudience: true }),
      'me',
      'me',
      null,
      ['查看用户信息', '邀请发言', ' 移除成员', '设置为焦点用户'],
    ],
    [
      'the owner on an interactive member who is the focus',
      entry('b'),
      'me',
      'me',
      'b',
      ['查看用户信息', '取消发言', ' 移除成员', '取消焦点用户'],
    ],
    [
      'the owner on a shared screen',
      entry('b', { _isScreenSharing: true }),
      'me',
      'me',
      'b',
      ['查看用户信息', '取消发言', ' 移除成员', '取消焦点用户'],
    ],
  ])('%s', (_name, e, self, owner, focus, expected) => {
    expect(menu(e, self, owner, focus).labels).toEqual(expected);
  });

  it('acts through the manager and the bus, and draws the turning-off items red', () => {
    const own = menu(entry('me'), 'me', 'me');
    for (const i of own.items) i.action();
    // Five items leave six lines: '关闭音视频' mutes audio and then video through two separate calls,
    // repeating what the two single items recorded.
    expect(own.did).toEqual(['card me', 'muteAudio true', 'muteVideo true', 'muteAudio true', 'muteVideo true', 'requestFocus me']);
    expect(own.items.filter((i) => i.danger).map((i) => i.label)).toEqual(['关闭音频', '关闭视频', '关闭音视频']);
    const other = menu(entry('b', { _isAudience: true }), 'me', 'me', 'b');
    for (const i of other.items) i.action();
    // Inviting a listener to speak is a request with mute false. Since `b` is already the focus,
    // the last item cancels it instead of setting it.
    expect(other.did).toEqual(['card b', 'requestMemberMute b false', 'kickoff b', 'requestCancelFocus']);
  });
});

describe('the description line', () => {
  // The order of the checks decides these rows: the owner is tested before screen sharing, so the
  // owner's shared screen still reads '主持人'. With an undefined owner, `b` matches no rule.
  it.each([
    ['oneself as the owner', entry('me'), 'me', '我、主持人'],
    ['oneself', entry('me'), 'host', '我'],
    ['the owner', entry('host'), 'host', '主持人'],
    ["the owner's shared screen", entry('host', { _isScreenSharing: true }), 'host', '主持人'],
    ["another's shared screen", entry('b', { _isScreenSharing: true }), 'host', '屏幕共享'],
    ['anyone else', entry('b'), 'host', ''],
    ['anyone before the record is loaded', entry('b'), undefined, ''],
  ])('%s', (_name, e, owner, text) => {
    expect(participantDesc(e, 'me', owner)).toBe(text);
  });
});

describe('the kick control', () => {
  // The second column is the session's host, not the record's owner. In the second row it is the
  // entry's `_isHost` flag that hides the control; the uid is not compared.
  it.each([
    ['the session host sees it on a member', 'me', entry('b'), true],
    ['the session host does not see it on a host entry', 'me', entry('me', { _isHost: true }), false],
    ['a member who owns the record but is not the session host does not see it', 'host', entry('b'), false],
    ['nobody sees it without a session host', undefined, entry('b'), false],
  ])('%s', (_name, host, e, shown) => {
    expect(showsKickControl(e, 'me', host)).toBe(shown);
  });
});

describe('where the menu opens', () => {
  // At x 840 the offset is 190, and 190 + 160 = 350 still fits the panel. At 841 it is 191, the
  // sum 351 exceeds 350, and the menu moves left to 191 - 160 = 31. Only x is shifted; y is just
  // the distance from the list's top.
  it.each([
    // panel from x 650, list from y 120
    [700, 200, { x: 50, y: 80 }],
    [840, 200, { x: 190, y: 80 }],
    [841, 200, { x: 31, y: 80 }],
    [990, 130, { x: 180, y: 10 }],
  ])('a click at (%i, %i)', (x, y, at) => {
    expect(menuPosition(x, y, 650, 120)).toEqual(at);
  });
});

describe('the conference link', () => {
  // The PIN is appended as given, after "/?pwd=", and an undefined password leaves the link ending
  // at the conference id.
  it.each([
    ['c1', '', 'corvatalk://conference/c1'],
    ['c1', undefined, 'corvatalk://conference/c1'],
    ['c1', '482913', 'corvatalk://conference/c1/?pwd=482913'],
  ])('%s with password %j', (id, pin, link) => {
    expect(buildConferenceLink(id, pin)).toBe(link);
  });
});
