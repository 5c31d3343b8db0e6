// The IM screens' text tables. Each window picks one at page start from the stored `lang`
// ("zh-CN" when absent or empty). A key a table lacks shows the simplified Chinese text, and a
// `lang` naming no table selects "zh-CN".
import { createI18n } from 'vue-i18n';
import type { Language } from 'element-plus/es/locale';
import kitZhCn from 'element-plus/es/locale/lang/zh-cn';
import kitZhTw from 'element-plus/es/locale/lang/zh-tw';
import kitEn from 'element-plus/es/locale/lang/en';
import zhCN from './zh-CN';
import zhTW from './zh-TW';
import en from './en';

export const messages = { 'zh-CN': zhCN, 'zh-TW': zhTW, en } as const;
export type Locale = keyof typeof messages;

export function localeFor(lang: unknown): Locale {
  return typeof lang === 'string' && lang !== '' && Object.prototype.hasOwnProperty.call(messages, lang) ? (lang as Locale) : 'zh-CN';
}

/** The control kit's own texts (empty tables, pagers, date pickers, boxes) in the same language. */
export function kitLocaleFor(lang: unknown): Language {
  // Chosen at the call, not from a table built as this module loads: the built page's first
  // chunk and the chunk holding the kit's language files import each other, so while this
  // module loads their bindings can still be unset.
  const locale = localeFor(lang);
  return locale === 'zh-TW' ? kitZhTw : locale === 'en' ? kitEn : kitZhCn;
}

export function createLanguageTables(lang: unknown) {
  return createI18n({
    legacy: true,
    globalInjection: true,
    locale: localeFor(lang),
    fallbackLocale: 'zh-CN',
    missingWarn: false,
    fallbackWarn: false,
    messages,
  });
}
