// The places of the message input and of the info drawers in the conversation pane. The input
// is a screen of its own: it sets `messageInputSlot.view`, and the pane shows it below the
// message list with the shown conversation as `conversationInfo`. What the pane calls on it is
// `MessageInputHandle`.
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

/**
 * The info drawers of the pane by conversation type (one-to-one, group, secret chat, channel).
 * Each is a screen of its own that sets its entry; it gets the shown conversation as
 * `conversation-info` and may emit `closeDraw` and `fresh`. Until a type has one, "更多" only
 * marks itself open.
 */
export const infoDrawerSlot = shallowReactive<Partial<Record<number, Component>>>({});
