// The emoji catalogue of the input's picker: one category of 139 entries. Five emoji stand twice
// on purpose (the list is shared with the other clients and people know the places); they stay.
export interface EmojiEntry {
  /** The emoji text, or a sticker's address or local path. */
  data: string;
  category: string;
  aliases: string[];
}

export interface EmojiCategory {
  name: string;
  /** SVG markup or an image address. */
  icon: string;
}

export interface EmojiCatalogue {
  emojiCategories: EmojiCategory[];
  emojis: EmojiEntry[];
}

/** The category of the user's own stickers; the picker shows images for every "Sticker…" category. */
export const STICKER_CATEGORY = 'Sticker-b';

const PEOPLES = 'Peoples';

const PEOPLES_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" style="max-height:18px" fill="none" stroke="#999" stroke-width="1.5">' +
  '<circle cx="12" cy="12" r="10"/><path d="M8 14s1.5 2 4 2 4-2 4-2"/><circle cx="9" cy="9.5" r="0.8" fill="#999"/><circle cx="15" cy="9.5" r="0.8" fill="#999"/></svg>';

// Written with escapes where a joiner sits inside, so the three sequences survive editors.
const ZWJ = '\u200d';
const ENTRIES: readonly string[] = [
  ...'😲 😟 😍 😳 😎 😭 😊 🤐 😪 😢'.split(' '),
  ...'😡 😛 😁 🙂 🙁 😫 🤮 🤭 😊 🙄'.split(' '),
  ...'😕 😋 😪 😨 😓 😀 🚬 🤬 🤫 😵'.split(' '),
  ...'😣 😢 💀 🤕 👋 🥶 💑 🐷 🤗 🎂'.split(' '),
  ...'⚡ 💣 ⚔ ⚽ 💩 ☕ 🍚 💊 🌹 🥀'.split(' '),
  ...'❤ 💔 🎁 ✉ 🌞 🌙 👍 👎 🤝 ✌'.split(' '),
  ...'😘 😠 🍉 🌧 ☁ 😰 👏 👏 😑 😬'.split(' '),
  ...'😤 🥱 🙁 😥 😏 😚 🥺 🔪 🍺 🏀'.split(' '),
  ...'🏓 👄 🐞 🙏 ✊ 🤟 👌 💃 😗 🧨'.split(' '),
  ...'🏮 🀅 🎤 👜 🎉 🕯 💢 🍭 🍼 🍜'.split(' '),
  ...'🍌 ✈ 🚗 🚄 💵 🐼 💡 ⏰ ☂ 🎈'.split(' '),
  ...'💍 🛋 🧻 🔫 🐸 🍵 😉 🤷 🤔 🤩'.split(' '),
  ...'🥰 🦀 🦙 🌰 👻 🥚 🌼 🧼 🧧 🙈'.split(' '),
  '😷',
  `🧑${ZWJ}💻`,
  `👨${ZWJ}💻`,
  '🤦',
  `👨${ZWJ}🦲`,
  '👀',
  '🙃',
  '🍋',
  '🀁',
];

/** `config` of the catalogue: new records and lists on every call, so callers may extend theirs. */
export function config(): EmojiCatalogue {
  return {
    emojiCategories: [{ name: PEOPLES, icon: PEOPLES_ICON }],
    emojis: ENTRIES.map((data) => ({ data, category: PEOPLES, aliases: ['sticker'] })),
  };
}

/** What the picker shows: the entries whose category is in the category list, in list order. */
export function shownEntries(catalogue: EmojiCatalogue): EmojiEntry[] {
  const names = new Set(catalogue.emojiCategories.map((c) => c.name));
  return catalogue.emojis.filter((e) => names.has(e.category));
}

export const isStickerCategory = (name: string): boolean => name.startsWith('Sticker');
