// The pinyin fields of a personal contact's name: syllables without tones, their first letters
// and the whole spelling, both without separators.
import { pinyin } from 'pinyin-pro';

export function pinyinFields(name: unknown): { spellingFirstLetter: string; spellingName: string } {
  const text = String(name ?? '');
  if (!text) return { spellingFirstLetter: '', spellingName: '' };
  const syllables = pinyin(text, { toneType: 'none', type: 'array' }).filter((s) => s.trim());
  return { spellingFirstLetter: syllables.map((s) => s[0]).join(''), spellingName: syllables.join('') };
}
