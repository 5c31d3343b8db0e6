// What the mail body editor offers: one toolbar row, the Chinese interface, the font lists.

export const FONT_SIZES = [8, 10, 12, 13, 14, 16, 18, 20, 22, 24, 28, 30, 32, 36, 40, 48, 60, 72, 96] as const;
export const DEFAULT_FONT_SIZE = 16;
export const FONT_FAMILIES = [
  '宋体',
  '黑体',
  '仿宋',
  '仿宋_GB2312',
  '楷体',
  '楷体_GB2312',
  '方正小标宋简体',
  '华文仿宋',
  '华文楷体',
  '微软雅黑',
  'Arial',
  'Georgia',
  'Impact',
  'Tahoma',
  'Times New Roman',
  'Verdana',
] as const;
export const MIN_HEIGHT = 300;
export const TAB_WIDTH = 4;

/**
 * The toolbar, left to right; the colour buttons, "引用", the table commands and "清空" are this
 * client's own. The table commands are offered in the table popup too, but the library brings
 * that popup up for a pointer selection of cells only, so they stay in the row as well.
 */
export const TOOLBAR = [
  'font',
  'fontsize',
  'bold',
  'italic',
  'underline',
  'strikethrough',
  'textColor',
  'bgColor',
  'align',
  'lineHeight',
  'ol',
  'ul',
  'indent',
  'outdent',
  'quote',
  'image',
  'table',
  'tableStyle',
  'evenColumns',
  'link',
  'hr',
  'eraser',
  'redo',
  'undo',
  'fullsize',
  'clearAll',
] as const;

/** Font family option list as the editor takes it (value → label). */
export const fontList = (): Record<string, string> => Object.fromEntries(FONT_FAMILIES.map((f) => [`'${f}'`, f]));

/** The palette of both colour buttons, in order; the editor's picker adds the entry that removes the colour. */
export const COLOURS = [
  '#61BD6D',
  '#1ABC9C',
  '#54ACD2',
  '#2C82C9',
  '#9365B8',
  '#475577',
  '#CCCCCC',
  '#41A85F',
  '#00A885',
  '#3D8EB9',
  '#2969B0',
  '#553982',
  '#28324E',
  '#000000',
  '#F7DA64',
  '#FBA026',
  '#EB6B56',
  '#E25041',
  '#A38F84',
  '#EFEFEF',
  '#FFFFFF',
  '#FAC51C',
  '#F37934',
  '#e0312f',
  '#D14841',
  '#7C706B',
  '#D1D5D8',
] as const;
/** Tab writes this many spaces. */
export const TAB_SPACES = '&nbsp;'.repeat(TAB_WIDTH);
