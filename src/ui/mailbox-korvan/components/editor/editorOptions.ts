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

/** The toolbar, left to right; the last four are this client's own buttons. */
export const TOOLBAR = [
  'font',
  'fontsize',
  'bold',
  'italic',
  'underline',
  'strikethrough',
  'brush',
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
