// The context of one message in both history windows: the pages of its conversation before the
// first and after the last message shown, and putting rows in front of a list without moving
// the rows in view.
import { nextTick } from 'vue';
import type { Conversation } from '@/cvt/model/conversation';
import type { Message } from '@/cvt/messages/message';
import type { Store } from '@/store/store';
import { newerThan, olderThan } from './historyPaging';

type Pager = Pick<Store, 'getMessages'>;

const page = (store: Pager, conversation: Conversation, from: Message, before: boolean) =>
  new Promise<Message[]>((resolve) =>
    store.getMessages(conversation, from.messageId, before, '', resolve, before ? from.messageUid : undefined),
  );

/** The page before the list's first message, oldest first, without the messages listed already. */
export async function olderContext(store: Pager, conversation: Conversation, list: Message[]): Promise<Message[]> {
  const first = list[0];
  return first ? olderThan(await page(store, conversation, first, true), list) : [];
}

/** The page after the list's last message, oldest first, without the messages listed already. */
export async function newerContext(store: Pager, conversation: Conversation, list: Message[]): Promise<Message[]> {
  const last = list.at(-1);
  return last ? newerThan(await page(store, conversation, last, false), list) : [];
}

/** Runs `put`, which adds rows at the top of `el`; the rows that were in view stay where they were. */
export async function putInFront(el: HTMLElement | null, put: () => void, keepPlace = true): Promise<void> {
  const before = el?.scrollHeight ?? 0;
  put();
  await nextTick();
  if (el && keepPlace) el.scrollTop += el.scrollHeight - before;
}
