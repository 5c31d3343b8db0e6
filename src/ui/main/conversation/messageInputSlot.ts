// The place of the message input in the conversation pane. The input is a screen of its own:
// it sets `messageInputSlot.view`, and the pane shows it below the message list with the shown
// conversation as `conversationInfo`. What the pane calls on it is `MessageInputHandle`.
import { shallowReactive, type Component } from 'vue';

export interface MessageInputHandle {
  /** Replaces the input's content with plain text (a dropped selection, a recalled text to edit). */
  insertText?(text: string): void;
  /** Inserts a mention of a group member. */
  mention?(groupId: string, userId: string): void;
  /** Rebuilds the mention list (after members were added or removed). */
  initMention?(): void;
  /** Sets the emoji picker up again (after a sticker was saved). */
  initEmojiPicker?(): void;
  isCrypt?: boolean;
  cryptPsd?: string;
}

export const messageInputSlot = shallowReactive<{ view: Component | null }>({ view: null });
