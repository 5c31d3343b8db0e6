// The mail body editor over Jodit, an editor that edits the HTML in place and so keeps mail HTML
// (tables, inline styles, fonts) as it is. The content lives in a frame of its own, so the style
// sheet of a replied or forwarded mail restyles only the body, never the client around it. Only
// this file knows the library; the pages use the `MailEditor` it returns.
import { Jodit } from 'jodit/esm/index.js';
import 'jodit/esm/plugins/clean-html/clean-html.js';
import 'jodit/esm/plugins/clipboard/clipboard.js';
import 'jodit/esm/plugins/drag-and-drop/drag-and-drop.js';
import 'jodit/esm/plugins/fullsize/fullsize.js';
import 'jodit/esm/plugins/hr/hr.js';
import 'jodit/esm/plugins/iframe/iframe.js';
import 'jodit/esm/plugins/indent/indent.js';
import 'jodit/esm/plugins/justify/justify.js';
import 'jodit/esm/plugins/line-height/line-height.js';
import 'jodit/esm/plugins/paste/paste.js';
import 'jodit/esm/plugins/resize-cells/resize-cells.js';
import 'jodit/esm/plugins/select-cells/select-cells.js';
import 'jodit/esm/plugins/tab/tab.js';
import zhCn from 'jodit/esm/langs/zh_cn.js';
import 'jodit/es2021/jodit.min.css';
import './mailEditor.css';
import { ColorPickerWidget } from 'jodit/esm/modules/widget/index.js';
import type { IControlType, IJodit } from 'jodit/esm/types';
import type { Table } from 'jodit/esm/modules/table/table';
import { COLOURS, DEFAULT_FONT_SIZE, FONT_SIZES, MIN_HEIGHT, TAB_SPACES, TAB_WIDTH, TOOLBAR, fontList } from './editorOptions';
import { dropRefusal, insertRefusal } from './imageRules';
import { TABLE_STYLES, TABLE_STYLE_CSS, evenColumnWidths, toggleTableStyle, type TableStyleName } from './tableCommands';

(Jodit.lang as Record<string, unknown>).zh_cn = zhCn;

/** What the compose page and the signature editor use of the editor. */
export interface MailEditor {
  html: {
    /** The content as HTML text. */
    get(): string;
    /** Replaces the content. */
    set(html: string): void;
    /** Inserts HTML at the cursor (at the start when the editor has none). */
    insert(html: string): void;
  };
  /** The element holding the content (signature blocks are found in it). */
  getBody(): HTMLElement;
  insertAtCursor(html: string): void;
  /** The toolbar element, for sizing the editing area. */
  toolbar(): HTMLElement | null;
  /** Sets the height of the editing area in pixels. */
  setHeight(px: number): void;
  destroy(): void;
}

export interface MailEditorHooks {
  ready(editor: MailEditor): void;
  contentChange(html: string): void;
  contentSet(html: string): void;
  warn(text: string): void;
  /** Files other than pictures dropped on the body; without it the editor handles them itself. */
  dropFiles?(files: File[]): void;
}

const tableAtCursor = (j: IJodit): HTMLTableElement | null => {
  const node = j.s.current();
  const el = node && (node.nodeType === 1 ? (node as Element) : node.parentElement);
  return (el?.closest('table') as HTMLTableElement | null) ?? null;
};
const selectedCells = (j: IJodit): HTMLTableCellElement[] => j.getInstance<Table>('Table', j.o).getAllSelectedCells();

/**
 * Colours the selected text: it goes into one span with the colour (none for the removing entry),
 * and colours of the same kind inside it give way. The library's own style command left the
 * text of the editor's frame unchanged.
 */
const INLINE = new Set(['SPAN', 'FONT', 'B', 'I', 'U', 'S', 'STRONG', 'EM']);

function paintSelection(j: IJodit, property: 'color' | 'background-color', value: string): void {
  const sel = j.ew.getSelection();
  if (!sel || !sel.rangeCount || sel.isCollapsed) return;
  const range = sel.getRangeAt(0);
  // Inline elements wholly selected go along, so a colour set on one of them is replaced too.
  const common = range.commonAncestorContainer;
  let el: HTMLElement | null = common.nodeType === 1 ? (common as HTMLElement) : common.parentElement;
  while (el && el !== j.editor && INLINE.has(el.tagName) && el.textContent === range.toString()) {
    range.selectNode(el);
    el = el.parentElement;
  }
  const picked = range.extractContents();
  for (const el of Array.from(picked.querySelectorAll<HTMLElement>('[style]'))) {
    el.style.removeProperty(property);
    if (!el.getAttribute('style')) el.removeAttribute('style');
  }
  let inserted: Node = picked;
  if (value) {
    const span = j.ed.createElement('span');
    span.style.setProperty(property, value);
    span.appendChild(picked);
    inserted = span;
  }
  const first = inserted.firstChild;
  const last = inserted.lastChild;
  range.insertNode(inserted);
  const again = j.ed.createRange();
  if (value) again.selectNodeContents(inserted);
  else if (first && last) {
    again.setStartBefore(first);
    again.setEndAfter(last);
  }
  sel.removeAllRanges();
  sel.addRange(again);
  j.synchronizeValues();
}

/**
 * A colour button: the editor's colour picker over the 27-colour palette, with its entry that
 * removes the colour; text and background each have one of their own.
 */
const colourControl = (tooltip: string, command: 'forecolor' | 'background', icon: string): IControlType<IJodit> => ({
  icon,
  tooltip,
  popup: (j, _current, close) =>
    ColorPickerWidget(
      j,
      (value: string) => {
        paintSelection(j, command === 'background' ? 'background-color' : 'color', value);
        close();
      },
      '',
    ),
});

const ownControls = (): Record<string, IControlType<IJodit>> => ({
  textColor: colourControl('文字颜色', 'forecolor', 'brush'),
  bgColor: colourControl('背景颜色', 'background', 'palette'),
  quote: {
    text: '引用',
    tooltip: '引用',
    exec: (j) => void j.execCommand('formatBlock', false, 'blockquote'),
  },
  tableStyle: {
    text: '表格样式',
    tooltip: '表格样式',
    list: Object.keys(TABLE_STYLES),
    exec: (j, _node, { control }) => {
      const name = control.args?.[0] as TableStyleName | undefined;
      const table = tableAtCursor(j) ?? selectedCells(j)[0]?.closest('table');
      if (!name || !table || !(name in TABLE_STYLES)) return;
      toggleTableStyle(table, name);
      j.synchronizeValues();
    },
  },
  evenColumns: {
    text: '平均列宽',
    tooltip: '平均列宽',
    exec: (j) => {
      const cells = selectedCells(j);
      const table = cells[0]?.closest('table') ?? tableAtCursor(j);
      if (!table) return;
      evenColumnWidths(table, cells);
      j.synchronizeValues();
    },
  },
  clearAll: {
    text: '清空',
    tooltip: '清空',
    exec: (j) => {
      j.value = '';
    },
  },
});

/** The editor's default table popup groups, read from its own options. */
const tableCells = (): unknown[] => {
  const cells = Jodit.defaultOptions.popup?.cells;
  return Array.isArray(cells) ? [...cells] : [];
};

/** Makes the editor inside `host` (an element of the page); hooks report its life. */
export function createMailEditor(host: HTMLElement, hooks: MailEditorHooks): MailEditor {
  // A text area as the source element: the library copies the content into it as text, where a
  // mail's style sheet stays inert (into a div it would be live HTML of the page).
  const area = document.createElement('textarea');
  host.replaceChildren(area);
  host.classList.add('mail-editor-host');
  let setting = false;
  const options: Record<string, unknown> = {
    language: 'zh_cn',
    iframe: true,
    iframeStyle:
      `html{margin:0}body{margin:0;padding:10px;font-size:${DEFAULT_FONT_SIZE}px;tab-size:${TAB_WIDTH};min-height:${MIN_HEIGHT - 20}px}` +
      TABLE_STYLE_CSS,
    i18n: 'zh_cn',
    toolbarAdaptive: false,
    toolbarButtonSize: 'small',
    buttons: [...TOOLBAR],
    controls: {
      ...ownControls(),
      font: { list: fontList() },
      fontsize: { list: FONT_SIZES.map(String) },
    },
    // The table popup: the editor's own cell groups, then the table style and "平均列宽".
    popup: { cells: [...tableCells(), '\n', 'tableStyle', 'evenColumns'] },
    colors: [...COLOURS],
    minHeight: MIN_HEIGHT,
    height: 'auto',
    statusbar: false,
    hidePoweredByJodit: true,
    showPlaceholder: false,
    askBeforePasteHTML: false,
    askBeforePasteFromWord: false,
    defaultActionOnPaste: 'insert_as_html',
    style: { fontSize: `${DEFAULT_FONT_SIZE}px` },
    tab: { tabInsideLiInsertNewList: true },
    link: { openInNewTabCheckbox: false, noFollowCheckbox: false, modeClassName: false },
    uploader: {
      insertImageAsBase64URI: true,
      imagesExtensions: ['jpg', 'png', 'jpeg', 'gif', 'bmp', 'webp'],
      beforeUpload(files: File[]) {
        const refusal = insertRefusal(files);
        if (refusal) hooks.warn(refusal);
        return !refusal;
      },
    },
    enableDragAndDropFileToEditor: true,
    disablePlugins: ['file', 'video', 'media', 'source', 'about', 'placeholder'],
  };
  // The option table is checked by the library at run time; its typings are too deep to spell here.
  const j: IJodit = Jodit.make(area, options as never);

  // Tab writes four spaces in the text (inside a list item the list plugin indents instead),
  // rather than taking the focus out of the editor.
  j.e.on(
    'keydown',
    (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.shiftKey || e.ctrlKey || e.altKey || e.metaKey) return;
      const node = j.s.current();
      const el = node && (node.nodeType === 1 ? (node as Element) : node.parentElement);
      if (el?.closest('li')) return;
      e.preventDefault();
      j.s.insertHTML(TAB_SPACES);
      j.synchronizeValues();
      return false;
    },
    { top: true },
  );

  // Links always open in a new window.
  j.e.on('afterInsertNode', (node: Node) => {
    if (node instanceof HTMLAnchorElement) node.target = '_blank';
  });
  j.e.on('change', () => {
    for (const a of Array.from(j.editor.querySelectorAll('a'))) a.target = '_blank';
    if (!setting) hooks.contentChange(j.value);
  });
  const setHtml = (html: string) => {
    setting = true;
    try {
      j.value = html;
    } finally {
      setting = false;
    }
    hooks.contentSet(j.value);
  };
  const insert = (html: string) => {
    if (!j.s.current()) j.s.setCursorIn(j.editor, true);
    j.s.insertHTML(html);
    j.synchronizeValues();
  };
  const editor: MailEditor = {
    html: { get: () => j.value, set: setHtml, insert },
    getBody: () => j.editor,
    insertAtCursor: insert,
    toolbar: () => j.toolbarContainer ?? null,
    setHeight(px) {
      j.workplace.style.height = `${Math.max(MIN_HEIGHT, px)}px`;
    },
    destroy: () => j.destruct(),
  };
  // A dropped picture larger than the drop limit never reaches the uploader; a drop that holds
  // other files goes to the holder (the compose page attaches them).
  const guardDrops = () =>
    j.editor.addEventListener(
      'drop',
      (e: Event) => {
        const files = Array.from((e as DragEvent).dataTransfer?.files ?? []);
        if (!files.length) return;
        const refusal = dropRefusal(files);
        const toHolder = !refusal && !!hooks.dropFiles && files.some((f) => !f.type.startsWith('image/'));
        if (!refusal && !toHolder) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        if (refusal) hooks.warn(refusal);
        else hooks.dropFiles!(files);
      },
      true,
    );
  void j.waitForReady().then(() => {
    // In frame mode the body exists only now.
    guardDrops();
    hooks.ready(editor);
  });
  return editor;
}
