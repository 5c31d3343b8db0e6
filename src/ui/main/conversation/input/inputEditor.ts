// Caret work on the rich input (a contenteditable element): inserting text, pictures and line
// breaks where the caret stands, reading the markup and the plain text, and putting the caret
// at the end. Everything is inserted as nodes, never as markup, so typed or pasted text can
// never become tags.

/** The caret's range when it lies inside the input; else a range at the input's end. */
export function caretRange(el: HTMLElement): Range {
  const sel = el.ownerDocument.getSelection();
  if (sel && sel.rangeCount > 0) {
    const r = sel.getRangeAt(0);
    if (el.contains(r.commonAncestorContainer)) return r;
  }
  const r = el.ownerDocument.createRange();
  r.selectNodeContents(el);
  r.collapse(false);
  return r;
}

function placeCaretAfter(el: HTMLElement, node: Node) {
  const sel = el.ownerDocument.getSelection();
  if (!sel) return;
  const r = el.ownerDocument.createRange();
  r.setStartAfter(node);
  r.collapse(true);
  sel.removeAllRanges();
  sel.addRange(r);
}

/** Inserts nodes at the caret, replacing a selection, and leaves the caret after the last one. */
export function insertNodes(el: HTMLElement, nodes: Node[]): void {
  if (!nodes.length) return;
  const r = caretRange(el);
  r.deleteContents();
  const frag = el.ownerDocument.createDocumentFragment();
  for (const n of nodes) frag.appendChild(n);
  r.insertNode(frag);
  placeCaretAfter(el, nodes[nodes.length - 1]);
}

export const textNode = (el: HTMLElement, text: string): Text => el.ownerDocument.createTextNode(text);

export function pictureNode(el: HTMLElement, src: string): HTMLImageElement {
  const img = el.ownerDocument.createElement('img');
  img.src = src;
  img.className = 'input-picture';
  return img;
}

export function insertText(el: HTMLElement, text: string): void {
  insertNodes(el, [textNode(el, text)]);
}

/** A line break at the caret; a second one when nothing follows, or the break would not show. */
export function insertLineBreak(el: HTMLElement): void {
  const r = caretRange(el);
  const tail = el.ownerDocument.createRange();
  tail.selectNodeContents(el);
  tail.setStart(r.endContainer, r.endOffset);
  const atEnd = tail.toString() === '' && !tail.cloneContents().querySelector?.('img');
  const breaks = [el.ownerDocument.createElement('br')];
  if (atEnd) breaks.unshift(el.ownerDocument.createElement('br'));
  insertNodes(el, breaks);
}

/** Appends nodes at the end of the input (pasted text goes there, as the user expects to read it in order). */
export function appendNodes(el: HTMLElement, nodes: Node[]): void {
  for (const n of nodes) el.appendChild(n);
  moveCursorToEnd(el);
}

export function moveCursorToEnd(el: HTMLElement): void {
  const sel = el.ownerDocument.getSelection();
  if (!sel) return;
  const r = el.ownerDocument.createRange();
  r.selectNodeContents(el);
  r.collapse(false);
  sel.removeAllRanges();
  sel.addRange(r);
}

/** The plain text of the input (what copy puts on the clipboard). */
export const plainText = (el: HTMLElement): string => el.innerText ?? el.textContent ?? '';

/** The pictures of the input that are no emoji, in document order. */
export const sendablePictures = (el: HTMLElement): HTMLImageElement[] =>
  [...el.querySelectorAll('img')].filter((img) => !img.classList.contains('emoji'));

/** Adds "@name" and a no-break space at the end of the input, after a space unless its text ends with one. */
export function appendMention(el: HTMLElement, name: string): void {
  const text = plainText(el);
  moveCursorToEnd(el);
  insertText(el, `${text && !/\s$/.test(text) ? ' ' : ''}@${name}\u00a0`);
}
