// Drafts of the input: the text it holds is saved as the draft of the conversation it was typed
// in, and a conversation's draft is put back (sanitised) when it is shown. The input remembers
// whose text it holds, so a save can never store one conversation's text as another's.
import { Config } from '@/config';
import type { Conversation } from '@/cvt/model/conversation';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import { QuoteInfo } from '@/cvt/model/quoteInfo';
import type { ImScreen } from '@/ui/common/imScreen';
import { createDraft, type Draft } from '@/ui/util/draft';
import { draftTextOf, type PickedMention } from './composeRules';
import { draftMarkup } from './draftMarkup';
import { moveCursorToEnd } from './inputEditor';

export const DRAFT_SAVE_MS = 5000;

export class InputDrafts {
  private readonly draft: Draft;
  /** The conversation whose text the input holds; none while the channel menu took its place. */
  private held: ConversationInfo | null = null;

  constructor(
    private readonly screen: ImScreen,
    private readonly editor: () => HTMLElement | null,
    private readonly mentions: () => readonly PickedMention[],
  ) {
    this.draft = createDraft({
      setConversationDraft: (c, d) => screen.cvt.setConversationDraft(c, d),
      getConversationInfo: (c) => screen.cvt.getConversationInfo(c),
      getMessageByUid: (uid) => screen.store.getMessageByUid(uid),
    });
  }

  hold(info: ConversationInfo | null): void {
    this.held = info;
  }

  /** `storeDraft`: only for the conversation whose text the input holds. */
  save(info: ConversationInfo | null): void {
    const el = this.editor();
    if (!info || !el || !this.held || !this.held.conversation.equal(info.conversation)) return;
    const conversation = info.conversation;
    const { text, mentions } = draftTextOf(el.innerHTML, this.mentions(), conversation.target, Config.twemoji_base_url);
    const quoted = this.screen.store.state.conversation.quotedMessage;
    const quote = quoted && quoted.conversation?.equal?.(conversation) ? quoted : null;
    const stored = this.screen.cvt.getConversationInfo(conversation)?.draft ?? '';
    if (!text && !quote) {
      if (stored !== '') this.draft.setConversationDraft(conversation, '', null, []);
      return;
    }
    this.draft.setConversationDraft(conversation, text, quote ? QuoteInfo.initWithMessage(quote) : null, mentions);
  }

  /** The input is about to lose its text (a switch, the channel menu): save it, and hold nothing. */
  leave(): void {
    this.save(this.held);
    this.held = null;
  }

  /** `restoreDraft`: the stored draft into the input, sanitised, caret at the end. */
  restore(info: ConversationInfo, ownBlobs: ReadonlySet<string>): void {
    const el = this.editor();
    if (!el) return;
    const fresh = this.screen.cvt.getConversationInfo(info.conversation) ?? info;
    const record = this.draft.getConversationDraftEx(fresh);
    this.screen.store.quoteMessage(record.quotedMessage);
    el.innerHTML = draftMarkup(record.text, ownBlobs);
    moveCursorToEnd(el);
    this.held = info;
  }

  clear(conversation: Conversation): void {
    this.draft.setConversationDraft(conversation, '', null, []);
  }
}
