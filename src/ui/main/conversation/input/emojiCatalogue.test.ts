/*
 * Pins the size, order and duplicates of the emoji list, then checks that changing one returned
 * catalogue leaves the next one untouched. Places matter here, so adding or moving an entry breaks
 * these numbers.
 */
import { describe, expect, it } from 'vitest';
import { config, shownEntries, STICKER_CATEGORY } from './emojiCatalogue';

describe('emoji catalogue', () => {
  it('holds 139 entries with the five duplicates in their places', () => {
    const { emojis, emojiCategories } = config();
    expect(emojis).toHaveLength(139);
    // 139 entries less the five repeats leave 134 distinct ones.
    expect(new Set(emojis.map((e) => e.data)).size).toBe(134);
    // The pairs are places counted from 1, hence the - 1 when indexing.
    for (const [a, b] of [
      [7, 19],
      [9, 23],
      [10, 32],
      [15, 73],
      [67, 68],
    ])
      expect(emojis[a - 1].data).toBe(emojis[b - 1].data);
    expect(emojis[0].data).toBe('😲');
    expect(emojis[131].data).toBe('🧑\u200d💻');
    expect(emojis[134].data).toBe('👨\u200d🦲');
    expect(emojis[138].data).toBe('🀁');
    expect(emojis.every((e) => e.category === 'Peoples' && e.aliases.join() === 'sticker')).toBe(true);
    expect(emojiCategories.map((c) => c.name)).toEqual(['Peoples']);
  });

  it('builds fresh lists on every call; the picker leaves out entries of unlisted categories', () => {
    const first = config();
    first.emojis.push({ data: '/s/1.png', category: STICKER_CATEGORY, aliases: ['sticker'] });
    first.emojis[0].data = 'x';
    const second = config();
    expect(second.emojis).toHaveLength(139);
    expect(second.emojis[0].data).toBe('😲');
    // The sticker makes 140 entries, but its category was never added to emojiCategories, so it is
    // filtered out.
    expect(shownEntries(first)).toHaveLength(139);
  });
});
