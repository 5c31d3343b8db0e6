/*
 * Checks the 64-bit helpers from both ends: comparisons and conversions on mixed bigint, number
 * and text operands, then the rewrites that take quotes off named members of JSON text or put them
 * on. The quoting functions search the text by hand, so their results are held against an
 * equivalent replace(), and the functions for several members against a chain of one-member calls.
 * Log lines are captured through a sink that is removed after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from '../../common/logger';
import {
  _patchToJavaLong,
  _reverseToJsLongString,
  compare,
  eq,
  gt,
  gte,
  longValue,
  lt,
  lte,
  numberValue,
  parseWithLongs,
  quoteBareMembers,
  quoteMatchEnds,
  stringValue,
  stringifyWithLongs,
} from './longUtil';

// Drops the sink that the numberValue test installs, so that later tests do not write into its
// array.
afterEach(() => setLogSink(null));

describe('longUtil comparisons', () => {
  it.each([
    ['eq text/bigint', () => eq('75735276990792720', 75735276990792720n), true],
    ['gt "0" 0', () => gt('0', 0), false],
    ['gte "0" 0', () => gte('0', 0), true],
    ['lt/lte', () => lt(-1, '0') && lte('5', 5n), true],
    ['text compared by value', () => gt('10', 9), true],
    ['neighbours above 2^53 differ', () => eq('9007199254740993', '9007199254740992'), false],
    ['signed 64-bit extremes', () => compare('-9223372036854775808', '9223372036854775807') === -1, true],
  ])('%s', (_name, fn, want) => expect(fn()).toBe(want));

  it('converts between forms without rounding', () => {
    expect(stringValue(9223372036854775807n)).toBe('9223372036854775807');
    expect(stringValue('-0012')).toBe('-12');
    expect(longValue(' 123 ')).toBe(123n);
    expect(longValue(-1)).toBe(-1n);
  });

  it('numberValue keeps values above 2^53 in their own form and logs once', () => {
    const lines: LogRecord[] = [];
    setLogSink((r) => lines.push(r));
    expect(numberValue('9007199254740991')).toBe(9007199254740991);
    expect(lines).toHaveLength(0);
    // 2^53 is one past MAX_SAFE_INTEGER, so the text comes back as text and the bigint below as a
    // bigint, with one warning each: two lines in all.
    expect(numberValue('9007199254740992')).toBe('9007199254740992');
    expect(numberValue(2n ** 60n)).toBe(2n ** 60n);
    expect(lines).toHaveLength(2);
  });
});

describe('JSON patchers', () => {
  const base = JSON.stringify({ u: '75735276990792720', t: '1550849394256' });

  it('patch u then t', () => {
    const once = _patchToJavaLong(base, 'u');
    expect(once).toBe('{"u":75735276990792720,"t":"1550849394256"}');
    expect(_patchToJavaLong(once, 't')).toBe('{"u":75735276990792720,"t":1550849394256}');
  });

  // Columns are the input, the patched text, and that patched text with its digits quoted again.
  // The search wants name, colon and digits with nothing between, so a space or a minus sign
  // leaves the text alone.
  it.each([
    ['negative stays quoted', '{"u":"-1"}', '{"u":"-1"}', '{"u":"-1"}'],
    ['space after colon defeats both', '{"u": "5"}', '{"u": "5"}', '{"u": "5"}'],
    ['space after colon (bare)', '{"u": 5}', '{"u": 5}', '{"u": 5}'],
    ['whole member names only', '{"mu":"1","uid":"2"}', '{"mu":"1","uid":"2"}', '{"mu":"1","uid":"2"}'],
    ['every depth, one pass', '{"a":{"u":"1"},"b":[{"u":"22"}]}', '{"a":{"u":1},"b":[{"u":22}]}', '{"a":{"u":"1"},"b":[{"u":"22"}]}'],
    ['empty text', '', '', ''],
  ])('%s', (_n, input, patched, reversed) => {
    expect(_patchToJavaLong(input, 'u')).toBe(patched);
    expect(_reverseToJsLongString(patched, 'u')).toBe(reversed);
  });

  // The bare-to-text rewrites are built from searches and slices; they must give what replace() gives.
  it.each([
    '{"u":1}',
    '{"u":1,"u":22}',
    '[{"u":3},{"u":"4"},{"u":x}]',
    '{"mu":5,"u":6',
    '"u":7"u":8',
    'no members',
    'u":9,"u":10',
    '{"xu":11,"mux":12,"u":-13,"u": 14}',
    '{"s":"say \\"u\\":15","u":"16","mu":17}',
    '{"mu":18,"u":19,"mu":20}"u":21',
    '',
  ])('quotes the digits of %j as replace() would', (text) => {
    // Several inputs are not valid JSON, since the rewrite works on raw text. In 'u":9,"u":10'
    // only the 10 gains quotes, because the first name lacks its opening quote.
    expect(_reverseToJsLongString(text, 'u')).toBe(text.replace(/"u":(\d+)/g, '"u":"$1"'));
    expect(quoteMatchEnds(text, /"(u|mu)":(\d+)/g)).toBe(text.replace(/"(u|mu)":(\d+)/g, '"$1":"$2"'));
    // The order of the names must not matter: quoteBareMembers takes whichever named member comes
    // next in the text.
    for (const names of [['u', 'mu'], ['mu', 'u'], ['mu']]) {
      const pattern = new RegExp(`"(${names.join('|')})":(\\d+)`, 'g');
      expect(quoteBareMembers(text, names)).toBe(text.replace(pattern, '"$1":"$2"'));
    }
  });

  it('both are idempotent', () => {
    const p = _patchToJavaLong(base, 'u');
    expect(_patchToJavaLong(p, 'u')).toBe(p);
    const r = _reverseToJsLongString(p, 'u');
    expect(_reverseToJsLongString(r, 'u')).toBe(r);
    // Only u was patched, so quoting it again restores the starting text in full.
    expect(r).toBe(base);
  });

  it('a bare negative is left for the parser and longValue accepts it', () => {
    expect(longValue(JSON.parse(_reverseToJsLongString('{"u":-7}', 'u')).u)).toBe(-7n);
  });

  it('round-trips the largest signed value through bare JSON', () => {
    const text = stringifyWithLongs({ u: 9223372036854775807n }, ['u']);
    expect(text).toBe('{"u":9223372036854775807}');
    // A plain JSON.parse would round this number to 2^63; quoting it first keeps the last digit.
    expect(longValue(parseWithLongs(text, ['u']).u)).toBe(9223372036854775807n);
  });

  it('rewrites several members in one pass as one pass per member would', () => {
    const keys = ['uid', 'u', 'serverTime'];
    const value = { uid: '1152921504606846976', u: 2n ** 63n - 1n, mu: '3', list: [{ serverTime: '1550849394256', uid: '-1' }] };
    // Reference result: bigints written as text, then one patch pass per key.
    const perKey = keys.reduce(
      (t, k) => _patchToJavaLong(t, k),
      JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v)),
    );
    const text = stringifyWithLongs(value, keys);
    expect(text).toBe(perKey);
    // mu is not a listed key and "-1" is not all digits, so both keep their quotes.
    expect(text).toBe('{"uid":1152921504606846976,"u":9223372036854775807,"mu":"3","list":[{"serverTime":1550849394256,"uid":"-1"}]}');
    expect(parseWithLongs(text, keys)).toEqual(JSON.parse(keys.reduce((t, k) => _reverseToJsLongString(t, k), text)));
  });
});
