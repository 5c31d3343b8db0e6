// The rows of the mention pop-up and the "@" under the caret. Groups list "所有人" first, then
// every member but the user; one-to-one chats, secret chats (one peer: "所有人" would mention
// the whole of a chat that is not a group), chat rooms and channels have no pop-up.
import { Config } from '@/config';
import type { Conversation } from '@/cvt/model/conversation';
import { ConversationType } from '@/cvt/model/conversationType';
import type { ImScreen } from '@/ui/common/imScreen';
import { caretRange, insertText } from './inputEditor';
import type { MentionRow } from './MentionPopup.vue';

/** The "@" and what follows it up to the caret, at a word start. */
const AT_QUERY = /(?:^|[\s\u00a0])@([^\s\u00a0@]*)$/;

export class InputMentions {
  private rows: MentionRow[] = [];

  constructor(private readonly screen: ImScreen) {}

  build(conversation: Conversation | null): void {
    this.rows = [];
    if (!conversation || conversation.type !== ConversationType.Group) return;
    const { cvt, store } = this.screen;
    const group = cvt.getGroupInfo(conversation.target, false) as { portrait?: string } | null;
    this.rows.push({
      key: '所有人',
      value: `@${conversation.target}`,
      avatar: group?.portrait || Config.DEFAULT_GROUP_PORTRAIT_URL,
      search: '所有人suoyouren' + 'syr',
    });
    for (const u of store.getGroupMemberUserInfos(conversation.target, false)) {
      const p = u as typeof u & { _displayName?: string; _pinyin?: string; _firstLetters?: string; friendAlias?: string };
      this.rows.push({
        key: p.friendAlias ? `${p.displayName}(${p._displayName})` : (p.displayName ?? p.uid),
        value: `@${p.uid}`,
        avatar: p.portrait || Config.DEFAULT_PORTRAIT_URL,
        search: [p._displayName, p._pinyin, p._firstLetters, p.displayName, p.friendAlias].filter(Boolean).join(''),
      });
    }
  }

  /** The rows matching the "@" before the caret, or null when the caret follows no "@". */
  query(el: HTMLElement): MentionRow[] | null {
    if (!this.rows.length) return null;
    const r = caretRange(el);
    if (r.startContainer.nodeType !== Node.TEXT_NODE) return null;
    const before = (r.startContainer.textContent ?? '').slice(0, r.startOffset);
    const m = AT_QUERY.exec(before);
    if (!m) return null;
    const q = m[1].toLowerCase();
    return this.rows.filter((row) => row.search.toLowerCase().includes(q));
  }

  /** Replaces the "@…" before the caret with "@" + the chosen name and a blank. */
  insertPick(el: HTMLElement, key: string): void {
    const r = caretRange(el);
    if (r.startContainer.nodeType === Node.TEXT_NODE) {
      const node = r.startContainer as Text;
      const before = (node.textContent ?? '').slice(0, r.startOffset);
      const at = before.lastIndexOf('@');
      if (at >= 0) {
        const cut = el.ownerDocument.createRange();
        cut.setStart(node, at);
        cut.setEnd(node, r.startOffset);
        cut.deleteContents();
        const sel = el.ownerDocument.getSelection();
        sel?.removeAllRanges();
        const caret = el.ownerDocument.createRange();
        caret.setStart(node, at);
        caret.collapse(true);
        sel?.addRange(caret);
      }
    }
    insertText(el, `@${key}\u00a0`);
  }
}
