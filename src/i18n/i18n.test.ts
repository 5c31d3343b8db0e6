/*
 * Checks the language tables in two ways: the key sets of the three tables against each other,
 * then the texts that a created i18n instance returns. The exact counts make any added or removed
 * text fail here until the numbers are updated.
 */
import { describe, expect, it } from 'vitest';
import { createLanguageTables, localeFor, messages } from './index';

/**
 * Flattens a table to "section.key" names, so equal keys in different sections stay distinct.
 */
const keys = (table: Record<string, Record<string, string>>) =>
  Object.entries(table).flatMap(([section, entries]) => Object.keys(entries).map((k) => `${section}.${k}`));

describe('language tables', () => {
  it('zh-CN holds 118 texts in 15 sections; zh-TW and en 104 each, with the Part-given gaps', () => {
    const cn = keys(messages['zh-CN']);
    const tw = keys(messages['zh-TW']);
    const en = keys(messages.en);
    expect([cn.length, Object.keys(messages['zh-CN']).length, tw.length, en.length]).toEqual([118, 15, 104, 104]);
    // zh-CN is the fallback, so a key found only in another table would have no text to fall back
    // on.
    expect(tw.every((k) => cn.includes(k)) && en.every((k) => cn.includes(k))).toBe(true);
    expect(tw).not.toContain('common.cancel_send');
    expect(en).toContain('common.cancel_send');
    expect(en).not.toContain('setting.enable_minimize');
    expect(tw.some((k) => k.startsWith('channel.'))).toBe(false);
  });

  it('the stored lang picks the table; the placeholder moves with the language', () => {
    expect([localeFor('en'), localeFor(''), localeFor(undefined), localeFor('fr')]).toEqual(['en', 'zh-CN', 'zh-CN', 'zh-CN']);
    const en = createLanguageTables('en').global;
    expect(en.t('conversation.select_conversation_desc', [3])).toBe('3 chats selected');
    const cn = createLanguageTables('').global;
    expect(cn.t('conversation.select_conversation_desc', [3])).toBe('已选择3个聊天');
    expect(createLanguageTables('zh-TW').global.t('conversation.all_people')).toBe('所有人');
  });
});
