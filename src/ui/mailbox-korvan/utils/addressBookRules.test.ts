/*
 * Pins down which mail addresses are accepted and how a Chinese name becomes its pinyin initials
 * and full spelling.
 */
import { describe, expect, it } from 'vitest';
import { isMailAddress, pinyinFields } from './index';

describe('the address check', () => {
  // The whole text has to match: a leading space or trailing words fail, as do endings of one or
  // nine letters, and undefined is a valid input giving false.
  it.each([
    ['zhang.san@corp.cn', true],
    ['zhang_san@corp.cn', true],
    ['a_b-c@x-y.cn', true],
    ['li+news@mail.corp.example.cn', true],
    ['a@b.cn garbage', false],
    [' a@b.cn', false],
    ['a@b.c', false],
    ['a@b.abcdefghi', false],
    ['a@b', false],
    ['.a@b.cn', false],
    ['a..b@b.cn', false],
    ['a@-b.cn', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (text, ok) => {
    expect(isMailAddress(text)).toBe(ok);
  });
});

describe('pinyin fields', () => {
  it.each([
    ['张三', 'zs', 'zhangsan'],
    ['王小明', 'wxm', 'wangxiaoming'],
    ['', '', ''],
  ])('%s', (name, first, spelling) => {
    expect(pinyinFields(name)).toEqual({ spellingFirstLetter: first, spellingName: spelling });
  });
});
