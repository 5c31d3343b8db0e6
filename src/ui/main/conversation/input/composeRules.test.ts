/*
 * Table-driven checks of the composing rules. In each table the first column mostly labels the
 * row, and the others carry the input and the expected result straight into one call of the
 * function under test. The functions hold no state between calls, so rows and groups can run in
 * any order. Only the encrypted body group chains two of them, passing the content built by
 * handleMention on to encryptedTextJson.
 */
import { describe, expect, it } from 'vitest';
import { QuoteInfo } from '@/cvt/model/quoteInfo';
import {
  canSend,
  draftTextOf,
  encryptedTextJson,
  enterAction,
  handleMention,
  lacksSpaceBeforeAt,
  markupToText,
  pastedTextParts,
  pasteWithinLimit,
  type PickedMention,
} from './composeRules';

const BASE = 'http://app.example/twemoji/';
/**
 * The emoji pattern matches this markup literally, so attribute order, spacing and the base
 * address must stay exactly as the pattern expects.
 */
const emojiImg = (e: string, code: string) => `<img class="emoji" draggable="false" alt="${e}" src="${BASE}72x72/${code}.png">`;

describe('markup to text', () => {
  it.each([
    ['typed "&lt;" stays "&lt;"', '&amp;lt;', '&lt;'],
    ['typed "<" arrives as "<"', 'a &lt;b&gt; c', 'a <b> c'],
    ['breaks and divs become line feeds', 'a<br>b<div>c</div>', 'a\nb\nc'],
    ['bold tags go, other markup stays', '<b>x</b><i>y</i>', 'x<i>y</i>'],
    ['blanks', 'a&nbsp;b', 'a b'],
    ['an emoji picture becomes the emoji', `hi ${emojiImg('😀', '1f600')}`, 'hi 😀'],
    ['an emoji picture from elsewhere stays', '<img class="emoji" draggable="false" alt="😀" src="http://evil/72x72/1f600.png">', null],
  ])('%s', (_l, markup, text) => {
    // A null result means the markup must come back unchanged: the last row's picture lies under
    // another base, so the pattern skips it.
    expect(markupToText(markup, BASE)).toBe(text ?? markup);
  });
});

describe('the mention rule', () => {
  const A = { key: '张三', value: '@a' };
  const B = { key: '李四', value: '@b' };
  // The value, not the name, makes this a whole-group mention: it equals "@" plus the target "g1"
  // passed below.
  const ALL = { key: '所有人', value: '@g1' };
  it.each<[string, string, PickedMention[], number, string[]]>([
    ['members in pick order, duplicates kept', '@张三 @李四 @张三', [A, B, A], 1, ['a', 'b', 'a']],
    ['a name deleted from the text is not mentioned', '@李四 hi', [A, B], 1, ['b']],
    ['a name left without its "@" still counts', '张三 hi', [A], 1, ['a']],
    ['所有人 keeps earlier members, later ones are not added', '@张三 @所有人 @李四', [A, ALL, B], 2, ['a']],
    ['nothing picked', 'hello', [], 0, []],
  ])('%s', (_l, text, mentions, type, targets) => {
    // In the whole-group row, A sets type 1 and is listed, ALL raises the type to 2, and B is then
    // skipped because the type is already 2.
    const c = handleMention(text, mentions, 'g1');
    expect([c.mentionedType, c.mentionedTargets]).toEqual([type, targets]);
  });

  it.each([
    ['after a word', '你好@', true],
    ['after a space', '你好 @', false],
    ['after a line break', '你好\n@', false],
    ['at the start', '@', false],
  ])('a typed "@" %s wants a space first: %s', (_l, text, lacks) => {
    // With "@" at index 0 the character before it is read at -1, which gives an empty string and
    // so counts as lacking nothing.
    expect(lacksSpaceBeforeAt(text)).toBe(lacks);
  });
});

describe('who may send', () => {
  it.each([
    [1, 2, true],
    [1, 1, true],
    [1, 5, true],
    [1, 0, false],
    [1, null, false],
    [0, 3, false],
    [0, 0, true],
    [0, null, true],
  ])('group mute %s, member type %s → %s', (mute, memberType, ok) => {
    // A missing member record counts as a normal member, so null gives the same answer as 0 in
    // both mute states.
    expect(canSend({ group: { mute }, memberType })).toBe(ok);
  });
  it('anything that is not a group sends', () => expect(canSend({ group: null, memberType: 3 })).toBe(true));
});

describe('send key', () => {
  const none = { ctrlKey: false, shiftKey: false };
  const ctrl = { ctrlKey: true, shiftKey: false };
  const shift = { ctrlKey: false, shiftKey: true };
  it.each([
    [0, none, 'send'],
    ['0', ctrl, 'newline'],
    [false, shift, 'newline'],
    [1, none, 'default'],
    ['1', ctrl, 'send'],
    [true, shift, 'send'],
  ])('key %s with %o → %s', (key, mods, action) => {
    // The rows mix number, string and boolean forms because the stored setting may be any of them.
    // When the modified key sends, plain Enter is "default", not "newline".
    expect(enterAction(key, mods)).toBe(action);
  });
});

describe('encrypted text body', () => {
  it('carries type, mentions, content and the quote, empty fields left out', () => {
    const c = handleMention('@张三 秘密', [{ key: '张三', value: '@a' }], 'u1');
    // Comparing the whole string also pins the field order, and shows that no quoteInfo key
    // appears without a quote.
    expect(encryptedTextJson(c)).toBe('{"type":1,"mentionedType":1,"mentionedTargets":["a"],"content":"@张三 秘密"}');
    // 2^53 + 1 is the first whole number a double can't hold, so the id must reach the JSON as a
    // string to keep its last digit.
    const q = Object.assign(new QuoteInfo(), { messageUid: 2n ** 53n + 1n, userId: 'b', messageDigest: 'hi' });
    c.setQuoteInfo(q);
    expect(JSON.parse(encryptedTextJson(c)).quoteInfo).toEqual({ u: '9007199254740993', i: 'b', d: 'hi' });
  });
});

describe('draft text', () => {
  const A = { key: '张三', value: '@a' };
  it('keeps the blank after a name picked last, and drops other trailing blanks', () => {
    // The entity is not white space to trim(), so it survives as one blank after the name. In the
    // next case the run of blanks shrinks to one and then goes, because the text doesn't end with
    // the picked name. The last case shows that drafts keep br tags, unlike sent text.
    expect(draftTextOf('hi @张三&nbsp;', [A], 'g1', BASE).text).toBe('hi @张三 ');
    expect(draftTextOf('  hi&nbsp;&nbsp; ', [A], 'g1', BASE).text).toBe('hi');
    expect(draftTextOf('a<div>b</div><br>', [], 'g1', BASE).text).toBe('a\nb<br>');
  });
  it('counts mention places in UTF-16 units and marks the whole group by its id', () => {
    const d = draftTextOf(`${emojiImg('😀', '1f600')}@张三 @所有人&nbsp;`, [A, { key: '所有人', value: '@g1' }], 'g1', BASE);
    // The emoji takes two units, so the first "@" is at 2 and its end is 2 + 1 + 2 = 5. The blank
    // is at 5, the next "@" at 6, and its end is 6 + 1 + 3 = 10.
    expect(d.text).toBe('😀@张三 @所有人 ');
    expect(d.mentions.map((m) => ({ ...m }))).toEqual([
      { start: 2, end: 5, uid: 'a', isMentionAll: false },
      { start: 6, end: 10, uid: 'g1', isMentionAll: true },
    ]);
  });
});

describe('pasted text', () => {
  it.each([
    ['text and a picture tag in between', "a<img src='x.png'>b", [{ text: 'a' }, { picture: 'x.png' }, { text: 'b' }]],
    ['a word with "img" is unchanged', 'imgur images', [{ text: 'imgur images' }]],
    [
      'escaped tags are found after decoding',
      'x&lt;img class="p" src="https://h/p.png"&gt;',
      [{ text: 'x' }, { picture: 'https://h/p.png' }],
    ],
    ['a local-resource picture is dropped', '<img src="local-resource:///home/u/.ssh/id_rsa">k', [{ text: 'k' }]],
    ['a file: picture is dropped', '<img alt="" src="FILE:///etc/passwd">', []],
    ['the page server file route is dropped', '<img src="http://127.0.0.1:9/local-resource/k/etc/passwd">', []],
    ['blanks', 'a&nbsp;b', [{ text: 'a b' }]],
  ])('%s', (_l, raw, parts) => {
    // A dropped picture leaves no part behind, and empty stretches are not pushed, so a paste of
    // nothing but a local file gives an empty list.
    expect(pastedTextParts(raw)).toEqual(parts);
  });
});

describe('a paste within the limit', () => {
  it.each([
    ['fits', 'abc', 1997, 'abc', false],
    ['cut to the room left', 'abcd', 1998, 'ab', true],
    ['a pair is not split at the cut', `a${'😀'}`, 1998, 'a', true],
    ['no room at all', 'a', 2100, '', true],
  ])('%s', (_l, text, held, kept, cut) => {
    // Room is 2000 less the units held: 1998 leaves 2, which would cut the emoji after its first
    // half, so the cut moves back to 1. Holding 2100 gives a room of 0, not a negative one.
    expect(pasteWithinLimit(text, held)).toEqual({ text: kept, cut });
  });
});
