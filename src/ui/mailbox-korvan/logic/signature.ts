// Signatures in the compose editor (`signMixin`). The editor renders its content in a frame of
// its own, so the block is placed in the editor facade's content root, not found by id in the
// page. A signature's HTML passes the sanitiser before it is inserted: it is user-made HTML and
// the compose page holds the host bridge.
import xss from '@/ui/util/xss';
import type { SignRecord } from '../db';

export interface EditorFacade {
  /** The element holding the editor's content. */
  getBody(): HTMLElement;
  /** Inserts HTML where the cursor is (at the start when the editor has no cursor). */
  insertAtCursor(html: string): void;
  /** The HTML filter signatures pass; the page's own by default. */
  sanitize?(html: string): string;
}

export type Sanitize = (html: string) => string;

/** The short separator, a line break and the signature block, as HTML. */
export function signBlockHtml(html: string, signId: string, clean: Sanitize = xss): string {
  // Attributes of the block come from us; the id is reduced to the characters ids are made of.
  const id = String(signId).replace(/[^\w-]/g, '');
  return (
    '<div style="width: 200px; float: left; border-top: 1px solid #ccc;"></div><br>' +
    `<div class="sign" id="sign" data-signId="${id}">${clean(html)}</div>`
  );
}

const EMPTY_P = '<p><br></p>';

function firstRule(root: HTMLElement): HTMLHRElement | null {
  return root.querySelector('hr');
}

/** "sign" elements standing before the first rule at its level. */
function signsBeforeRule(root: HTMLElement): HTMLElement[] {
  const hr = firstRule(root);
  if (!hr?.parentElement) return [];
  const out: HTMLElement[] = [];
  for (const el of Array.from(hr.parentElement.children)) {
    if (el === hr) break;
    if (el.classList.contains('sign')) out.push(el as HTMLElement);
  }
  return out;
}

/** Writes S into every "sign" element before the first rule; whether there was one. */
export function updateHasHr(root: HTMLElement, html: string, clean: Sanitize = xss): boolean {
  const signs = signsBeforeRule(root);
  for (const el of signs) el.innerHTML = clean(html);
  return signs.length > 0;
}

/** Without a replaced block, puts a new one before the first rule. */
export function insertHasHr(root: HTMLElement, found: boolean, html: string, signId: string, clean: Sanitize = xss): void {
  if (found) return;
  const hr = firstRule(root);
  if (!hr) return;
  hr.insertAdjacentHTML('beforebegin', signBlockHtml(html, signId, clean));
}

export interface SignContext {
  signList: SignRecord[];
  /** The chosen signature, or null when the choice was cleared. */
  selected: SignRecord | null;
  /** The compose page was opened on a mail ("reply", "replyAll", "relay", "draft"), or not. */
  openBy?: string;
  mailId?: string;
  defaultContent?: string;
}

export function changeSign(editor: EditorFacade, c: SignContext): void {
  const clean = editor.sanitize ?? xss;
  const root = editor.getBody();
  const firstSign = root.querySelector<HTMLElement>('.sign');
  if (!c.selected) {
    const parent = firstSign?.parentElement;
    if (!parent) return;
    for (const div of Array.from(parent.querySelectorAll(':scope > div')).slice(0, 2)) div.remove();
    return;
  }
  const S = String(c.selected.content ?? '');
  const id = String(c.selected.id);
  const hasDefault = c.signList.some((s) => s.isDefault);
  const opened = !!c.mailId && !!c.openBy;
  const hasRule = !!firstRule(root);
  const fresh = () => `${EMPTY_P}${EMPTY_P}${EMPTY_P}${signBlockHtml(S, id, clean)}${c.defaultContent ?? ''}`;

  if (!hasDefault && opened && c.openBy !== 'draft') {
    if (hasRule && updateHasHr(root, S, clean)) return;
    if (!hasRule && firstSign) {
      firstSign.innerHTML = clean(S);
      return;
    }
    root.innerHTML = fresh();
    return;
  }
  if (!hasDefault) {
    if (hasRule) insertHasHr(root, updateHasHr(root, S, clean), S, id, clean);
    else if (firstSign) firstSign.innerHTML = clean(S);
    else root.insertAdjacentHTML('beforeend', signBlockHtml(S, id, clean));
    return;
  }
  if (opened && hasRule) {
    insertHasHr(root, updateHasHr(root, S, clean), S, id, clean);
    return;
  }
  if (firstSign) firstSign.innerHTML = clean(S);
  else editor.insertAtCursor(`${EMPTY_P}${signBlockHtml(S, id, clean)}`);
}

export type SignLoad =
  | { type: 'set'; value: string; selected: SignRecord | null }
  | { type: 'setCb'; value: string; selected: SignRecord; cb: (root: HTMLElement) => void };

/** What the editor opens with, and the signature chosen. */
export function initAndLoadSign(
  c: Omit<SignContext, 'selected'>,
  selectedSign: SignRecord | null,
  root?: HTMLElement | null,
  clean: Sanitize = xss,
): SignLoad {
  const def = c.signList.find((s) => s.isDefault);
  const draft = !!c.mailId && c.openBy === 'draft';
  const fromDraft = (keep: SignRecord | null) => {
    const signId = root?.querySelector('#sign')?.getAttribute('data-signId');
    return c.signList.find((s) => String(s.id) === signId) ?? keep;
  };
  if (def && draft) return { type: 'set', value: c.defaultContent ?? '', selected: fromDraft(null) };
  if (def)
    return {
      type: 'setCb',
      value: `${EMPTY_P}${EMPTY_P}${EMPTY_P}${signBlockHtml('', String(def.id), clean)}${c.defaultContent ?? ''}`,
      selected: def,
      cb: (body) => {
        const block = body.querySelector<HTMLElement>('.sign');
        if (block) block.innerHTML = clean(String(def.content ?? ''));
      },
    };
  if (draft) return { type: 'set', value: c.defaultContent ?? '', selected: fromDraft(selectedSign) };
  return { type: 'set', value: c.defaultContent ?? '', selected: selectedSign };
}
