/*
 * Checks the recipient rules as plain functions, without mounting the field. The cases follow an
 * entry's path: the address pattern, the confirmation that appends or refuses it, and the tags
 * built and collapsed from the resulting list.
 */
import { describe, expect, it } from 'vitest';
import { buildTags, collapseTags, confirmEntry, DUPLICATE_ADDRESS, INVALID_ADDRESS, isEmail } from './addressRules';

describe('the address test', () => {
  // The last label is tried at both edges: 8 letters pass, 9 fail, 1 fails. A hyphen is accepted
  // before the at sign but not in the domain.
  it.each([
    ['zhang_san-1@mail.tovo.cn', true],
    ['a@b.co', true],
    ['a@b_c.abcdefgh', true],
    ['zhang.san@tovo.cn', false],
    ['a@to-vo.cn', false],
    ['a@tovo.c', false],
    ['a@tovo.abcdefghi', false],
    ['a@tovo', false],
    ['张三@tovo.cn', false],
    [' a@tovo.cn', false],
    ['a@tovo.cn, b@tovo.cn', false],
    ['a@tovo.cn;b@tovo.cn', false],
    ['a@tovo.cn b@tovo.cn', false],
  ])('%s → %s', (address, ok) => {
    expect(isEmail(address)).toBe(ok);
  });
});

describe('confirming an entry', () => {
  // The number is the limit, where 0 means none. With limit 1 and one address present, the entry
  // is left out without an error.
  it.each([
    ['a new address is appended', ['a@x.cn'], 'b@x.cn', 0, ['a@x.cn', 'b@x.cn'], undefined],
    ['a present address is refused, in a new but equal list', ['a@x.cn'], 'a@x.cn', 0, ['a@x.cn'], DUPLICATE_ADDRESS],
    ['letter case makes another address', ['a@x.cn'], 'A@x.cn', 0, ['a@x.cn', 'A@x.cn'], undefined],
    ['a reached limit appends nothing', ['a@x.cn'], 'b@x.cn', 1, ['a@x.cn'], undefined],
    ['a bad address sends nothing', ['a@x.cn'], 'a.b@x.cn', 0, null, INVALID_ADDRESS],
  ])('%s', (_name, value, entry, limit, expected, error) => {
    const result = confirmEntry(value, entry, 'value', limit);
    expect(result.value).toEqual(expected);
    expect(result.error).toBe(error);
    // Tests identity, not content: even an unchanged list must come back as a copy, so the
    // caller's array is never the one returned.
    expect(result.value).not.toBe(value);
  });

  it('compares records by the value key', () => {
    // The key also picks the string that is tested as an address, so without 'id' this record
    // would be refused as invalid.
    expect(confirmEntry([{ id: 'a@x.cn' }], { id: 'a@x.cn' }, 'id').error).toBe(DUPLICATE_ADDRESS);
  });
});

describe('tags', () => {
  it('take the label and attributes of the most recent option with their address, else the address', () => {
    // The search runs from the end, so the later option wins over the older one with the same
    // address.
    const cached = [
      { value: 'a@x.cn', label: '旧名', organName: '旧部门' },
      { value: 'a@x.cn', label: '张三', organName: '研发部' },
    ];
    expect(buildTags(['b@x.cn', 'a@x.cn'], cached)).toEqual([
      { value: 'b@x.cn', currentLabel: 'b@x.cn', hitState: false },
      { value: 'a@x.cn', currentLabel: '张三', hitState: false, organName: '研发部' },
    ]);
  });

  it('collapse after the given count into one counting tag', () => {
    const tags = (n: number) =>
      buildTags(
        Array.from({ length: n }, (_, i) => `u${i}@x.cn`),
        [],
      );
    // Exactly 50 tags hide max(0, 50 − 50) = 0; the 51st gives 1, and the last one shown is index
    // 49.
    expect(collapseTags(tags(50), true, 50)).toMatchObject({ hidden: 0 });
    const over = collapseTags(tags(51), true, 50);
    expect(over.shown.map((t) => t.value).at(-1)).toBe('u49@x.cn');
    expect(over).toMatchObject({ hidden: 1, tooltip: '超出50人省略显示' });
    expect(collapseTags(tags(51), false, 50)).toMatchObject({ hidden: 0 });
    expect(collapseTags(tags(51), false, 50).shown).toHaveLength(51);
  });
});
