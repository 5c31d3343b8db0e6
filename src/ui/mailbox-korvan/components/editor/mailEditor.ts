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
import type { IControlType, IJodit } from 'jodit/esm/types';
import { DEFAULT_FONT_SIZE, FONT_SIZES, MIN_HEIGHT, TAB_WIDTH, TOOLBAR, fontList } from './editorOptions';
import { dropRefusal, insertRefusal } from './imageRules';
import { TABLE_STYLES, applyTableStyle, evenColumnWidths, type TableStyleName } from './tableCommands';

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
const selectedCells = (j: IJodit): HTMLTableCellElement[] =>
  (j.getInstance('Table', j.o) as unknown as { getAllSelectedCells(): HTMLTableCellElement[] }).getAllSelectedCells();

const ownControls = (): Record<string, IControlType<IJodit>> => ({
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
      applyTableStyle(table, name);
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
    iframeStyle: `html{margin:0}body{margin:0;padding:10px;font-size:${DEFAULT_FONT_SIZE}px;tab-size:${TAB_WIDTH};min-height:${MIN_HEIGHT - 20}px}`,
    i18n: 'zh_cn',
    toolbarAdaptive: false,
    toolbarButtonSize: 'small',
    buttons: [...TOOLBAR],
    controls: {
      ...ownControls(),
      font: { list: fontList() },
      fontsize: { list: FONT_SIZES.map(String) },
    },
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
  const j = Jodit.make(area, options as never) as unknown as IJodit;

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
